/*
 * Drives a `LibrarySession` over a real test library while the harness plays the auth service, the
 * other tabs and the storage lock. Each helper changes the harness state first and then calls the
 * handlers the session registered in `start()`, so a test reads as a sequence of outside events.
 * Results show in `ended`, `announced`, `sweeps` and the owner of the shared
 * `DatabaseHelper.instance`, which is why the library is opened and closed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountRetry } from '@/data/local/count_retry';
import { DatabaseHelper } from '@/data/local/database_helper';
import { runAdd, runningAdds } from '@/data/local/library_adds';
import type { Auth, AuthStateHandler, AuthUser } from '@/platform/auth/auth';
import type { Session, SessionEvent } from '@/platform/session/session';
import type { StorageLock, StorageLockState } from '@/platform/storage_lock/storage_lock';
import { openTestLibrary, type TestLibrary } from '@/testing/file_library';
import { LibrarySession } from './library_session';

let library: TestLibrary;
beforeEach(async () => {
  library = await openTestLibrary();
});
afterEach(() => library.close());

const user = (uid: string): AuthUser => ({ uid, email: `${uid}@example.com`, displayName: null, photoUrl: null, providerId: 'google.com' });

/** This tab's sign-in state, the other tabs' announcements, and the storage, all driven by the test. */
function harness(owner = 'student-a') {
  let current: AuthUser | null = user(owner);
  const handlers = new Set<AuthStateHandler>();
  const auth = {
    currentUser: () => current,
    onAuthStateChanged: (handler: AuthStateHandler) => {
      handlers.add(handler);
      // Calling the handler at once gives the session its first account during `start()`. That
      // first event only sets the baseline, so nothing is announced or ended by it.
      handler(current);
      return () => handlers.delete(handler);
    },
  } as unknown as Auth;
  const announced: SessionEvent[] = [];
  const heard = new Set<(event: SessionEvent) => void>();
  const session: Session = { announce: (event) => announced.push(event), subscribe: (l) => (heard.add(l), () => heard.delete(l)) };
  let lockState: StorageLockState = 'here';
  const lockListeners = new Set<() => void>();
  const before = new Set<() => Promise<void> | void>();
  const storageLock: StorageLock = {
    // A getter, so the session reads the state as it is after `release` or `take` and not a copy
    // from when the object was built.
    get state() {
      return lockState;
    },
    subscribe: (l) => (lockListeners.add(l), () => lockListeners.delete(l)),
    takeOver: () => {},
    beforeRelease: (h) => (before.add(h), () => before.delete(h)),
  };
  const ended: string[] = [];
  const retry = new CountRetry({
    database: DatabaseHelper.instance,
    connectivity: () => ({ lookup: async () => [], onReconnect: () => () => {}, onDisconnect: () => () => {} }),
    counter: () => ({ incrementFileUploadCount: async () => true }),
  });
  // The spy still calls the real method; it only counts the sweeps.
  const sweeps = vi.spyOn(library.picker, 'clearLeftovers');
  const librarySession = new LibrarySession({ auth, session, storageLock, picker: library.picker, retry, onEnded: (o) => ended.push(o) });
  return {
    librarySession,
    announced,
    ended,
    sweeps,
    /** This tab's own sign-in state changes (as the auth service tells it, also from another tab's storage). */
    signIn(uid: string | null) {
      // The new account is in place before the handlers run, so code reading `currentUser()` or
      // the library from a handler sees the new one.
      current = uid === null ? null : user(uid);
      library.signInAs(uid);
      for (const h of [...handlers]) h(current);
    },
    /** Another tab says who is signed in there now. */
    hear(uid: string | null) {
      for (const l of [...heard]) l({ uid });
    },
    // Waits for each hook in turn, so on return the adds have been settled.
    async release() {
      lockState = 'elsewhere';
      for (const h of [...before]) await h();
    },
    take() {
      lockState = 'here';
      for (const l of [...lockListeners]) l();
    },
  };
}

describe('LibrarySession', () => {
  it("another tab's sign-out shuts this tab's library at once and sends it to sign-in, before its own state catches up", async () => {
    const tab = harness();
    tab.librarySession.start();
    expect(DatabaseHelper.instance.owner).toBe('student-a');
    // The announcement is handled synchronously, so the next checks need no waiting although
    // `currentUser()` still gives student-a.
    tab.hear(null);
    expect(tab.ended).toEqual(['student-a']);
    expect(DatabaseHelper.instance.owner).toBeNull();
    expect(await DatabaseHelper.instance.getFiles()).toEqual([]);
    // Its own state then says the same: nothing ends twice.
    tab.signIn(null);
    // The account before this change equals the one remembered as ended by another tab, so
    // `_onAccount` skips `_end`.
    expect(tab.ended).toEqual(['student-a']);
    tab.librarySession.dispose();
  });

  it('a sign-in of another account here is announced, ends the old account, and cancels its adds not stored yet', async () => {
    const tab = harness();
    tab.librarySession.start();
    let stopped: unknown = null;
    // This add never finishes by itself: only the abort signal settles it, so a rejection proves
    // it was cancelled.
    const add = runAdd(
      'student-a',
      (run) => new Promise((_, reject) => run.signal.addEventListener('abort', () => reject(run.signal.reason))),
    );
    // Attached before the sign-in, so the rejection has a handler when it comes.
    add.catch((e: unknown) => (stopped = e));
    tab.signIn('student-b');
    expect(tab.announced).toEqual([{ uid: 'student-b' }]);
    expect(tab.ended).toEqual(['student-a']);
    // `_end` starts the settling without awaiting it, so the rejection arrives after `signIn` has
    // returned.
    await vi.waitFor(() => expect(stopped).toMatchObject({ name: 'AddCancelledError' }));
    expect(runningAdds()).toBe(0);
    expect(DatabaseHelper.instance.owner).toBe('student-b');
    // An announcement naming this tab's own account changes nothing.
    tab.hear('student-b');
    expect(tab.ended).toEqual(['student-a']);
    tab.librarySession.dispose();
  });

  it('handing the storage to another tab first settles the adds; taking it clears the picker leftovers', async () => {
    const tab = harness();
    tab.librarySession.start();
    // The storage is already `here` at start, which gives the first sweep without any lock event.
    expect(tab.sweeps).toHaveBeenCalledTimes(1);
    const add = runAdd(
      'student-a',
      (run) => new Promise((_, reject) => run.signal.addEventListener('abort', () => reject(run.signal.reason))),
    );
    add.catch(() => undefined);
    await tab.release();
    // No polling here: the release hook returns the promise of `settleAdds()`, and `release` has
    // awaited it.
    expect(runningAdds()).toBe(0);
    tab.take();
    await vi.waitFor(() => expect(tab.sweeps).toHaveBeenCalledTimes(2));
    tab.librarySession.dispose();
  });
});
