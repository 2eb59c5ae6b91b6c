/*
 * Draws a bottom sheet of help whose open state belongs to the caller: the back action, a click
 * outside, Escape and the button all just call `onClose`, and the sheet goes once `open` turns
 * false. The items become a bulleted list or, with `numbered`, steps beside drawn number circles.
 * Both lists key an item by its own text, so the texts within one sheet must differ.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useBackClose } from '@/presentation/routes/navigator';

export interface HelpSheetProps {
  open: boolean;
  onClose: () => void;
  title: string;
  /** The tips or steps, one item each. */
  items: readonly string[];
  /** Numbers the items as steps to follow in order. */
  numbered?: boolean;
  /** Drawn before the title. */
  icon?: ReactNode;
}

/** The app's one help presentation: a bottom sheet with a title, a list and "Got it". The back action closes it. */
export function HelpSheet({ open, onClose, title, items, numbered = false, icon }: HelpSheetProps) {
  // Unique to each mounted sheet, so the paper's `aria-labelledby` finds its own title even when a
  // screen holds several sheets.
  const titleId = useId();
  useBackClose(open, onClose);
  // The bottom padding adds the device's safe-area inset to 16px: an inset of 34px gives 50px, and
  // no inset leaves 16px.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box sx={{ p: 3, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ mb: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          {icon}
          {title}
        </Typography>
        {numbered ? <NumberedSteps steps={items} /> : <Tips tips={items} />}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Button onClick={onClose} sx={{ textTransform: 'none' }}>
            Got it
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * The bullets are the browser's own and sit in the left padding, so removing that padding would
 * push them out of the content.
 */
function Tips({ tips }: { tips: readonly string[] }) {
  return (
    <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
      {tips.map((tip) => (
        <Typography key={tip} component="li" variant="body2" sx={{ mb: 1 }}>
          {tip}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The browser's numbers are switched off and the circle shows `i + 1`, so index 0 reads 1. The
 * circle is hidden from screen readers, and `flexShrink: 0` keeps it round beside a long step.
 */
function NumberedSteps({ steps }: { steps: readonly string[] }) {
  return (
    <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {steps.map((step, i) => (
        <Box component="li" key={step} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <Box
            aria-hidden
            sx={{
              width: 24,
              height: 24,
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              display: 'grid',
              placeItems: 'center',
              fontSize: 13,
              fontWeight: 700,
            }}
          >
            {i + 1}
          </Box>
          <Typography>{step}</Typography>
        </Box>
      ))}
    </Box>
  );
}
