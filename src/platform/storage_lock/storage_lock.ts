/** Whether this tab may use the device storage: 'here' holds it, 'elsewhere' waits for another tab. */
export type StorageLockState = 'unclaimed' | 'here' | 'elsewhere';

/**
 * The device storage admits one tab at a time; this tells the screens which, and lets the student choose.
 * A tab that waits takes the storage by itself once the tab holding it closes or crashes.
 */
export interface StorageLock {
  readonly state: StorageLockState;
  subscribe(listener: () => void): () => void;
  /** Asks the tab holding the storage to let go, and takes it here. */
  takeOver(): void;
  /**
   * Runs before this tab lets go of the storage (another tab asked for it), and before the storage's own
   * users close: the place to finish or undo work that must not be cut in half. Returns the unsubscribe.
   */
  beforeRelease(handler: () => Promise<void> | void): () => void;
}
