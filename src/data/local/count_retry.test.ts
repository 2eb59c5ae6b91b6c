/*
 * Drives `CountRetry` against a simulated network and a real test library, with a counter that
 * records the names it is asked to raise. Each case notes failures while offline, reconnects, and
 * then compares the raised names with what is still pending. Changing the signed-in account in
 * between shows that a waiting raise stays with its owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileModel } from '@/models/file_model';
import { LocalDateTime } from '@/models/local_date_time';
import { SocketError, type Connectivity } from '@/platform/connectivity/connectivity';
import { openTestLibrary, type TestLibrary } from '@/testing/file_library';
import { CountRetry } from './count_retry';
import { DatabaseHelper } from './database_helper';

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
      if (!up) throw new SocketError('offline');
      return ['127.0.0.1'];
    },
    onReconnect: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onDisconnect: () => () => {},
  };
  // `up` turns true before the listeners run, so a lookup made from one succeeds. They are copied
  // first, so one that unsubscribes during the call does not alter the walk.
  return { connectivity, listeners, reconnect: () => ((up = true), [...listeners].forEach((l) => l())) };
}

async function stored(name: string): Promise<FileModel> {
  const file = new FileModel({
    fileName: name,
    filePath: `/documents/files/${name}`,
    fileType: 'txt',
    fileSize: 1,
    uploadDate: LocalDateTime.current(),
    isUploaded: false,
  });
  // `noteFailure` ignores a file whose id is null, so the row is inserted first and the copy
  // carries its new id.
  return file.copyWith({ id: await DatabaseHelper.instance.insertFile(file) });
}

describe('CountRetry', () => {
  it('raises a count that failed offline once the network is back, and flags the row', async () => {
    const net = network();
    const raised: string[] = [];
    const counted: FileModel[] = [];
    const retry = new CountRetry({
      database: DatabaseHelper.instance,
      connectivity: () => net.connectivity,
      // The comma expression records the name and yields true, which `CountRetry` takes as a count
      // that went up.
      counter: () => ({ incrementFileUploadCount: async (name) => (raised.push(name), true) }),
      onCounted: (file) => counted.push(file),
    });
    const a = await stored('a.txt');
    const b = await stored('b.txt');
    await retry.noteFailure(a);
    await retry.noteFailure(b);
    expect(retry.pending).toBe(2);

    net.reconnect();
    // The reconnect listener has already started a pass. This call queues behind it, so awaiting
    // it waits for both, and the second finds nothing left to raise twice.
    await retry.retry();
    expect(raised).toEqual(['a.txt', 'b.txt']);
    expect((await DatabaseHelper.instance.getFiles()).map((f) => f.isUploaded)).toEqual([true, true]);
    expect(counted.map((f) => f.fileName)).toEqual(['a.txt', 'b.txt']);
    expect(retry.pending).toBe(0);
    // Both failures shared one subscription, which is dropped once nothing is pending.
    expect(net.listeners.size).toBe(0);
  });

  it("keeps nothing when the network was there, and raises no other account's count", async () => {
    const net = network();
    const raised: string[] = [];
    const retry = new CountRetry({
      database: DatabaseHelper.instance,
      connectivity: () => net.connectivity,
      counter: () => ({ incrementFileUploadCount: async (name) => (raised.push(name), true) }),
    });
    await retry.noteFailure(await stored('mine.txt'));
    library.signInAs('student-b');
    net.reconnect();
    await retry.retry();
    // The entry belongs to the first account, so the pass skips it and leaves it waiting.
    expect(raised).toEqual([]);
    await retry.noteFailure(await stored('online.txt'));
    // The lookup now succeeds, so online.txt is not kept; the one still pending is mine.txt.
    expect(retry.pending).toBe(1);
    library.signInAs('student-a');
    await retry.retry();
    expect(raised).toEqual(['mine.txt']);
  });
});
