/**
 * "Conversations": the kept conversations over the whole screen, newest first, each titled by its first
 * question with its date and file. A tap resumes one; each can be deleted (with Undo), or all at once.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ConversationSummary } from '@/models/kept_conversation';
import { useBackClose } from '@/presentation/routes/navigator';
import { fileDateText } from '@/presentation/widgets/file_texts';
import { useController } from '@/presentation/widgets/use_controller';
import { ConversationsController, type ConversationStore } from '../conversations_controller';

/**
 * Shows the list of kept conversations in a full-screen dialog and passes the chosen one's id to
 * the parent. The outer component handles only opening and closing. The inner body exists only
 * while the dialog is open, makes the controller, loads the list and draws from the controller's
 * state. Taps on rows go back to that controller as remove, undo or remove-all calls, or to the
 * parent as a resume.
 */
export interface ConversationsSheetProps {
  open: boolean;
  store: ConversationStore;
  log: (line: string) => void;
  onClose: () => void;
  /**
   * Picking a row calls only this, not `onClose`, so the parent has to close the sheet itself if
   * resuming should leave it.
   */
  onResume: (id: number) => void;
}

export function ConversationsSheet(props: ConversationsSheetProps) {
  // Called on each render, open or not, because a hook may not be conditional; `props.open` tells
  // it whether the sheet is showing.
  useBackClose(props.open, props.onClose);
  return (
    <Dialog fullScreen open={props.open} onClose={props.onClose} aria-labelledby="conversations-title">
      {props.open && <ConversationsBody {...props} />}
    </Dialog>
  );
}

/**
 * In pixels, and used twice: as the virtualizer's first guess for a row and as the row's minimum
 * height. Keep both on this constant, or rows shift when their real heights are measured.
 */
const ROW_HEIGHT = 72;

/**
 * Mounted on opening and unmounted on closing, so the confirmation flag and scroll position start
 * afresh each time.
 */
function ConversationsBody({ store, log, onClose, onResume }: ConversationsSheetProps) {
  const [controller, state] = useController(
    () => new ConversationsController(store, log),
    (c) => void c.load(),
  );
  const [confirmAll, setConfirmAll] = useState(false);
  // While the confirmation is open, this second registration gives it a back handler of its own,
  // which closes the question and not the sheet.
  useBackClose(confirmAll, () => setConfirmAll(false));
  const scroller = useRef<HTMLDivElement | null>(null);
  // Null means not loaded yet and is drawn as no rows. The "No conversations yet" text tests
  // `state.items` itself, so it doesn't flash before the list arrives.
  const items = state.items ?? [];
  // Only rows near the view are in the page. Before the scroller is measured, the 800 px initial
  // height and 72 px guess give rows 0 to 11, and the overscan of 4 extends that to row 15, so 16
  // rows are drawn at first.
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // Only a guess: `measureElement` on each list item replaces it with the real height, so a
    // title that wraps pushes the later rows down.
    estimateSize: () => ROW_HEIGHT,
    // Keyed by id, not index, so after a deletion each measured height and row element stays with
    // its own conversation.
    getItemKey: (index) => items[index].id,
    overscan: 4,
    initialRect: { width: 412, height: 800 },
  });
  // Closing the sheet also ends a pending undo, since the snackbar that offers it goes away with
  // the body.
  useEffect(() => () => controller.dismissUndo(), [controller]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={onClose}>
            <Close />
          </IconButton>
          <Typography id="conversations-title" variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Conversations
          </Typography>
          {items.length > 0 && (
            <Button color="inherit" onClick={() => setConfirmAll(true)} sx={{ textTransform: 'none' }}>
              Delete all
            </Button>
          )}
        </Toolbar>
      </AppBar>
      {state.error && (
        <Box component="p" role="alert" sx={{ m: 0, px: 2, py: 1, color: 'error.main', fontSize: 14 }}>
          {state.error}
        </Box>
      )}
      <Box ref={scroller} aria-busy={state.busy || undefined} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.items !== null && items.length === 0 && (
          <Box component="p" sx={{ m: 0, p: 3, textAlign: 'center', color: 'text.secondary' }}>
            No conversations yet. Your questions and the answers are kept here.
          </Box>
        )}
        <Box
          component="ul"
          aria-label="Kept conversations"
          sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((row) => (
            <Box
              component="li"
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
            >
              <ConversationRow
                conversation={items[row.index]}
                onOpen={() => onResume(items[row.index].id)}
                onDelete={() => void controller.remove(items[row.index].id)}
              />
            </Box>
          ))}
        </Box>
      </Box>

      <Dialog open={confirmAll} onClose={() => setConfirmAll(false)} aria-labelledby="delete-all-title">
        <DialogTitle id="delete-all-title">Delete all conversations?</DialogTitle>
        <DialogContent>Every kept conversation of this account is deleted. This cannot be undone.</DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmAll(false)}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              // The question closes at once, without waiting for the deletion; progress and errors
              // show through `state.busy` and `state.error`.
              setConfirmAll(false);
              void controller.removeAll();
            }}
          >
            Delete all
          </Button>
        </DialogActions>
      </Dialog>

      <Snackbar
        open={state.undoable !== null}
        autoHideDuration={6000}
        onClose={(_e, reason) => {
          // A tap elsewhere, such as on another row, keeps the Undo offer; the six-second timeout
          // or Escape ends it.
          if (reason !== 'clickaway') controller.dismissUndo();
        }}
        message="Conversation deleted"
        action={
          <Button color="inherit" size="small" onClick={() => void controller.undo()}>
            Undo
          </Button>
        }
      />
    </Box>
  );
}

/**
 * Open and delete are sibling buttons, not one inside the other, so a tap on delete doesn't also
 * resume the conversation.
 */
function ConversationRow({
  conversation,
  onOpen,
  onDelete,
}: {
  conversation: ConversationSummary;
  onOpen: () => void;
  onDelete: () => void;
}) {
  // Empty parts are dropped before joining, so a conversation without a file name shows its date
  // alone, with no stray bullet.
  const details = [fileDateText(conversation.updatedAt), conversation.fileName].filter(Boolean).join(' • ');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', borderBottom: 1, borderColor: 'divider', minHeight: ROW_HEIGHT }}>
      <Box
        component="button"
        type="button"
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: 'stretch',
          textAlign: 'start',
          border: 0,
          bgcolor: 'transparent',
          color: 'inherit',
          font: 'inherit',
          px: 2,
          py: 1,
          cursor: 'pointer',
          '&:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineOffset: -2 },
        }}
      >
        <Box component="span" dir="auto" sx={{ display: 'block', fontSize: 16, overflowWrap: 'anywhere', lineHeight: 1.35 }}>
          <bdi>{conversation.title}</bdi>
        </Box>
        <Box component="span" sx={{ display: 'block', fontSize: 13, color: 'text.secondary', mt: 0.25, overflowWrap: 'anywhere' }}>
          <bdi>{details}</bdi>
        </Box>
      </Box>
      <IconButton aria-label={`Delete conversation ${conversation.title}`} onClick={onDelete} sx={{ mr: 0.5 }}>
        <DeleteOutline />
      </IconButton>
    </Box>
  );
}
