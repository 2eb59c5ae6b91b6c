import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { storageLock } from '@/platform/platform';
import { useBackClose } from '@/presentation/routes/navigator';

/** Says the device storage is held by another tab, and offers to use the app here instead. */
export function StorageLockDialog({ open }: { open: boolean }) {
  const lock = storageLock();
  // Blocking: the back action does not close it.
  useBackClose(open, () => {});
  return (
    <Dialog open={open} aria-labelledby="storage-lock-title" slotProps={{ backdrop: { sx: { backdropFilter: 'blur(2px)' } } }}>
      <DialogTitle id="storage-lock-title">Open in another tab</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Vimo.ai is open in another tab of this browser. Your files can be used in one tab at a time: close the other tab, or use the app
          here instead.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => lock.takeOver()}>
          Use here
        </Button>
      </DialogActions>
    </Dialog>
  );
}
