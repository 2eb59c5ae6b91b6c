import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useCallback, useState, type ReactNode } from 'react';

export const FAILURE_RED = '#F44336';

interface Notice {
  key: number;
  message: string;
  error: boolean;
}

/** Short notices at the bottom of the screen (`bottom` lifts them above a floating button); a new one takes the place of the one shown. */
export function useSnackBar(options: { bottom?: number } = {}): { showSnackBar: (message: string, options?: { error?: boolean }) => void; snackBar: ReactNode } {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [open, setOpen] = useState(false);
  const showSnackBar = useCallback((message: string, options: { error?: boolean } = {}) => {
    setNotice((previous) => ({ key: (previous?.key ?? 0) + 1, message, error: options.error ?? false }));
    setOpen(true);
  }, []);
  const snackBar = notice && (
    <Snackbar
      key={notice.key}
      open={open}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={options.bottom === undefined ? undefined : { bottom: { xs: options.bottom, sm: options.bottom } }}
    >
      <SnackbarContent
        role="status"
        message={notice.message}
        sx={notice.error ? { bgcolor: FAILURE_RED, color: '#fff' } : undefined}
        data-error={notice.error ? 'true' : undefined}
      />
    </Snackbar>
  );
  return { showSnackBar, snackBar };
}
