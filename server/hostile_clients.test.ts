/*
 * Drives a running test server over raw TCP sockets, to see how it treats clients that are slow,
 * idle, too many, malformed or wrongly addressed. Raw sockets let a test send half a header, two
 * Content-Lengths or any Host it likes. `connect` gives a socket that gathers what arrives and a
 * promise of its closing; a test sends bytes, waits with `closedWithin` or `vi.waitFor`, then
 * reads the text, often through `firstAnswer`. One server with short limits is shared, while tests
 * that need other settings start their own and close it in `finally`.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, signIn } from './testing/cloud_calls';
import { startTestServer, type TestServer } from './testing/test_server';

// Short limits, so each refusal shows within a few seconds, yet long enough that a loaded machine's
// pauses do not run out a well-behaved request's time.
const limits = {
  requestTimeoutMs: 2_000,
  headersTimeoutMs: 1_000,
  idleTimeoutMs: 6_000,
  keepAliveTimeoutMs: 300,
  maxRequestsPerSocket: 3,
  connectionsCheckingIntervalMs: 100,
};

/**
 * Leaves room for the 40 slow connections below with /health beside them, and stays under the 64
 * allowed to one address, so the cap test meets this limit first.
 */
const MAX_CONNECTIONS = 60;
// How long a test waits for the server to answer or close: far past every limit above, far short of forever.
const PATIENCE_MS = 15_000;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ MAX_CONNECTIONS: String(MAX_CONNECTIONS) }, { limits });
});
afterAll(() => server.close());

/**
 * One raw connection as a test sees it; `send` quietly does nothing once the socket can no longer
 * be written to.
 */
interface Raw {
  socket: net.Socket;
  /** Everything the server sent so far. */
  received: () => string;
  /** Resolves with the milliseconds from connecting until the server closed the connection. */
  closed: Promise<number>;
  send(text: string): void;
}

/**
 * Resolves when TCP connects, which says nothing yet about being served: a connection the server
 * turns away may still get this far. `localAddress` sets the address the client connects from.
 */
function connect(port = server.port, localAddress?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    // A reset by the server is an expected outcome, and an 'error' event with no listener would
    // throw. 'close' still follows it, so `closed` resolves either way.
    socket.on('error', () => undefined);
    // Listening starts before the connection is up, so a server that closes at once is not missed.
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
    socket.once('connect', () => resolve({ socket, received: () => text, closed, send: (t) => void (socket.writable && socket.write(t)) }));
    socket.once('error', reject);
  });
}

const host = () => `127.0.0.1:${server.port}`;

/**
 * Gives 'still open' instead of rejecting, because some tests want the connection closed and one
 * wants it to last. The losing promise is not cancelled.
 */
function closedWithin<T>(promise: Promise<T>, ms: number): Promise<T | 'still open'> {
  return Promise.race([promise, new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms))]);
}

/** The status and JSON body of the first answer in a raw exchange. */
function firstAnswer(text: string): { status: number; body: unknown } {
  // Text without a status line gives NaN, which matches no expected status, so an empty exchange
  // fails the test.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  // Everything after the first blank line counts as the body, so this suits exchanges with a
  // single answer; anything that does not parse is returned as text.
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  let parsed: unknown = body;
  try {
    parsed = JSON.parse(body);
  } catch {
    // not JSON
  }
  return { status, body: parsed };
}

/**
 * Fixes the shape and the type but leaves the wording of the message free.
 */
const errorShape = (type: string) => ({ error: { message: expect.any(String), type } });

describe('slow and idle connections', () => {
  it('closes bodies trickling in byte by byte while /health keeps answering', async () => {
    const slow = await Promise.all(Array.from({ length: 40 }, () => connect()));
    for (const raw of slow) {
      // Promises 1000 bytes and sends one. At one more every 100 ms the body would need about 100
      // seconds, so the 2-second request limit comes first, while the steady bytes keep the
      // connection from being idle.
      raw.send(
        `POST /cloud/v1/accounts:signIn HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
      );
    }
    const drip = setInterval(() => slow.forEach((raw) => raw.send(' ')), 100);
    // /health asked again and again, one after another, for as long as the slow bodies are open.
    let open = true;
    const health: number[] = [];
    // Not awaited here, so the probing runs alongside the wait for the slow connections to close.
    const probing = (async () => {
      while (open) {
        health.push((await call(server.url, 'GET', '/health')).status);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    try {
      const closed = await closedWithin(Promise.all(slow.map((raw) => raw.closed)), PATIENCE_MS);
      expect(closed).not.toBe('still open');
      for (const raw of slow) expect(firstAnswer(raw.received())).toEqual({ status: 408, body: errorShape('DEADLINE_EXCEEDED') });
    } finally {
      clearInterval(drip);
      // Must come before awaiting `probing`, whose loop ends only on this flag; in `finally`, it
      // also stops when an expectation fails.
      open = false;
      await probing;
    }
    // Without this, an empty list would pass the next check having proved nothing.
    expect(health.length).toBeGreaterThan(1);
    expect(health).toEqual(health.map(() => 200));
  });

  it.each<[string, (raw: Raw) => void]>([
    [
      'headers trickling in',
      (raw) => {
        // The header line is left unfinished: each further "a" only lengthens its value, so the
        // blank line that ends the headers never comes.
        raw.send(`GET /health HTTP/1.1\r\nHost: ${host()}\r\nX-Slow: `);
        const drip = setInterval(() => raw.send('a'), 100);
        // Ties the drip to the connection's life, so the timer does not run on into later tests.
        void raw.closed.then(() => clearInterval(drip));
      },
    ],
    ['a connection that never sends a byte', () => undefined],
    ['a kept-alive connection left idle after its answer', (raw) => raw.send(`GET /health HTTP/1.1\r\nHost: ${host()}\r\n\r\n`)],
  ])('closes %s', async (_case, act) => {
    const raw = await connect();
    act(raw);
    expect(await closedWithin(raw.closed, PATIENCE_MS)).not.toBe('still open');
  });

  it('ends a kept-alive connection after its last allowed request', async () => {
    const raw = await connect();
    // All three requests go out at once, without waiting for answers; the count below shows that
    // the last allowed one is still answered before the connection ends.
    for (let i = 0; i < limits.maxRequestsPerSocket; i++) raw.send(`GET /health HTTP/1.1\r\nHost: ${host()}\r\n\r\n`);
    await closedWithin(raw.closed, PATIENCE_MS);
    const answers = raw.received().match(/HTTP\/1\.1 200/g) ?? [];
    expect(answers).toHaveLength(limits.maxRequestsPerSocket);
    expect(raw.received()).toMatch(/connection: close/i);
  });

  it('caps open connections, and serves again once they go', async () => {
    let dropped = 0;
    const onDrop = () => (dropped += 1);
    // Node emits 'drop' on the server when a connection is turned away at its maximum, which shows
    // the refusal even where the client saw itself connected.
    server.app.server.on('drop', onDrop);
    try {
      // Held open without a byte, so no slot frees up before the last one is turned away.
      const held = await Promise.all(Array.from({ length: MAX_CONNECTIONS + 10 }, () => connect().catch(() => null)));
      // 70 attempts on 60 slots drop at least 10, and more if a connection from an earlier test
      // still holds a slot.
      await vi.waitFor(() => expect(dropped).toBeGreaterThanOrEqual(10), { timeout: PATIENCE_MS });
      for (const raw of held) raw?.socket.destroy();
    } finally {
      server.app.server.off('drop', onDrop);
    }
    // Served again as soon as the server has seen them go.
    await vi.waitFor(async () => expect((await call(server.url, 'GET', '/health')).status).toBe(200), { timeout: PATIENCE_MS });
  });
});

describe('connections of one address', () => {
  // Loopback answers on all of 127.0.0.0/8, so each of these is an address of its own.
  const [busy, other] = ['127.0.0.2', '127.0.0.3'];
  // The Host names the address the server listens on, whichever address the client connects from,
  // so only the source differs between these connections.
  const health = (raw: Raw, port: number) => raw.send(`GET /health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);

  it('refuses the 65th connection of an address whose 64 are all busy, while another address is served', async () => {
    // A server of its own, because the shared one stops at 60 connections and would never reach 64
    // from one address.
    const own = await startTestServer();
    try {
      const watchers = await Promise.all(Array.from({ length: 4 }, () => signIn(own.url)));
      const watches = await Promise.all(Array.from({ length: 64 }, () => connect(own.port, busy)));
      watches.forEach((raw, i) => {
        // Spreads the 64 watches over the four accounts, 16 each.
        const { url, idToken } = watchers[i % 4];
        raw.send(`GET ${url}:watch HTTP/1.1\r\nHost: 127.0.0.1:${own.port}\r\nAuthorization: Bearer ${idToken}\r\n\r\n`);
      });
      // A watch stays open after its 200, so once all 64 have one, every connection is busy.
      // Connecting the 65th earlier could find some still idle.
      await vi.waitFor(() => watches.forEach((raw) => expect(raw.received()).toMatch(/^HTTP\/1\.1 200/)), { timeout: PATIENCE_MS });
      const refused = await connect(own.port, busy);
      health(refused, own.port);
      expect(await closedWithin(refused.closed, PATIENCE_MS)).not.toBe('still open');
      // The connection is closed without any HTTP answer, not even an error.
      expect(refused.received()).toBe('');
      const served = await connect(own.port, other);
      health(served, own.port);
      await vi.waitFor(() => expect(served.received()).toMatch(/^HTTP\/1\.1 200/), { timeout: PATIENCE_MS });
      // Checks that no busy connection was cut to make room for the others.
      for (const raw of watches) expect(raw.socket.destroyed).toBe(false);
      for (const raw of [...watches, served]) raw.socket.destroy();
    } finally {
      await own.close();
    }
  });

  it('cuts the oldest idle connection of an address past 64, so the newest is served', async () => {
    const own = await startTestServer();
    try {
      const idle: Raw[] = [];
      // Connects one after another, not in parallel, so that idle[0] is certain to be the oldest.
      for (let i = 0; i < 64; i++) idle.push(await connect(own.port, busy));
      const newest = await connect(own.port, busy);
      health(newest, own.port);
      await vi.waitFor(() => expect(newest.received()).toMatch(/^HTTP\/1\.1 200/), { timeout: PATIENCE_MS });
      expect(await closedWithin(idle[0].closed, PATIENCE_MS)).not.toBe('still open');
      // Just one connection makes way: 64 idle and one new are 65, one over the limit.
      expect(idle.filter((raw) => raw.socket.destroyed)).toHaveLength(1);
      for (const raw of [...idle, newest]) raw.socket.destroy();
    } finally {
      await own.close();
    }
  });
});

describe('watch streams and the timeouts', () => {
  it('keep a watch open past the request and idle timeouts, still delivering changes', async () => {
    const quick = await startTestServer(
      {},
      { limits: { requestTimeoutMs: 600, headersTimeoutMs: 500, idleTimeoutMs: 800, connectionsCheckingIntervalMs: 50 } },
    );
    try {
      const ann = await signIn(quick.url);
      const raw = await connect(quick.port);
      raw.send(`GET ${ann.url}:watch HTTP/1.1\r\nHost: 127.0.0.1:${quick.port}\r\nAuthorization: Bearer ${ann.idToken}\r\n\r\n`);
      // Two seconds is well past the 600 ms request limit and the 800 ms idle limit, so here
      // 'still open' is the result wanted.
      expect(await closedWithin(raw.closed, 2_000)).toBe('still open');
      const written = await call(quick.url, 'PUT', ann.url, { token: ann.idToken, json: { fields: { name: 'Ann' } } });
      // The update time comes from the write just made, after both limits have passed, so finding
      // it in the stream shows the watch still delivers.
      await vi.waitFor(() => expect(raw.received()).toContain(written.body.updateTime), { timeout: PATIENCE_MS });
      expect(raw.received()).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await quick.close();
    }
  });
});

describe('errors raised below the routes', () => {
  // Requests are functions because the table is built before `beforeAll` has started the server,
  // when `host()` has no port to read yet.
  it.each<[string, () => string, number, string]>([
    ['a malformed request line', () => 'NOT-HTTP\r\n\r\n', 400, 'INVALID_ARGUMENT'],
    [
      'headers far too large',
      () => `GET /health HTTP/1.1\r\nHost: ${host()}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'INVALID_ARGUMENT',
    ],
    [
      'a body shorter than its Content-Length',
      () => `POST /cloud/v1/accounts:signIn HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{}`,
      408,
      'DEADLINE_EXCEEDED',
    ],
    [
      'a body with two Content-Lengths',
      () =>
        `POST /cloud/v1/accounts:signIn HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
      400,
      'INVALID_ARGUMENT',
    ],
  ])('answers %s in the error shape', async (_case, request, status, type) => {
    const raw = await connect();
    raw.send(request());
    // Waits for the close so the whole answer has arrived; the body that stops at 2 of its 50
    // bytes is answered only when the request limit runs out.
    await closedWithin(raw.closed, PATIENCE_MS);
    expect(firstAnswer(raw.received())).toEqual({ status, body: errorShape(type) });
  });

  // The caller is signed in and the address is their own, so the refusal comes from the method
  // alone.
  it.each(['DELETE', 'PATCH', 'POST'])('answers %s on a document with 405 in the error shape', async (method) => {
    const ann = await signIn(server.url);
    const reply = await call(server.url, method, ann.url, { token: ann.idToken, json: { fields: {} } });
    expect(reply.status).toBe(405);
    expect(reply.headers.get('allow')).toBe('GET, PUT');
    expect(reply.body).toEqual(errorShape('METHOD_NOT_ALLOWED'));
  });

  it('answers HEAD on a watch address at once instead of holding it open', async () => {
    const ann = await signIn(server.url);
    const controller = new AbortController();
    // Were the HEAD held open like a watch, this abort would make `fetch` reject and the test fail
    // instead of hanging.
    const timer = setTimeout(() => controller.abort(), PATIENCE_MS);
    try {
      const res = await fetch(`${server.url}${ann.url}:watch`, {
        method: 'HEAD',
        headers: { authorization: `Bearer ${ann.idToken}` },
        signal: controller.signal,
      });
      expect(res.status).toBe(405);
      expect(res.headers.get('allow')).toBe('GET');
    } finally {
      clearTimeout(timer);
    }
  });
});

describe('the Host header in local mode', () => {
  // Each Host is built from the port, known only once the test's own server runs. A bare
  // "localhost" means port 80 over plain HTTP, which is not the port the server listens on, hence
  // the 403.
  it.each<[string, (port: number) => string, number]>([
    ['the listening address', (port) => `127.0.0.1:${port}`, 200],
    ['localhost', (port) => `localhost:${port}`, 200],
    ['::1', (port) => `[::1]:${port}`, 200],
    ['a name listed in ALLOWED_HOSTS', (port) => `vimo.lan:${port}`, 200],
    ['a foreign name pointed at loopback', (port) => `attacker.example:${port}`, 403],
    ['localhost on another port', (port) => `localhost:${port + 1}`, 403],
    ['no port at all', () => 'localhost', 403],
  ])('%s', async (_case, hostHeader, status) => {
    // Listed without a port, the name is accepted with any port.
    const listed = await startTestServer({ ALLOWED_HOSTS: 'vimo.lan' });
    try {
      const raw = await connect(listed.port);
      // `Connection: close` has the server end the connection after answering, so the wait below
      // is short.
      raw.send(`GET /health HTTP/1.1\r\nHost: ${hostHeader(listed.port)}\r\nConnection: close\r\n\r\n`);
      await closedWithin(raw.closed, PATIENCE_MS);
      const answer = firstAnswer(raw.received());
      expect(answer.status).toBe(status);
      if (status !== 200) expect(answer.body).toEqual(errorShape('PERMISSION_DENIED'));
    } finally {
      await listed.close();
    }
  });

  it.each<[string, string, string, number]>([
    ['name:443 for HTTPS through a trusted proxy', 'other.lan:443', 'X-Forwarded-Proto: https\r\n', 200],
    ['name:443 for plain HTTP', 'other.lan:443', '', 403],
    ['name:80 for plain HTTP', 'other.lan:80', '', 200],
    ['name:80 for HTTPS', 'other.lan:80', 'X-Forwarded-Proto: https\r\n', 403],
  ])('matches a Host without a port to the listed %s', async (_case, listed, extra, status) => {
    const own = await startTestServer({ ALLOWED_HOSTS: listed, TRUST_PROXY: '127.0.0.1' });
    try {
      const raw = await connect(own.port);
      raw.send(`GET /health HTTP/1.1\r\nHost: other.lan\r\n${extra}Connection: close\r\n\r\n`);
      await closedWithin(raw.closed, PATIENCE_MS);
      expect(firstAnswer(raw.received()).status).toBe(status);
    } finally {
      await own.close();
    }
  });

  it('is not checked in firebase mode, which runs behind its own domain', async () => {
    const hosted = await startTestServer({ AUTH_MODE: 'firebase', FIREBASE_PROJECT_ID: 'demo-vimo' });
    try {
      const raw = await connect(hosted.port);
      // This name is neither loopback nor listed, so local mode would answer 403; in firebase mode
      // the check is not installed at all.
      raw.send('GET /health HTTP/1.1\r\nHost: vimo.example.com\r\nConnection: close\r\n\r\n');
      await closedWithin(raw.closed, PATIENCE_MS);
      expect(firstAnswer(raw.received()).status).toBe(200);
    } finally {
      await hosted.close();
    }
  });
});
