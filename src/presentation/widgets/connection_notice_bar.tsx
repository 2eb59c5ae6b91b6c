import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOffOutlined';
import Close from '@mui/icons-material/Close';
import { useLayoutEffect, useRef } from 'react';
import { OFFLINE_NOTICE } from '@/controllers/connection_watch';
import { palette } from '@/presentation/palette';
import { CONNECTION_NOTICE_SPACE } from './connection_notice_space';

/** The app bar's height, and the gaps above the bar (below the app bar) and below it (above the content), in points. */
const APP_BAR = 56;
const GAP_ABOVE = 16;
const GAP_BELOW = 8;

/**
 * A bar under the screen's app bar, clear of its bottom row and its snack bars; closed by its own button. Only
 * that button takes touches: the rest lets them through to the screen beneath, which stays usable offline.
 * While shown it publishes the room it needs (`--connection-notice-space`), which the pages leave free under
 * their app bars, so it never covers their content.
 */
export function ConnectionNoticeBar({ onClose }: { onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    const root = document.documentElement;
    const publish = () => root.style.setProperty(CONNECTION_NOTICE_SPACE, `${GAP_ABOVE + bar.offsetHeight + GAP_BELOW}px`);
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(bar);
    return () => {
      observer.disconnect();
      root.style.removeProperty(CONNECTION_NOTICE_SPACE);
    };
  }, []);
  return (
    <Box
      ref={ref}
      role="status"
      data-testid="connection-notice"
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        top: `calc(${APP_BAR + GAP_ABOVE}px + env(safe-area-inset-top, 0px))`,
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
