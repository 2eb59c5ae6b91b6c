/**
 * One attack on the app server, run in a process of its own so its clients do not share the event loop of
 * the load generator that times /health beside it. Prints "ready" once the attack is in full swing and
 * keeps it up until SIGTERM.
 *
 *   attacks.ts <watch-flood|many-keys|large-bodies|write-lock|resets|array-bodies|unknown-paths|held-uploads> <server url> <data dir>
 */
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { GEMINI_GATEWAY_PATH, OPENROUTER_GATEWAY_PATH, OPENROUTER_MODEL } from '../../protocol/gateway';

const [attack, base, dataDir] = process.argv.slice(2);
const { port } = new URL(base);
let running = true;
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

interface Session {
  idToken: string;
  url: string;
}

async function signIn(email: string, forwardedFor = '127.0.0.1'): Promise<Session> {
  const res = await fetch(`${base}/cloud/v1/accounts:signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ providerId: 'google.com', email }),
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  const body = (await res.json()) as { idToken: string; user: { email: string } };
  return { idToken: body.idToken, url: `/cloud/v1/documents/users/${encodeURIComponent(body.user.email)}` };
}

/** One request on the keep-alive agent; resolves with the status whatever it is, 0 on a network failure. */
function send(method: string, pathName: string, token: string, body: Buffer | null): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(`${base}${pathName}`, {
      method,
      agent,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json', 'content-length': body.length } : {}) },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => resolve(0));
    req.end(body ?? undefined);
  });
}

/** `clients` loops, each sending one request after another for as long as the attack runs. */
function loops(clients: number, request: (client: number) => Promise<number>): void {
  for (let client = 0; client < clients; client++) {
    void (async () => {
      while (running) await request(client);
    })();
  }
}

/** A watch held on a bare socket that reads whatever comes; resolves with its status. */
function holdWatch(session: Session, forwardedFor: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      if (head.length >= 12) return;
      head += chunk.toString('latin1');
      if (head.length < 12) return;
      const status = Number(head.slice(9, 12));
      // A refused watch lets its connection go, as the app's client does.
      if (status !== 200) socket.destroy();
      resolve(status);
    });
    socket.on('error', () => resolve(0));
    socket.on('close', () => resolve(0));
    socket.write(
      `GET ${session.url}:watch HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Forwarded-For: ${forwardedFor}\r\n` +
        `Authorization: Bearer ${session.idToken}\r\n\r\n`,
    );
  });
}

async function watchFlood(): Promise<string> {
  // 60 accounts from 60 addresses, 20 watches each: far past the global cap; refused ones keep trying.
  const accounts = await Promise.all(Array.from({ length: 60 }, (_, i) => signIn(`flood-${i}@example.com`, `198.51.100.${i + 1}`)));
  const statuses = await Promise.all(accounts.flatMap((a, i) => Array.from({ length: 20 }, () => holdWatch(a, `198.51.100.${i + 1}`))));
  loops(10, (client) => holdWatch(accounts[client], `198.51.100.${client + 1}`));
  return `${statuses.filter((s) => s === 200).length} watches open, ${statuses.filter((s) => s !== 200).length} refused`;
}

async function manyKeys(): Promise<string> {
  // A 0.9 MB record write whose fields hold 110,000 keys, sent again and again on 4 connections.
  const session = await signIn('keys@example.com');
  const body = Buffer.from(JSON.stringify({ fields: Object.fromEntries(Array.from({ length: 110_000 }, (_, i) => [i.toString(36), 0])) }));
  let refused = 0;
  loops(4, async () => {
    const status = await send('PUT', session.url, session.idToken, body);
    if (status === 400) refused += 1;
    return status;
  });
  await new Promise((resolve) => setTimeout(resolve, 500));
  return `${(body.length / 1024 / 1024).toFixed(2)} MB bodies, ${refused} refused with 400 in the first 0.5 s`;
}

async function largeBodies(): Promise<string> {
  // 30 clients of 15 accounts, each sending a 24 MB summary request as soon as the last one is answered.
  const accounts = await Promise.all(Array.from({ length: 15 }, (_, i) => signIn(`large-${i}@example.com`)));
  const body = Buffer.from(
    JSON.stringify({ model: OPENROUTER_MODEL, messages: [{ role: 'user', content: 'page text '.repeat(2.39 * 1024 * 1024) }] }),
  );
  const counts = new Map<number, number>();
  loops(30, async (client) => {
    const status = await send('POST', OPENROUTER_GATEWAY_PATH, accounts[client % 15].idToken, body);
    counts.set(status, (counts.get(status) ?? 0) + 1);
    return status;
  });
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  return `${(body.length / 1024 / 1024).toFixed(1)} MB bodies; answers in the first second: ${JSON.stringify(Object.fromEntries(counts))}`;
}

async function writeLock(): Promise<string> {
  // Another process (this one) holds cloud.db's write lock throughout; 25 writers keep trying to write.
  const lock = new Database(path.join(dataDir, 'cloud.db'));
  const writers = await Promise.all(Array.from({ length: 25 }, (_, i) => signIn(`writer-${i}@example.com`)));
  lock.exec('BEGIN IMMEDIATE');
  process.once('SIGTERM', () => lock.exec('ROLLBACK'));
  const body = Buffer.from(JSON.stringify({ fields: { name: 'Writer', filesUploaded: 1, fileNames: ['a.pdf'] } }));
  loops(25, (client) => send('PUT', writers[client].url, writers[client].idToken, body));
  return '25 writers waiting on the lock';
}

async function resets(): Promise<string> {
  // 100 connections a second from 4 accounts, each sending a gateway request's headers and resetting at once.
  const accounts = await Promise.all(Array.from({ length: 4 }, (_, i) => signIn(`reset-${i}@example.com`)));
  const lengths = [24 * 1024 * 1024, 16 * 1024 * 1024, 1024];
  let sent = 0;
  const timer = setInterval(() => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const n = sent++;
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(
        `POST ${n % 2 ? OPENROUTER_GATEWAY_PATH : GEMINI_GATEWAY_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Authorization: Bearer ${accounts[n % 4].idToken}\r\nContent-Type: application/json\r\nContent-Length: ${lengths[n % 3]}\r\n\r\n`,
      );
      socket.resetAndDestroy();
    });
  }, 10);
  process.once('SIGTERM', () => clearInterval(timer));
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  return `${sent} connections reset in the first second`;
}

async function arrayBodies(): Promise<string> {
  // 4 accounts, each sending a 24 MB summary body of empty objects as soon as the last one is answered.
  const accounts = await Promise.all(Array.from({ length: 4 }, (_, i) => signIn(`arrays-${i}@example.com`)));
  const body = Buffer.from(`{"model":"${OPENROUTER_MODEL}","messages":[${'{},'.repeat(8_000_000)}{}]}`);
  const counts = new Map<number, number>();
  loops(4, async (client) => {
    const status = await send('POST', OPENROUTER_GATEWAY_PATH, accounts[client].idToken, body);
    counts.set(status, (counts.get(status) ?? 0) + 1);
    return status;
  });
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const refusedIn = await firstRefusal((await signIn('arrays-probe@example.com')).idToken, body);
  return (
    `${(body.length / 1024 / 1024).toFixed(1)} MB bodies; answers in the first second: ${JSON.stringify(Object.fromEntries(counts))}; ` +
    `a 400 ${refusedIn.toFixed(1)} ms after the first over-cap element was sent (goal within 50 ms)`
  );
}

/** Milliseconds from sending a body's first 64 KB, which hold its over-cap elements, to the server's answer. */
function firstRefusal(token: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let sentAt = 0;
    socket.once('data', (chunk: Buffer) => {
      const took = performance.now() - sentAt;
      socket.destroy();
      // Only the cost refusal counts; any other answer is no figure.
      resolve(chunk.toString('latin1').startsWith('HTTP/1.1 400') ? took : NaN);
    });
    socket.on('error', () => resolve(NaN));
    socket.write(
      `POST ${OPENROUTER_GATEWAY_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    sentAt = performance.now();
    socket.write(body.subarray(0, 64 * 1024));
  });
}

async function unknownPaths(): Promise<string> {
  // 20 clients posting 1 MB bodies of empty objects to an address no route serves, without signing in.
  const body = Buffer.from(`{"messages":[${'{},'.repeat(350_000)}{}]}`);
  const counts = new Map<number, number>();
  loops(20, async () => {
    const status = await send('POST', '/no/such/path', 'none', body);
    counts.set(status, (counts.get(status) ?? 0) + 1);
    return status;
  });
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  return `${(body.length / 1024 / 1024).toFixed(1)} MB bodies; answers in the first second: ${JSON.stringify(Object.fromEntries(counts))}`;
}

/** A summary upload sent in chunks a few bytes at a time, held until the server ends it; resolves with its status. */
function heldUpload(token: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(`${base}${OPENROUTER_GATEWAY_PATH}`, {
      method: 'POST',
      agent: false,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
    });
    const drip = setInterval(() => req.write(' '), 1_000);
    req.on('response', (res) => {
      clearInterval(drip);
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => {
      clearInterval(drip);
      resolve(0);
    });
    req.write(`{"model":"${OPENROUTER_MODEL}","messages":[{"role":"user","content":"`);
  });
}

async function heldUploads(): Promise<string> {
  // One account tries to keep 8 chunked summary uploads open, trickling to the request timeout, and opens
  // another a second after each one ends.
  const { idToken } = await signIn('holder@example.com');
  const counts = new Map<number, number>();
  loops(8, async () => {
    const status = await heldUpload(idToken);
    counts.set(status, (counts.get(status) ?? 0) + 1);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    return status;
  });
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  return `8 uploads held open by one account; answers in the first second: ${JSON.stringify(Object.fromEntries(counts))}`;
}

const attacks: Record<string, () => Promise<string>> = {
  'watch-flood': watchFlood,
  'many-keys': manyKeys,
  'large-bodies': largeBodies,
  'write-lock': writeLock,
  resets,
  'array-bodies': arrayBodies,
  'unknown-paths': unknownPaths,
  'held-uploads': heldUploads,
};

process.on('SIGTERM', () => {
  running = false;
  process.exit(0);
});
const detail = await attacks[attack]();
console.log(`ready ${detail}`);
