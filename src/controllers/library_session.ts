/**
 * Keeps the file library in step with the sign-in session of every tab: when this tab's account changes,
 * or another tab signs out or signs in someone else, the old account's library shuts here at once (its
 * adds not stored yet are cancelled and leave no copy), the other tabs are told, and `onEnded` sends the
 * app to the sign-in screen. Also runs the library's upkeep: counts waiting for the cloud are tried at start,
 * at each sign-in and when the network returns; the picker's leftover copies go whenever this tab takes the
 * storage; and a tab handing the storage to another first settles its adds.
 */
import type { CountRetry } from '@/data/local/count_retry';
import { DatabaseHelper } from '@/data/local/database_helper';
import { settleAdds } from '@/data/local/library_adds';
import type { Auth } from '@/platform/auth/auth';
import type { Picker } from '@/platform/picker/picker';
import type { Session } from '@/platform/session/session';
import type { StorageLock } from '@/platform/storage_lock/storage_lock';

export interface LibrarySessionDeps {
  auth: Auth;
  session: Session;
  storageLock: StorageLock;
  picker: Picker;
  retry: CountRetry;
  /** Finishes what a crash cut short (a rename between its row and its move), once this tab has the storage. */
  recover?: () => Promise<void>;
  /** The account `owner` no longer holds this tab: leave every screen of it for the sign-in screen. */
  onEnded: (owner: string) => void;
  log?: (line: string) => void;
}

export class LibrarySession {
  // Unknown until the first event of this tab's sign-in state.
  private _uid: string | null | undefined = undefined;
  // The account another tab's announcement already ended here, so this tab's own catching up ends it no more.
  private _endedByOther: string | null = null;
  private readonly _detach: (() => void)[] = [];

  constructor(private readonly _deps: LibrarySessionDeps) {}

  start(): void {
    if (this._detach.length > 0) return;
    const { auth, session, storageLock, retry } = this._deps;
    this._detach.push(auth.onAuthStateChanged((user) => this._onAccount(user?.uid ?? null)));
    this._detach.push(session.subscribe((event) => this._onAnnounced(event.uid)));
    this._detach.push(storageLock.beforeRelease(() => settleAdds()));
    this._detach.push(
      storageLock.subscribe(() => {
        if (storageLock.state === 'here') void this._sweep();
      }),
    );
    if (storageLock.state === 'here') void this._sweep();
    retry.start();
    this._detach.push(() => retry.stop());
    void retry.retry();
  }

  dispose(): void {
    for (const detach of this._detach.splice(0)) detach();
  }

  private _onAccount(uid: string | null): void {
    const before = this._uid;
    this._uid = uid;
    // This tab's own state has caught up with whatever another tab said.
    DatabaseHelper.endSession(null);
    const endedByOther = this._endedByOther;
    this._endedByOther = null;
    if (before === undefined || before === uid) return;
    this._deps.session.announce({ uid });
    if (before !== null && before !== endedByOther) this._end(before);
    if (uid !== null) void this._deps.retry.retry();
  }

  private _onAnnounced(uid: string | null): void {
    const mine = this._uid ?? null;
    if (mine === null || uid === mine) return;
    if (this._endedByOther === mine) return;
    // Shut at once: this tab's own sign-in state may hear of the change only later.
    DatabaseHelper.endSession(mine);
    this._endedByOther = mine;
    this._end(mine);
  }

  private _end(owner: string): void {
    void settleAdds((o) => o === owner);
    this._deps.onEnded(owner);
  }

  private async _sweep(): Promise<void> {
    try {
      await this._deps.picker.clearLeftovers();
      await this._deps.recover?.();
    } catch (e) {
      this._deps.log?.(`Error clearing picked files: ${String(e)}`);
    }
  }
}
