import { useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';

/**
 * One polite live region for the whole app: a result that arrives on a screen (a summary, a conversion)
 * is read out once by a screen reader, also when the element that shows it appears without focus.
 */
// Read by screen readers, drawn nowhere.
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

let text = '';
const listeners = new Set<() => void>();
const emit = () => {
  for (const l of listeners) l();
};

/** Reads `message` out through the live region (again, also when it is the same text as last time). */
export function announce(message: string): void {
  // An unchanged text would not be spoken again: a repeat differs by an invisible mark.
  text = message === text ? `${message}\u200B` : message;
  emit();
}

/** The live region; mounted once, beside the navigator. */
export function Announcer() {
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => text,
    () => text,
  );
  return (
    <Box role="status" aria-live="polite" data-testid="announcer" sx={visuallyHidden}>
      {current}
    </Box>
  );
}

/** Announces `text` when it appears (mounts), e.g. inside the card that shows a finished result. */
export function Announce({ text: message }: { text: string }) {
  useEffect(() => announce(message), [message]);
  return null;
}
