/**
 * The session port between the tabs of one browser: a `BroadcastChannel`, or, where a browser has none, a
 * storage event (a write to a key the other tabs see change). Capacitor's app has one window, where both
 * reach nobody and cost nothing.
 */
import type { Session, SessionEvent } from './session';

const CHANNEL_NAME = 'orvella-session';
const STORAGE_KEY = 'orvella.session.event';

function parse(data: unknown): SessionEvent | null {
  if (typeof data !== 'object' || data === null || !('uid' in data)) return null;
  const { uid } = data as { uid: unknown };
  return typeof uid === 'string' || uid === null ? { uid } : null;
}

export function createWebSession(win: Window = window): Session {
  const listeners = new Set<(event: SessionEvent) => void>();
  const tell = (data: unknown) => {
    const event = parse(data);
    if (event) for (const listener of [...listeners]) listener(event);
  };
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
  if (channel) {
    channel.onmessage = (message: MessageEvent) => tell(message.data);
  } else {
    win.addEventListener('storage', (e) => {
      if (e.key !== STORAGE_KEY || !e.newValue) return;
      try {
        tell(JSON.parse(e.newValue));
      } catch {
        // Not one of ours.
      }
    });
  }
  return {
    announce(event) {
      if (channel) channel.postMessage({ uid: event.uid });
      // A new value each time, so that the same account announced twice is still a change.
      else win.localStorage.setItem(STORAGE_KEY, JSON.stringify({ uid: event.uid, at: Date.now() }));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies Session;
}
