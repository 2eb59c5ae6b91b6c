/**
 * Recipe "add a screen", step 3: the view. It draws the controller's state and forwards taps; it takes its
 * controller through the interface, so a test hands it a fake.
 */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { palette } from '@/presentation/palette';
import { PageFrame } from '@/presentation/widgets/page_frame';
import { useSnackBar } from '@/presentation/widgets/snack_bar';
import { useController, useStoreNotice } from '@/presentation/widgets/use_controller';
import { FlashcardsController, type FlashcardsScreenController, type FlashcardsState } from './flashcards_controller';

export function FlashcardsScreen({ controller: given }: { controller?: FlashcardsScreenController } = {}) {
  // The factory prefers the controller passed in and builds the real one only without it. Loading
  // is a separate callback because the controller's constructor starts no work.
  const [controller, state] = useController<FlashcardsScreenController>(
    () => given ?? new FlashcardsController(),
    (c) => c.load(),
  );
  const { showSnackBar, snackBar } = useSnackBar();
  // Hands a notice in the state over to the snack bar; it becomes visible only because `snackBar`
  // is rendered in the frame below.
  useStoreNotice(controller, state.snackBar, showSnackBar);

  const _buildBody = ({ cards, loading, revealed }: FlashcardsState) => {
    // The text needs both conditions: a reload keeps the old cards in the state, so they stay on
    // screen, and a failed first load leaves an empty list beside the error notice.
    if (loading && cards.length === 0) return <Typography sx={{ p: 2 }}>Loading cards...</Typography>;
    // `revealed` holds a single id, so tapping card 2 while card 1 shows its back turns card 1 to
    // its front again.
    return (
      <List aria-label="Cards">
        {cards.map((card) => (
          <ListItemButton key={card.id} onClick={() => controller.reveal(card.id)}>
            <ListItemText
              primary={revealed === card.id ? card.back : card.front}
              slotProps={{ primary: { sx: { color: revealed === card.id ? palette.successGreen : 'text.primary' } } }}
            />
          </ListItemButton>
        ))}
      </List>
    );
  };

  return (
    <PageFrame title="Flashcards">
      {_buildBody(state)}
      {snackBar}
    </PageFrame>
  );
}
