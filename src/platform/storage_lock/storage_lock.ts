/** Whether this tab may use the device storage: 'here' holds it, 'elsewhere' waits for another tab. */
export type StorageLockState = 'unclaimed' | 'here' | 'elsewhere';

/** The device storage admits one tab at a time; this tells the screens which, and lets the student choose. */
export interface StorageLock {
  readonly state: StorageLockState;
  subscribe(listener: () => void): () => void;
  /** Asks the tab holding the storage to let go, and takes it here. */
  takeOver(): void;
}
