/*
 * Drives `CountRetry` against a test library opened anew for each test, a network that can be
 * brought up and a cloud that records what it counted. Tests add a file with its waiting row, let
 * a try run, then read the effect back through `DatabaseHelper.instance`, which the class under
 * test writes to as well. For the signed-in account, the cloud's `up` decides whether a count is
 * made, and the network decides whether a failed one waits or is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileModel } from '@/models/file_model';
import { LocalDateTime } from '@/models/local_date_time';
import { SocketError, type Connectivity } from '@/platform/connectivity/connectivity';
import { openTestLibrary, type TestLibrary } from '@/testing/file_library';
import { CountRetry } from './count_retry';
import { DatabaseHelper } from './database_helper';
import { onLibraryChanged } from './library_changes';

let library: TestLibrary;
beforeEach(async () => {
  library = await openTestLibrary();
});
afterEach(() => library.close());

/** A network that is down until `reconnect`, which tells the listeners as the device would. */
function network() {
  let up = false;
  const listeners = new Set<() => void>();
  const connectivity: Connectivity = {
    lookup: async () => {
      // It has to be a `SocketError`: `CountRetry` takes any other failure of the lookup for a
      // server that answered, and would then drop the waiting row.
      if (!up) throw new SocketError('offline');
      return ['127.0.0.1'];
    },
    onReconnect: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onDisconnect: () => () => {},
  };
  // `up` turns true before the listeners are called, so a retry that one of them starts finds the
  // lookup answering.
  return { connectivity, listeners, reconnect: () => ((up = true), [...listeners].forEach((l) => l())) };
}

/** A cloud that counts while `up` and says which accounts it counted for. */
function cloud() {
  const state = { up: false, raised: [] as string[] };
  const counter = () => ({
    incrementFileUploadCount: async (name: string, stillOwner?: () => boolean) => {
      if (!state.up || stillOwner?.() === false) return false;
      // The owner is read at the moment of the raise, so an entry shows the account signed in
      // then, not the one the caller named.
      state.raised.push(`${DatabaseHelper.instance.owner}:${name}`);
      return true;
    },
  });
  return { state, counter };
}

/** A file added for `owner`, its count waiting in the database as the add leaves it. */
async function added(name: string, owner = 'student-a'): Promise<FileModel> {
  const file = new FileModel({
    fileName: name,
    filePath: `/documents/files/${name}`,
    fileType: 'txt',
    fileSize: 1,
    uploadDate: LocalDateTime.current(),
    isUploaded: false,
  });
  return file.copyWith({ id: await DatabaseHelper.instance.insertAddedFile(file, owner) });
}

const flags = async () => (await DatabaseHelper.instance.getFiles()).map((f) => [f.fileName, f.isUploaded]);

describe('counts waiting for the cloud', () => {
  it('a count missed offline waits as a row, also across a restart, and is made when the network is back', async () => {
    const net = network();
    const { state, counter } = cloud();
    const first = new CountRetry({ database: DatabaseHelper.instance, connectivity: () => net.connectivity, counter });
    const a = await added('a.txt');
    // Cloud and network are both down: the failed count meets a `SocketError` in the lookup, so
    // the outcome is waiting and the row stays.
    expect(await first.countAdded(a, 'student-a')).toMatchObject({ isUploaded: false });
    await added('b.txt');
    expect(await DatabaseHelper.instance.pendingCounts('student-a')).toHaveLength(2);

    // A new run of the app: the rows are all it knows.
    library.sql.forgetConnections();
    DatabaseHelper.resetForTesting({ owner: () => 'student-a' });
    const again = new CountRetry({ database: DatabaseHelper.instance, connectivity: () => net.connectivity, counter });
    again.start();
    let changes = 0;
    const stop = onLibraryChanged(() => changes++);
    state.up = true;
    net.reconnect();
    // The reconnect has already queued one retry; this one is chained behind it, so awaiting it
    // waits for both. The second finds no rows left, hence two raises and not four.
    await again.retry();
    stop();
    expect(state.raised).toEqual(['student-a:a.txt', 'student-a:b.txt']);
    expect(await flags()).toEqual([
      ['a.txt', true],
      ['b.txt', true],
    ]);
    expect(changes).toBe(2);
    expect(await DatabaseHelper.instance.pendingCounts('student-a')).toEqual([]);
  });

  it("raises no other account's record, and keeps a signed-out owner's count for its next sign-in", async () => {
    const net = network();
    const { state, counter } = cloud();
    state.up = true;
    net.reconnect();
    const retry = new CountRetry({ database: DatabaseHelper.instance, connectivity: () => net.connectivity, counter });
    const mine = await added('mine.txt');
    library.signInAs('student-b');
    // Cloud and network are both up, so only the owner check can hold the count back: it returns
    // before the counter is asked.
    expect(await retry.count({ fileId: mine.id!, fileName: 'mine.txt' }, 'student-a')).toBe('waiting');
    await retry.retry();
    expect(state.raised).toEqual([]);
    library.signInAs('student-a');
    await retry.retry();
    expect(state.raised).toEqual(['student-a:mine.txt']);
  });

  it('a cloud that answers and does not count leaves the file "Local only" with nothing waiting', async () => {
    const net = network();
    net.reconnect();
    const retry = new CountRetry({ database: DatabaseHelper.instance, connectivity: () => net.connectivity, counter: cloud().counter });
    // The lookup succeeds but the counter returns false, which makes the outcome refused and drops
    // the row.
    expect(await retry.countAdded(await added('x.txt'), 'student-a')).toMatchObject({ isUploaded: false });
    expect(await DatabaseHelper.instance.pendingCounts('student-a')).toEqual([]);
  });

  it('a deleted file takes its waiting count with it', async () => {
    const file = await added('gone.txt');
    await DatabaseHelper.instance.deleteFile(file.id!);
    expect(await DatabaseHelper.instance.pendingCounts('student-a')).toEqual([]);
  });
});
