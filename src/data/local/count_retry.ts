/**
 * Adds whose cloud count failed while the device was offline: their raise is tried again, one at a time,
 * when the network comes back, and the row is flagged uploaded once it went up. Kept for the life of the
 * app; an account sees only its own retried (the next account's count is never raised for another's file).
 */
import type { FileModel } from '@/models/file_model';
import { SocketError, type Connectivity } from '@/platform/connectivity/connectivity';
import type { DatabaseHelper } from './database_helper';

export interface CountRetryDeps {
  database: DatabaseHelper;
  connectivity: () => Connectivity;
  counter: () => { incrementFileUploadCount(fileName: string): Promise<boolean> };
  /** Sees each row once its count went up. */
  onCounted?: (file: FileModel) => void;
}

export class CountRetry {
  private readonly _pending = new Map<number, { owner: string; fileName: string }>();
  private _unsubscribe: (() => void) | null = null;
  private _retrying: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: CountRetryDeps) {}

  /** How many raises wait for the network. */
  get pending(): number {
    return this._pending.size;
  }

  /** After a failed count: when the device is offline, the raise waits for the network. */
  async noteFailure(file: FileModel): Promise<void> {
    const owner = this._deps.database.owner;
    if (file.id === null || owner === null) return;
    try {
      await this._deps.connectivity().lookup();
      return;
    } catch (e) {
      if (!(e instanceof SocketError)) return;
    }
    this._pending.set(file.id, { owner, fileName: file.fileName });
    this._unsubscribe ??= this._deps.connectivity().onReconnect(() => void this.retry());
  }

  /** Raises the waiting counts of the signed-in account, one after another. */
  retry(): Promise<void> {
    this._retrying = this._retrying.then(() => this._retryAll());
    return this._retrying;
  }

  private async _retryAll(): Promise<void> {
    const owner = this._deps.database.owner;
    for (const [id, entry] of [...this._pending]) {
      if (entry.owner !== owner) continue;
      try {
        const file = await this._deps.database.getFile(id);
        if (!file || file.isUploaded) {
          this._pending.delete(id);
          continue;
        }
        if (!(await this._deps.counter().incrementFileUploadCount(entry.fileName))) continue;
        this._pending.delete(id);
        const counted = file.copyWith({ isUploaded: true });
        await this._deps.database.updateFile(counted);
        this._deps.onCounted?.(counted);
      } catch {
        // Stays waiting for the next time the network comes back.
      }
    }
    if (this._pending.size === 0) {
      this._unsubscribe?.();
      this._unsubscribe = null;
    }
  }
}
