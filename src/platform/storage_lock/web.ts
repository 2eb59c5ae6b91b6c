/**
 * The device storage admits one tab at a time. This tab holds a Web Lock while it uses the storage; a second
 * tab finds it taken and queues for it: the browser hands it over by itself when the holder closes or
 * crashes (a lock dies with its tab). The waiting tab may also ask for it ("use here"): the holder then
 * finishes what must not be cut (see `beforeRelease`), lets go (its database worker stops) and queues in
 * turn. Nothing here fails: users of the storage wait until this tab has it.
 */
import type { StorageLock, StorageLockState } from './storage_lock';

const LOCK_NAME = 'orvella-storage';
const CHANNEL_NAME = 'orvella-storage';

type Release = () => Promise<void> | void;

class WebStorageLock implements StorageLock {
  private _state: StorageLockState = 'unclaimed';
  private readonly listeners = new Set<() => void>();
  private readonly releaseHandlers: Release[] = [];
  private readonly beforeHandlers = new Set<Release>();
  private letGo: (() => void) | null = null;
  private acquiring: Promise<void> | null = null;
  private channel: BroadcastChannel | null = null;

  get state(): StorageLockState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs when this tab lets go of the storage, after the `beforeRelease` handlers (the database's own close). */
  onRelease(handler: Release): void {
    this.releaseHandlers.push(handler);
  }

  beforeRelease(handler: Release): () => void {
    this.beforeHandlers.add(handler);
    return () => this.beforeHandlers.delete(handler);
  }

  /** Resolves once this tab holds the storage. */
  acquire(): Promise<void> {
    if (this._state === 'here') return Promise.resolve();
    return this.queue(true);
  }

  /**
   * Asks the tab holding the storage to let go, and takes it: from a tab still waiting for its first turn,
   * and just as well from one that gave the storage up earlier, as often as the student likes.
   */
  takeOver(): void {
    if (this._state === 'here') return;
    void this.queue(false);
    this.listen().postMessage('take-over');
  }

  /** The one request of this tab in the browser's queue; `tryFirst` asks without waiting before it queues. */
  private queue(tryFirst: boolean): Promise<void> {
    this.acquiring ??= this.claim(tryFirst).finally(() => {
      this.acquiring = null;
    });
    return this.acquiring;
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
    // The notice shows at once; the storage is handed over once this tab's work is settled and its database closed.
    this.setState('elsewhere');
    for (const handler of [...this.beforeHandlers]) await Promise.resolve(handler()).catch(() => {});
    for (const handler of this.releaseHandlers) await Promise.resolve(handler()).catch(() => {});
    letGo?.();
    // Queued again at once: this tab takes the storage back by itself when the other one closes.
    void this.queue(false);
  }

  private async claim(tryFirst: boolean): Promise<void> {
    this.listen();
    if (tryFirst && (await this.request(true))) return;
    if (this._state !== 'elsewhere') this.setState('elsewhere');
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
