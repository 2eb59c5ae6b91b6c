import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Warning from '@mui/icons-material/Warning';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { palette } from '@/presentation/palette';

/** What a notice says about itself: its colour and, on screens that show them, its icon. */
export type SnackBarKind = 'info' | 'success' | 'error' | 'warning';

/** How one screen's notices look. */
export interface SnackBarLook {
  /** Lifts the bar above a floating button or an input row (a length in points, or a CSS length). */
  bottom?: number | string;
  /** A rounded bar 16 points from the column's edges, rather than the toolkit's centred one. */
  floating?: boolean;
  /** Shows the kind's icon before the text. */
  icons?: boolean;
  /** The background of each kind; the toolkit's default for those left out ("info" by default). */
  colours?: Partial<Record<SnackBarKind, string>>;
  /** How long a notice stays, in milliseconds (4 s unless set). */
  duration?: number;
  testId?: string;
}

export interface ShowSnackBarOptions {
  kind?: SnackBarKind;
  /** Shorthand for `kind: 'error'`. */
  error?: boolean;
  /** A button on the notice ("Undo"); tapping it closes the notice. */
  action?: { label: string; run: () => void };
  /** How long this notice stays, in milliseconds, in place of the screen's. */
  duration?: number;
}

/** Shows a notice; a message that holds a name may come drawn (see `withFileName`). */
export type ShowSnackBar = (message: ReactNode, options?: ShowSnackBarOptions) => void;

interface Notice {
  key: number;
  message: ReactNode;
  kind: SnackBarKind;
  action?: ShowSnackBarOptions['action'];
  duration?: number;
}

const DEFAULT_COLOURS: Partial<Record<SnackBarKind, string>> = { error: palette.failureRed };
const ICONS: Record<SnackBarKind, typeof CheckCircle | null> = { info: null, success: CheckCircle, error: ErrorIcon, warning: Warning };
const DEFAULT_DURATION_MS = 4000;

/**
 * The one snack bar of a screen: `showSnackBar` puts a notice at the bottom (a new one takes the place of the
 * one shown) and `snackBar` is the host to render once in the screen.
 */
export function useSnackBar(look: SnackBarLook = {}): { showSnackBar: ShowSnackBar; hideSnackBar: () => void; snackBar: ReactNode } {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [open, setOpen] = useState(false);
  const showSnackBar = useCallback<ShowSnackBar>((message, options = {}) => {
    const kind = options.kind ?? (options.error ? 'error' : 'info');
    setNotice((previous) => ({ key: (previous?.key ?? 0) + 1, message, kind, action: options.action, duration: options.duration }));
    setOpen(true);
  }, []);
  const hideSnackBar = useCallback(() => setOpen(false), []);
  const snackBar = notice && <SnackBarHost notice={notice} open={open} onClose={hideSnackBar} look={look} />;
  return { showSnackBar, hideSnackBar, snackBar };
}

/** A notice a controller publishes in its state: shown once for each new id. */
export interface SnackBarNotice {
  readonly id: number;
  readonly message: string;
  readonly kind?: SnackBarKind;
}

/** Shows a controller's notice on the screen's snack bar whenever a new one arrives. */
export function useSnackBarNotice(notice: SnackBarNotice | null, showSnackBar: ShowSnackBar): void {
  useEffect(() => {
    if (notice) showSnackBar(notice.message, { kind: notice.kind });
  }, [notice, showSnackBar]);
}

function SnackBarHost({ notice, open, onClose, look }: { notice: Notice; open: boolean; onClose: () => void; look: SnackBarLook }) {
  const colour = { ...DEFAULT_COLOURS, ...look.colours }[notice.kind];
  const Icon = look.icons ? ICONS[notice.kind] : null;
  const bottom = look.bottom ?? (look.floating ? 16 : undefined);
  const message: ReactNode = Icon ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Icon sx={{ fontSize: 20, color: palette.white }} />
      <span>{notice.message}</span>
    </Box>
  ) : (
    notice.message
  );
  return (
    <Snackbar
      key={notice.key}
      open={open}
      autoHideDuration={notice.duration ?? look.duration ?? DEFAULT_DURATION_MS}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        ...(bottom !== undefined && { bottom: { xs: bottom, sm: bottom } }),
        ...(look.floating && { left: { xs: 16, sm: 16 }, right: { xs: 16, sm: 16 }, transform: { sm: 'none' } }),
      }}
    >
      <SnackbarContent
        role={notice.kind === 'error' ? 'alert' : 'status'}
        message={message}
        action={
          notice.action && (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 700 }}
              onClick={() => {
                onClose();
                notice.action?.run();
              }}
            >
              {notice.action.label}
            </Button>
          )
        }
        data-testid={look.testId}
        data-type={notice.kind}
        data-error={notice.kind === 'error' ? 'true' : undefined}
        sx={{
          // A long name without spaces wraps rather than running off the screen.
          '& .MuiSnackbarContent-message': { minWidth: 0, overflowWrap: 'anywhere' },
          ...(look.floating && { width: '100%', borderRadius: '10px' }),
          maxWidth: '100%',
          ...(colour && { bgcolor: colour, backgroundImage: 'none', color: palette.white }),
        }}
      />
    </Snackbar>
  );
}
