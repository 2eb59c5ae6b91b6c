/*
 * Two dialogs about the terms of use: one shows the text, the other reminds the student that
 * agreement is needed. Both are controlled by their parent, which holds the open flag, and each
 * way of closing them ends in the same onClose callback. Neither dialog records an agreement.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useBackClose } from '@/presentation/routes/navigator';

const TERMS_TEXT =
  'By accessing or using Vimo.ai, you agree to be bound by these Terms and Conditions and all applicable laws and regulations. If you do not agree with any of these terms, you are prohibited from using this app.';

/** The terms the student agrees to before signing in. */
export function TermsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Hooks must run on each render, so this is called while the dialog is closed too; it registers
  // an overlay only while open is true. The system back action then closes the dialog and leaves
  // the page beneath in place.
  useBackClose(open, onClose);
  // The backdrop, the Escape key, the close icon and the button all call onClose without an
  // argument, so the parent can't tell them apart. The dialog stays up until the parent passes
  // open as false.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="terms-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', maxWidth: 500, maxHeight: 600, width: '100%', m: 2 } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pt: 2, pb: 1 }}>
        <Typography id="terms-title" component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
          Terms &amp; Conditions
        </Typography>
        <IconButton aria-label="Close" onClick={onClose} edge="end">
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogContent dividers>
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
          1. Acceptance of Terms
        </Typography>
        <Typography>{TERMS_TEXT}</Typography>
      </DialogContent>
      <Box sx={{ p: 2 }}>
        <Button fullWidth variant="contained" onClick={onClose} sx={{ borderRadius: '12px', height: 48, textTransform: 'none' }}>
          I Understand
        </Button>
      </Box>
    </Dialog>
  );
}

/** Shown when a sign-in button is pressed before the terms were agreed to. */
export function TermsAlert({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Without this the back action would pop the page under the alert instead of closing the alert.
  useBackClose(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="terms-alert-title" aria-describedby="terms-alert-text">
      <DialogTitle id="terms-alert-title">Terms &amp; Conditions Required</DialogTitle>
      <DialogContent>
        <DialogContentText id="terms-alert-text">Please agree to the Terms &amp; Conditions to continue.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
