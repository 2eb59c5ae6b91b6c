/*
 * Puts watch streams under strain: readers that stop reading, too many streams on one account,
 * many watchers of one change, and a token that runs out. The server runs in the test's own
 * process, so the cases can measure its memory, spy on its JSON.stringify and read its watcher
 * count directly. Watches are bare sockets, which the tests can pause or destroy at a chosen
 * moment. Each case gets a fresh server, and sockets go before the server closes.
 */
import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, signIn, type Session } from '../testing/cloud_calls';
import { startTestServer, type TestServer } from '../testing/test_server';
import { LocalTokens } from './local_tokens';
import { loadTokenSecret } from './token_secret';

// The flag is set after startup, when the current global object already exists without gc; a
// context created afterwards does have it, so the function is taken from there.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;
/** What the process still holds once garbage is collected: its heap and the memory outside it (socket buffers). */
function retainedBytes(): number {
  collectGarbage();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

let server: TestServer;
const sockets: net.Socket[] = [];
beforeEach(async () => {
  // The memory case alone writes 45 times in quick succession, so the write limit is set far above
  // that.
  server = await startTestServer({ WRITE_RATE_LIMIT: '1000' });
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  vi.restoreAllMocks();
  await server.close();
});

interface RawWatch {
  /** The status line's code, once the answer's head has arrived. */
  status: Promise<number>;
  closed: Promise<void>;
  /**
   * Exposed so that a case can drop the connection from the client's side.
   */
  socket: net.Socket;
}

/** A watch over a bare socket; `stalled` ones read the answer's head and then nothing more. */
function rawWatch(session: Session, stalled: boolean): RawWatch {
  const socket = net.connect(server.port, '127.0.0.1');
  sockets.push(socket);
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const status = new Promise<number>((resolve) => {
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      // The status line may arrive in pieces; nothing is read from it until its line end is there.
      if (!head.includes('\r\n')) return;
      resolve(Number(head.slice(9, 12)));
      if (stalled) {
        // With the listener gone and the socket paused, unread data backs up through the TCP
        // buffers to the server, as it does with a client that has stopped reading.
        socket.off('data', onData);
        socket.pause();
      }
    };
    socket.on('data', onData);
    socket.on('close', () => resolve(0));
  });
  socket.write(`GET ${session.url}:watch HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nAuthorization: Bearer ${session.idToken}\r\n\r\n`);
  return { status, closed, socket };
}

const put = (s: Session, fields: Record<string, unknown>) => call(server.url, 'PUT', s.url, { token: s.idToken, json: { fields } });

describe('watch streams and hostile readers', () => {
  it('holds its memory and stays up when one student opens 100 watches that never read', async () => {
    const ann = await signIn(server.url);
    const before = retainedBytes();
    const watches = Array.from({ length: 100 }, () => rawWatch(ann, true));
    const statuses = await Promise.all(watches.map((w) => w.status));

    // About 1 MB of file names, written 45 times.
    const fileNames = Array.from({ length: 4_000 }, (_, i) => `${String(i).padStart(6, '0')}-${'n'.repeat(230)}.pdf`);
    // Each name is 241 characters, so 4,000 of them come to about 964,000. Kept in full for 20
    // open streams, 45 such writes would need over 800 MB, far beyond the 100 MB allowed below.
    // The changing filesUploaded makes each write differ from the last.
    for (let i = 0; i < 45; i++) expect((await put(ann, { name: 'Ann', filesUploaded: i, fileNames })).status).toBe(200);

    expect(retainedBytes() - before).toBeLessThan(100 * 1024 * 1024);
    expect((await call(server.url, 'GET', '/health')).status).toBe(200);
    // Of the 100 attempts 20 open and 80 are refused, so the memory bound is measured with the
    // account's full allowance of stalled streams.
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(80);
    // The stalled streams were closed, so the student may watch again.
    await vi.waitFor(() => expect(server.app.localCloud!.documents.watcherCount).toBe(0), { timeout: 5_000 });
    expect(await rawWatch(ann, false).status).toBe(200);
  }, 60_000);

  it('caps the open watches of one account, not of one token, and frees a place when one ends', async () => {
    const ann = await signIn(server.url);
    // Signing in with the same email gives a second session on the same account.
    const again = await signIn(server.url, ann.email);
    // Even indexes use the second session and odd ones the first, so each token holds 10 of the 20
    // watches. A cap counted per token would not be reached yet.
    const first = Array.from({ length: 20 }, (_, i) => rawWatch(i % 2 ? ann : again, false));
    expect(await Promise.all(first.map((w) => w.status))).toEqual(Array(20).fill(200));

    const refused = await call(server.url, 'GET', `${ann.url}:watch`, { token: again.idToken });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: { message: expect.any(String), type: 'RESOURCE_EXHAUSTED' } });
    // Another student is not held back by Ann's watches.
    expect(await rawWatch(await signIn(server.url), false).status).toBe(200);

    // Index 0 belongs to the second session, yet the place it frees is taken below with the first
    // session's token.
    first[0].socket.destroy();
    await first[0].closed;
    // The server may notice the closed socket a little later than the client, so a refused attempt
    // is followed by another until one opens.
    await vi.waitFor(async () => expect(await rawWatch(ann, false).status).toBe(200));
  });

  it('serialises each change once, however many streams watch it', async () => {
    const ann = await signIn(server.url);
    const watches = Array.from({ length: 10 }, () => rawWatch(ann, false));
    await Promise.all(watches.map((w) => w.status));
    // All ten must be registered before the write, or the single snapshot would prove less than it
    // claims.
    await vi.waitFor(() => expect(server.app.localCloud!.documents.watcherCount).toBe(10));
    const stringify = vi.spyOn(JSON, 'stringify');
    await put(ann, { name: 'Ann' });
    // The spy sees every JSON.stringify call in the process; only values with an "exists" key are
    // counted as document snapshots.
    const snapshots = stringify.mock.calls.filter(([value]) => typeof value === 'object' && value !== null && 'exists' in value);
    expect(snapshots).toHaveLength(1);
  });

  it('ends a watch when its ID token expires, so the client comes back with a fresh one', async () => {
    const ann = await signIn(server.url);
    // A token issued 3,599 seconds ago: one second left.
    const tokens = new LocalTokens(loadTokenSecret(server.dataDir), () => new Date(Date.now() - 3_599_000));
    // Signed with the secret from the server's own data folder and carrying Ann's real uid, so the
    // signature and the account lookup both pass and only the expiry sets it apart.
    const idToken = await tokens.issueIdToken({ uid: ann.uid, email: ann.email, name: null, picture: null, provider: 'google.com' });
    const watch = rawWatch({ ...ann, idToken }, false);
    expect(await watch.status).toBe(200);
    const ended = await Promise.race([
      watch.closed.then(() => 'ended'),
      new Promise((resolve) => setTimeout(() => resolve('open'), 10_000)),
    ]);
    expect(ended).toBe('ended');
  });
});
