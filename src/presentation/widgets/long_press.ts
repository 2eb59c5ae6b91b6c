import { useRef } from 'react';

/** How long a finger rests on a card before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * A long press on a card: a finger resting `LONG_PRESS_MS` (or the browser's own long-press gesture, its
 * context menu). The tap that ends a long press is swallowed, so the card does not also open.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = () => {
    clear();
    fired.current = true;
    onLongPress();
  };
  return {
    handlers: {
      onPointerDown: (e: React.PointerEvent) => {
        fired.current = false;
        if (e.pointerType !== 'touch') return;
        clear();
        timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerUp: clear,
      onPointerCancel: clear,
      onPointerLeave: clear,
      onContextMenu: (e: React.MouseEvent) => {
        e.preventDefault();
        if (!fired.current) fire();
      },
    },
    /** True once for the tap that ended a long press. */
    consumeClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
