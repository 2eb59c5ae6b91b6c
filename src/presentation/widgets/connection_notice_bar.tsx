import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOffOutlined';
import Close from '@mui/icons-material/Close';
import { OFFLINE_NOTICE } from '@/controllers/connection_watch';
import { palette } from '@/presentation/palette';

/**
 * A bar under the screen's app bar, clear of its bottom row and its snack bars; closed by its own button. Only
 * that button takes touches: the rest lets them through to the screen beneath, which stays usable offline.
 */
export function ConnectionNoticeBar({ onClose }: { onClose: () => void }) {
  return (
    <Box
      role="status"
      data-testid="connection-notice"
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        top: 'calc(72px + env(safe-area-inset-top, 0px))',
        zIndex: (theme) => theme.zIndex.snackbar,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 2,
        pr: 0.5,
        py: 0.5,
        borderRadius: '10px',
        bgcolor: palette.grey850,
        color: palette.white,
        boxShadow: 6,
        pointerEvents: 'none',
      }}
    >
      <CloudOff sx={{ fontSize: 20, flexShrink: 0 }} />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, py: 1 }}>
        {OFFLINE_NOTICE}
      </Typography>
      <IconButton aria-label="Close" onClick={onClose} sx={{ color: palette.white70, pointerEvents: 'auto' }}>
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}
