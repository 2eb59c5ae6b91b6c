/*
 * Asks for confirmation before a file is deleted and leaves the deleting itself to the caller. The
 * `file` prop is both the subject and the open flag: a file opens the dialog and null closes it.
 * Nothing here clears it, so the dialog stays up until the caller sets it back to null.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { FileModel } from '@/models/file_model';
import { palette } from '@/presentation/palette';
import { useBackClose } from '@/presentation/routes/navigator';
import { withFileName, wrapAnywhere } from './file_name';

/** "Delete File": asks before a file leaves the library. */
export function DeleteFileDialog({
  file,
  onCancel,
  onDelete,
}: {
  file: FileModel | null;
  onCancel: () => void;
  onDelete: (file: FileModel) => void;
}) {
  // The back action, a click on the backdrop, Escape and Cancel all end in `onCancel`; only the
  // Delete button reaches `onDelete`.
  useBackClose(file !== null, onCancel);
  // The dialog can still be on screen for its closing transition after `file` turns null, so the
  // sentence falls back to an empty name and Delete checks `file` before calling out.
  return (
    <Dialog open={file !== null} onClose={onCancel} aria-labelledby="delete-file-title">
      <DialogTitle id="delete-file-title">Delete File</DialogTitle>
      <DialogContent>
        <DialogContentText sx={wrapAnywhere}>
          {withFileName(`Are you sure you want to delete ${file?.fileName ?? ''}?`, file?.fileName)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={() => file && onDelete(file)} sx={{ color: palette.failureRed }}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
