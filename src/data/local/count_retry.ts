/**
 * Counts waiting for the cloud. Every added file's count is a row (`pending_counts`) written with the file's
 * own row; it goes once the count is made, or once a server that answered refused it (the file then stays
 * "Local only", with "Sync to Cloud"). Waiting counts are tried again at start, at each sign-in, when the
 * device's network comes back and when the connection watch sees the server answer again, one at a time,
 * and only for the account they belong to: another account's record is never raised for them.
 */
import type { FileModel } from '@/models/file_model';
import { SocketError, type Connectivity } from '@/platform/connectivity/connectivity';
import type { DatabaseHelper, PendingCount } from './database_helper';
import { notifyLibraryChanged } from './library_changes';

export interface CountRetryDeps {
  database: DatabaseHelper;
  connectivity: () => Connectivity;
  /** The cloud step: true when the count went up; false, without a raise, once `stillOwner` no longer holds. */
  counter: () => { incrementFileUploadCount(fileName: string, stillOwner?: () => boolean): Promise<boolean> };
}

/** What became of one count: made, still waiting (no network, or its account is not signed in), or refused. */
export type CountOutcome = 'counted' | 'waiting' | 'refused';

export class CountRetry {
  private _retrying: Promise<void> = Promise.resolve();
  private readonly _inFlight = new Set<number>();
  private _detach: (() => void) | null = null;

  constructor(private readonly _deps: CountRetryDeps) {}

  /** Tries the waiting counts again each time the device's network comes back. */
  start(): void {
    this._detach ??= this._deps.connectivity().onReconnect(() => void this.retry());
  }

  stop(): void {
    this._detach?.();
    this._detach = null;
  }

  /**
   * One try of one file's count for `owner` (through `counter`, else the usual one); the row follows the
   * outcome, and open lists hear of a count made (unless `quiet`: the add that made it shows it itself).
   */
  async count(
    file: PendingCount,
    owner: string,
    counter: CountRetryDeps['counter'] = this._deps.counter,
    quiet = false,
  ): Promise<CountOutcome> {
    const { database } = this._deps;
    if (this._inFlight.has(file.fileId)) return 'waiting';
    this._inFlight.add(file.fileId);
    try {
      if (database.owner !== owner) return 'waiting';
      let counted = false;
      try {
        counted = await counter().incrementFileUploadCount(file.fileName, () => database.owner === owner);
      } catch {
        counted = false;
      }
      if (counted) {
        await database.markCounted(file.fileId, owner);
        if (!quiet) notifyLibraryChanged();
        return 'counted';
      }
      if (database.owner !== owner || (await this._offline())) return 'waiting';
      await database.dropPendingCount(file.fileId);
      return 'refused';
    } finally {
      this._inFlight.delete(file.fileId);
    }
  }

  /** Counts a file just stored for `owner`; gives the record as it stands after the try. */
  async countAdded(file: FileModel, owner: string, counter?: CountRetryDeps['counter']): Promise<FileModel> {
    if (file.id === null) return file;
    const outcome = await this.count({ fileId: file.id, fileName: file.fileName }, owner, counter, true);
    return outcome === 'counted' ? file.copyWith({ isUploaded: true }) : file;
  }

  /** Tries the signed-in account's waiting counts, one after another. */
  retry(): Promise<void> {
    this._retrying = this._retrying.then(() => this._retryAll());
    return this._retrying;
  }

  private async _retryAll(): Promise<void> {
    const owner = this._deps.database.owner;
    if (owner === null) return;
    let waiting: PendingCount[];
    try {
      waiting = await this._deps.database.pendingCounts(owner);
    } catch {
      return;
    }
    for (const file of waiting) {
      try {
        // No network: the rest wait too.
        if ((await this.count(file, owner)) === 'waiting') return;
      } catch {
        return;
      }
    }
  }

  private async _offline(): Promise<boolean> {
    try {
      await this._deps.connectivity().lookup();
      return false;
    } catch (e) {
      return e instanceof SocketError;
    }
  }
}
