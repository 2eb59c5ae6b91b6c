/** The home screen's three notices: the dismissible and the blocking update dialog, and the maintenance block. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import AccessTime from '@mui/icons-material/AccessTime';
import Build from '@mui/icons-material/Build';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import type { AppUpdateModel } from '@/models/app_update_model';
import type { MaintenanceModel } from '@/models/maintenance_model';
import { useBackClose } from '@/presentation/routes/navigator';
import { _formatDateTime } from './home_texts';
import { palette } from '@/presentation/palette';

/**
 * A fixed palette colour, unlike the update dialogs' tints, which come from the theme's primary
 * and error colours. It goes through alpha() below, so it must be a colour value that alpha() can
 * parse.
 */
const ORANGE = palette.warningOrange;

/**
 * The `kind` field decides which callbacks a caller must supply. Only `softUpdate` has `onLater`;
 * the other two kinds offer no way to put the notice off, so a caller cannot hand them one by
 * mistake. Each dialog below picks its own member with Extract, so a field added here reaches the
 * matching dialog's props without a second declaration.
 */
export type NoticeDialogProps =
  | { kind: 'softUpdate'; info: AppUpdateModel; onLater: () => void; onUpdateNow: () => void }
  | { kind: 'forceUpdate'; info: AppUpdateModel; onUpdateNow: () => void }
  | { kind: 'maintenance'; info: MaintenanceModel; onCheckAgain: () => void };

/**
 * Shared shell of the three notices. It keeps no open state: the dialog is open for as long as it
 * is mounted, so the owner takes a notice away by no longer rendering it. `blocking` has to shut
 * two separate exits, the system back action and the dialog's own close requests; changing one
 * without the other would leave a way round the notice.
 */
function DialogFrame({
  id,
  title,
  icon,
  tint,
  blocking,
  onDismiss,
  children,
  actions,
}: {
  /**
   * Ties the heading to the dialog's aria-labelledby, so it must be unique in the page while the
   * dialog is shown.
   */
  id: string;
  title: string;
  icon: ReactNode;
  /**
   * Passed to alpha() for the icon's background, so it must be a real colour value. A theme path
   * such as 'primary.main' would work in `color` but not there.
   */
  tint: string;
  blocking: boolean;
  /**
   * Called for back, Escape or a click on the backdrop, and only when `blocking` is false.
   * Blocking notices still have to pass something, hence their empty functions.
   */
  onDismiss: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  // A blocking notice swallows the system back action; the dismissible one closes on it.
  useBackClose(true, blocking ? () => {} : onDismiss);
  // `open` is constant and a blocking notice gets no onClose, so Escape and backdrop clicks change
  // nothing. For the dismissible one they call the same handler as the back action.
  return (
    <Dialog
      open
      scroll="paper"
      aria-labelledby={id}
      onClose={blocking ? undefined : onDismiss}
      slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
    >
      <DialogTitle id={id} component="h2" sx={{ display: 'flex', alignItems: 'center', gap: '12px', fontSize: 20, fontWeight: 600 }}>
        <Box aria-hidden sx={{ display: 'flex', p: '8px', borderRadius: '8px', bgcolor: alpha(tint, 0.1), color: tint }}>
          {icon}
        </Box>
        {title}
      </DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>{actions}</DialogActions>
    </Dialog>
  );
}

/**
 * Renders nothing for an empty list, so an update without listed features shows neither the
 * heading nor an empty tinted box.
 */
function WhatsNew({ features }: { features: readonly string[] }) {
  // The hook has to stay above the early return: if the list went from empty to filled between
  // renders, a hook placed after it would change the hook order, which React forbids.
  const theme = useTheme();
  if (features.length === 0) return null;
  // Resolved to a colour value because alpha() and the border string below cannot use a theme
  // path.
  const primary = theme.palette.primary.main;
  // Rows are keyed by index, which suffices because they hold no state and two features may have
  // the same text. The first row has no top margin, so the box's 16px padding is the whole gap
  // above it, and later rows are 8px apart.
  return (
    <>
      <Typography component="h3" sx={{ mt: '20px', fontSize: 16, fontWeight: 600 }}>
        What's New
      </Typography>
      <Box
        component="ul"
        aria-label="What's New"
        sx={{
          listStyle: 'none',
          m: 0,
          mt: '12px',
          p: '16px',
          borderRadius: '12px',
          bgcolor: alpha(primary, 0.05),
          border: `1px solid ${alpha(primary, 0.1)}`,
        }}
      >
        {features.map((feature, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mt: i === 0 ? 0 : '8px' }}>
            <Box aria-hidden sx={{ flex: 'none', width: 6, height: 6, borderRadius: '50%', bgcolor: primary, mt: '8px' }} />
            <Typography sx={{ fontSize: 14, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{feature}</Typography>
          </Box>
        ))}
      </Box>
    </>
  );
}

/**
 * `onLater` serves both the Later button and the frame's `onDismiss`, so back, Escape and a
 * backdrop click count as "later" too. Neither button closes the dialog itself; the handlers must
 * lead the owner to stop rendering it.
 */
function SoftUpdateDialog({ info, onLater, onUpdateNow }: Extract<NoticeDialogProps, { kind: 'softUpdate' }>) {
  const theme = useTheme();
  return (
    <DialogFrame
      id="soft-update-title"
      title="Update Available"
      icon={<SystemUpdate />}
      tint={theme.palette.primary.main}
      blocking={false}
      onDismiss={onLater}
      actions={
        <>
          <Button onClick={onLater} sx={{ textTransform: 'none' }}>
            Later
          </Button>
          <Button variant="contained" onClick={onUpdateNow} sx={{ textTransform: 'none' }}>
            Update Now
          </Button>
        </>
      }
    >
      <Typography sx={{ fontSize: 16, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{info.updateMessage}</Typography>
      <WhatsNew features={info.newFeatures} />
    </DialogFrame>
  );
}

/**
 * Update Now is the sole action, and pressing it leaves the notice up until the owner removes it.
 * Someone who returns without having updated therefore still meets it if the owner keeps rendering
 * it.
 */
function ForceUpdateDialog({ info, onUpdateNow }: Extract<NoticeDialogProps, { kind: 'forceUpdate' }>) {
  const theme = useTheme();
  const error = theme.palette.error.main;
  // The banner's fill works out at 0.5 * 0.4 = 0.2 opacity of the light error colour, fainter than
  // its border at 0.3 of the main one.
  return (
    <DialogFrame
      id="force-update-title"
      title="Update Required"
      icon={<PriorityHigh />}
      tint={error}
      blocking
      onDismiss={() => {}}
      actions={
        <Button fullWidth variant="contained" onClick={onUpdateNow} sx={{ textTransform: 'none' }}>
          Update Now
        </Button>
      }
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '12px',
          borderRadius: '8px',
          bgcolor: alpha(theme.palette.error.light, 0.5 * 0.4),
          border: `1px solid ${alpha(error, 0.3)}`,
        }}
      >
        <InfoOutlined sx={{ color: error, fontSize: 20 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 500 }}>This update is required to continue using the app.</Typography>
      </Box>
      <Typography sx={{ mt: '16px', fontSize: 16, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{info.updateMessage}</Typography>
      <WhatsNew features={info.newFeatures} />
    </DialogFrame>
  );
}

/**
 * Check Again only reports the press. The notice stays until the owner renders something else, so
 * a check that finds maintenance still running needs no reopening.
 */
function MaintenanceDialog({ info, onCheckAgain }: Extract<NoticeDialogProps, { kind: 'maintenance' }>) {
  // The completion row depends on `estimatedEndTime`: without one the whole row is left out, so
  // the formatter never receives a missing date.
  return (
    <DialogFrame
      id="maintenance-title"
      title="Under Maintenance"
      icon={<Build />}
      tint={ORANGE}
      blocking
      onDismiss={() => {}}
      actions={
        <Button fullWidth variant="outlined" startIcon={<Refresh />} onClick={onCheckAgain} sx={{ textTransform: 'none' }}>
          Check Again
        </Button>
      }
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '12px',
          borderRadius: '8px',
          bgcolor: alpha(ORANGE, 0.1),
          border: `1px solid ${alpha(ORANGE, 0.3)}`,
        }}
      >
        <Schedule sx={{ color: palette.darkOrange, fontSize: 20 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 500 }}>We're working to improve your experience.</Typography>
      </Box>
      <Typography sx={{ mt: '16px', fontSize: 16, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{info.maintenanceMessage}</Typography>
      {info.estimatedEndTime && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '16px', p: '12px', borderRadius: '8px', bgcolor: 'action.hover' }}
        >
          <AccessTime sx={{ fontSize: 18, color: 'text.secondary' }} />
          <Typography
            sx={{ fontSize: 14, fontStyle: 'italic' }}
          >{`Expected completion: ${_formatDateTime(info.estimatedEndTime)}`}</Typography>
        </Box>
      )}
    </DialogFrame>
  );
}

/**
 * Switching on `kind` narrows the props, so each spread passes exactly the fields its dialog
 * declares. There is no default case: a new member of the union needs its own case here, or the
 * function returns undefined for it. When `kind` changes, React sees a different component type
 * and mounts a fresh dialog instead of reusing the old one.
 */
export function NoticeDialog(props: NoticeDialogProps) {
  switch (props.kind) {
    case 'softUpdate':
      return <SoftUpdateDialog {...props} />;
    case 'forceUpdate':
      return <ForceUpdateDialog {...props} />;
    case 'maintenance':
      return <MaintenanceDialog {...props} />;
  }
}
