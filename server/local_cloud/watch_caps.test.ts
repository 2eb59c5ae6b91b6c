/*
 * Opens many watch streams at once and counts the status codes to show where each cap bites. The
 * watches use bare sockets, since a stream that stays open has a status line long before it has an
 * end; each one reports its status and its closing as separate promises. Every case starts its own
 * server with the limits it needs, and the shared hook destroys the sockets before closing that
 * server.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, signIn, type Session } from '../testing/cloud_calls';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.close();
});

interface RawWatch {
  status: Promise<number>;
  closed: Promise<void>;
}

/** A watch over a bare socket, from `address` as a trusted proxy forwards it. */
function rawWatch(session: Session, address = '127.0.0.1'): RawWatch {
  const socket = net.connect(server.port, '127.0.0.1');
  sockets.push(socket);
  // A socket error with no listener would be thrown as an uncaught exception; the close event that
  // follows settles both promises.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const status = new Promise<number>((resolve) => {
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      // In "HTTP/1.1 200 OK" characters 9 to 11 are the code. Later chunks may resolve again,
      // which has no effect on a settled promise.
      if (head.includes('\r\n')) resolve(Number(head.slice(9, 12)));
    });
    // Reports 0 when the connection closes before a status line, so the caller's await cannot
    // hang.
    socket.on('close', () => resolve(0));
  });
  socket.write(
    `GET ${session.url}:watch HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nX-Forwarded-For: ${address}\r\n` +
      `Authorization: Bearer ${session.idToken}\r\n\r\n`,
  );
  return { status, closed };
}

describe('watches across accounts', () => {
  it('stop at the global cap, well below the connection cap: /health answers and a new account signs in', async () => {
    // Half of 400 connections may be watches; each account watches from an address of its own behind the proxy.
    server = await startTestServer({ MAX_CONNECTIONS: '400', TRUST_PROXY: '127.0.0.1' });
    const accounts = await Promise.all(Array.from({ length: 60 }, () => signIn(server.url)));
    const watches = accounts.flatMap((account, i) => Array.from({ length: 4 }, () => rawWatch(account, `198.51.100.${i + 1}`)));
    const statuses = await Promise.all(watches.map((w) => w.status));
    expect(statuses.filter((s) => s === 200)).toHaveLength(200);
    expect(statuses.filter((s) => s === 503)).toHaveLength(40);

    expect((await call(server.url, 'GET', '/health')).status).toBe(200);
    const newcomer = await signIn(server.url);
    expect((await call(server.url, 'PUT', newcomer.url, { token: newcomer.idToken, json: { fields: { name: 'New' } } })).status).toBe(200);
    // The newcomer has no watch open, so this refusal comes from the global cap and not from one
    // on the account.
    const refused = await call(server.url, 'GET', `${newcomer.url}:watch`, { token: newcomer.idToken });
    expect(refused).toMatchObject({ status: 503, body: { error: { message: expect.any(String), type: 'UNAVAILABLE' } } });
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
  }, 60_000);

  it('caps the watches from one address, whatever the accounts', async () => {
    server = await startTestServer({}, { limits: { watchesPerAddress: 5 } });
    const accounts = await Promise.all(Array.from({ length: 3 }, () => signIn(server.url)));
    // Three accounts with two watches each make six from one address: five open and the sixth gets
    // 429.
    const statuses = await Promise.all(accounts.flatMap((a) => [rawWatch(a), rawWatch(a)]).map((w) => w.status));
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1);
  });

  it('ends a watch at its maximum age, and a new one may start at once', async () => {
    server = await startTestServer({}, { limits: { watchMaxAgeMs: 300 } });
    const ann = await signIn(server.url);
    const first = rawWatch(ann);
    expect(await first.status).toBe(200);
    // The test does not touch the socket, so it closes only because the server ended the stream.
    await first.closed;
    expect(await rawWatch(ann).status).toBe(200);
    // The second watch is left open too; the count returns to 0 once it has also reached its 300
    // ms.
    await vi.waitFor(() => expect(server.app.localCloud!.documents.watcherCount).toBe(0));
  });
});
