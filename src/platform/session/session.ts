/**
 * The sign-in session as every window of the app on this device shares it: a window that signs out, or signs
 * in another account, says so, and every other window ends its own session with the old account at once.
 */
export interface SessionEvent {
  /** The account signed in now in the window that spoke; none after a sign-out. */
  readonly uid: string | null;
}

export interface Session {
  /** Tells the other windows (never this one) that the signed-in account is now `event.uid`. */
  announce(event: SessionEvent): void;
  /** Calls the listener with each announcement of another window; returns the unsubscribe. */
  subscribe(listener: (event: SessionEvent) => void): () => void;
}
