import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Warning from '@mui/icons-material/Warning';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
  /**
   * False where the screen also shows each failure in a box of its own that is read out: the notice is then
   * drawn but not read out a second time.
   */
  announce?: boolean;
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

const ACTIONS = 'button, a[href], [role="button"], [role="link"]';
const ACTION_GAP = 8;

/**
 * How far above the frame's bottom edge (in points) a notice of this box must sit to leave every action
 * of its page uncovered: its own place when that is free, else just above the lowest action it would cover,
 * again until nothing is covered. Null when its own place is free or no free place is left on the screen.
 */
export function clearOfActions(notice: Element, bottom: number): number | null {
  const page = notice.closest('[data-route]') ?? document.body;
  const frame = (notice.closest('[data-testid="app-column"]') ?? document.documentElement).getBoundingClientRect();
  const box = notice.getBoundingClientRect();
  const actions = [...page.querySelectorAll(ACTIONS)]
    .filter((a) => !notice.contains(a) && !a.closest('[aria-hidden="true"]'))
    .map((a) => a.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.right > box.left && r.left < box.right);
  let lift = bottom;
  for (let moved = false; ; moved = true) {
    const top = frame.bottom - lift - box.height;
    const covered = actions.filter((r) => r.bottom > top && r.top < top + box.height);
    if (covered.length === 0) return moved ? lift : null;
    lift = frame.bottom - Math.min(...covered.map((r) => r.top)) + ACTION_GAP;
    if (frame.bottom - lift - box.height < frame.top) return null;
  }
}

function SnackBarHost({ notice, open, onClose, look }: { notice: Notice; open: boolean; onClose: () => void; look: SnackBarLook }) {
  const colour = { ...DEFAULT_COLOURS, ...look.colours }[notice.kind];
  const Icon = look.icons ? ICONS[notice.kind] : null;
  const ownBottom = look.bottom ?? (look.floating ? 16 : undefined);
  // A notice never covers the page's buttons: it rises above those its own place would hide.
  const ref = useRef<HTMLDivElement>(null);
  const [lifted, setLifted] = useState<{ key: number; bottom: number } | null>(null);
  useLayoutEffect(() => {
    const root = ref.current;
    if (!open || !root) return;
    const own = typeof ownBottom === 'number' ? ownBottom : parseFloat(getComputedStyle(root).bottom) || 0;
    const lift = clearOfActions(root, own);
    setLifted(lift === null ? null : { key: notice.key, bottom: lift });
  }, [open, notice.key, ownBottom]);
  const bottom = lifted?.key === notice.key ? lifted.bottom : ownBottom;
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
      ref={ref}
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
        role={look.announce === false ? 'none' : notice.kind === 'error' ? 'alert' : 'status'}
        aria-hidden={look.announce === false ? true : undefined}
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
