import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode } from 'react';

// How far the content follows the finger (0.6 of its travel), and how far it must come to refresh.
const RESISTANCE = 0.6;
const TRIGGER_PX = 48;
const MAX_PULL_PX = 96;

/**
 * A vertical scroll view that a downward pull at its top refreshes, by touch. The content is always one pixel
 * taller than the view, so it scrolls (and can be pulled) however short it is. The indicator stays until
 * `onRefresh` settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label = 'Refresh',
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  // The distance as the last move left it: a release can come before the view has drawn that move.
  const pulledTo = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: React.TouchEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0 || e.touches.length !== 1) return;
    start.current = e.touches[0].clientY;
  };
  const onTouchMove = (e: React.TouchEvent) => {
    if (start.current === null) return;
    const dy = e.touches[0].clientY - start.current;
    pulledTo.current = dy > 0 ? Math.min(MAX_PULL_PX, dy * RESISTANCE) : 0;
    setPull(pulledTo.current);
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pulledTo.current;
    pulledTo.current = 0;
    setPull(0);
    if (pulled < TRIGGER_PX) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing ? 1 : Math.min(1, pull / TRIGGER_PX);
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
      <Box
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? label : undefined}
        aria-hidden={refreshing ? undefined : true}
        sx={{
          position: 'absolute',
          top: 8,
          left: '50%',
          zIndex: 2,
          transform: `translate(-50%, ${refreshing ? 16 : pull / 2}px)`,
          opacity: shown,
          pointerEvents: 'none',
          bgcolor: 'background.paper',
          borderRadius: '50%',
          boxShadow: 2,
          p: '8px',
          display: 'flex',
          transition: pull > 0 ? 'none' : 'transform 150ms, opacity 150ms',
        }}
      >
        <CircularProgress size={24} thickness={2.5} variant={refreshing ? 'indeterminate' : 'determinate'} value={shown * 100} />
      </Box>
      <Box
        ref={scroller}
        data-testid="pull-to-refresh"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          start.current = null;
          setPull(0);
        }}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        <Box sx={{ minHeight: 'calc(100% + 1px)', transform: pull ? `translateY(${pull}px)` : undefined }}>{children}</Box>
      </Box>
    </Box>
  );
}
