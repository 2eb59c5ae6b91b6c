/**
 * The device storage admits one tab at a time. This tab holds a Web Lock while it uses the storage; a second
 * tab finds it taken, waits, and may ask for it ("use here"): the holder then lets go (its database worker
 * stops) and waits in turn. Nothing here fails: users of the storage wait until this tab has it.
 */
import type { StorageLock, StorageLockState } from './storage_lock';

const LOCK_NAME = 'orvella-storage';
const CHANNEL_NAME = 'orvella-storage';

type Release = () => Promise<void> | void;

class WebStorageLock implements StorageLock {
  private _state: StorageLockState = 'unclaimed';
  private readonly listeners = new Set<() => void>();
  private readonly releaseHandlers: Release[] = [];
  private letGo: (() => void) | null = null;
  private acquiring: Promise<void> | null = null;
  private wantHere: (() => void) | null = null;
  private channel: BroadcastChannel | null = null;

  get state(): StorageLockState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs before this tab lets go of the storage. */
  onRelease(handler: Release): void {
    this.releaseHandlers.push(handler);
  }

  /** Resolves once this tab holds the storage. */
  acquire(): Promise<void> {
    if (this._state === 'here') return Promise.resolve();
    this.acquiring ??= this.claim().finally(() => {
      this.acquiring = null;
    });
    return this.acquiring;
  }

  /**
   * Asks the tab holding the storage to let go, and takes it: from a tab still waiting for its first turn,
   * and just as well from one that gave the storage up earlier, as often as the student likes.
   */
  takeOver(): void {
    if (this._state === 'here') return;
    this.listen().postMessage('take-over');
    const waiting = this.wantHere;
    this.wantHere = null;
    if (waiting) {
      waiting();
      return;
    }
    this.acquiring ??= this.request(false)
      .then(() => undefined)
      .finally(() => {
        this.acquiring = null;
      });
  }

  private setState(state: StorageLockState): void {
    this._state = state;
    for (const listener of [...this.listeners]) listener();
  }

  private listen(): BroadcastChannel {
    if (!this.channel) {
      this.channel = new BroadcastChannel(CHANNEL_NAME);
      this.channel.onmessage = (event) => {
        if (event.data === 'take-over' && this.letGo) void this.release();
      };
    }
    return this.channel;
  }

  private async release(): Promise<void> {
    const letGo = this.letGo;
    this.letGo = null;
    // The notice shows at once; the storage is handed over once this tab's database has closed.
    this.setState('elsewhere');
    for (const handler of this.releaseHandlers) await Promise.resolve(handler()).catch(() => {});
    letGo?.();
  }

  private async claim(): Promise<void> {
    this.listen();
    if (await this.request(true)) return;
    this.setState('elsewhere');
    await new Promise<void>((resolve) => {
      this.wantHere = resolve;
    });
    await this.request(false);
  }

  /** Holds the lock until `release`; false when `ifAvailable` and another tab has it. */
  private request(ifAvailable: boolean): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(LOCK_NAME, { ifAvailable }, (lock) => {
          if (!lock) {
            resolve(false);
            return;
          }
          this.setState('here');
          resolve(true);
          return new Promise<void>((done) => {
            this.letGo = done;
          });
        })
        .catch(reject);
    });
  }
}

/** The tab's one storage lock. */
export const webStorageLock = new WebStorageLock();
