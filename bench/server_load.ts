/**
 * The app server under load: sign-ins and document reads a second and their p99 latency at 100 concurrent
 * clients, beside /health in the same run as the reference; and the server's memory with 1,000 open watches.
 * The server runs in a process of its own (npm run serve), so the load generator does not share its CPU
 * or its memory figures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

interface AutocannonClient {
  setRequest(request: { method?: string; path?: string; headers?: Record<string, string>; body?: string }): void;
}
interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 100;
const DURATION_S = 8;
const WATCHES = 1_000;
// Each account may hold 20 watches at once.
const WATCHERS = WATCHES / 20;

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: 'dist',
      // The load is the point here: no limit may refuse it.
      SIGN_IN_RATE_LIMIT: '1000000',
      WRITE_RATE_LIMIT: '1000000',
      MAX_CONNECTIONS: '4096',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (match) resolve({ child, url: match[1], port: Number(match[2]) });
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}

/** The resident memory of a process, from /proc. */
function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

async function json(url: string, init: RequestInit = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

interface Session {
  idToken: string;
  url: string;
}

async function signIn(base: string, email: string): Promise<Session> {
  const { status, body } = await json(`${base}/cloud/v1/accounts:signIn`, {
    method: 'POST',
    body: JSON.stringify({ providerId: 'google.com', email }),
  });
  if (status !== 200) throw new Error(`sign-in answered ${status}`);
  const user = body.user as { email: string };
  return { idToken: body.idToken as string, url: `/cloud/v1/documents/users/${encodeURIComponent(user.email)}` };
}

async function load(label: string, options: Record<string, unknown>): Promise<AutocannonResult> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  const failures = result.non2xx + result.errors + result.timeouts;
  console.log(
    `${label}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms (mean ${result.latency.average.toFixed(1)} ms)` +
      (failures ? ` — ${failures} failed` : ''),
  );
  return result;
}

/** A watch over a bare socket that reads its events as they come; resolves once the first snapshot is in. */
function openWatch(port: number, session: Session, sockets: net.Socket[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.startsWith('HTTP/1.1 200')) reject(new Error(`watch answered ${text.slice(0, 12)}`));
      else if (text.includes('data: ')) resolve();
    });
    socket.on('error', reject);
    socket.write(`GET ${session.url}:watch HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${session.idToken}\r\n\r\n`);
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-bench-server-'));
  const { child, url, port } = await startServer(dataDir);
  const sockets: net.Socket[] = [];
  try {
    // Memory first, before any load leaves garbage behind: settled, then with the watches open and their first snapshots sent.
    const watchers = await Promise.all(Array.from({ length: WATCHERS }, (_, i) => signIn(url, `watcher-${i}@example.com`)));
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const before = rssBytes(child.pid!);
    for (let at = 0; at < WATCHES; at += 100) {
      await Promise.all(Array.from({ length: 100 }, (_, i) => openWatch(port, watchers[(at + i) % WATCHERS], sockets)));
    }
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const after = rssBytes(child.pid!);
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(
      `server memory (RSS): ${mb(after)} MB with ${WATCHES} open watches — reference, the same server before them: ${mb(before)} MB` +
        ` (${((after - before) / WATCHES / 1024).toFixed(1)} KB a watch)`,
    );
    for (const socket of sockets.splice(0)) socket.destroy();

    // Readers: one account per connection, each with its record.
    const readers = await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => signIn(url, `reader-${i}@example.com`)));
    for (const reader of readers) {
      await json(url + reader.url, {
        method: 'PUT',
        headers: { authorization: `Bearer ${reader.idToken}` },
        body: JSON.stringify({ fields: { name: 'Reader', filesUploaded: 3, fileNames: ['a.pdf', 'b.docx', 'c.pdf'] } }),
      });
    }

    console.log(`${CONNECTIONS} concurrent clients, ${DURATION_S} s each:`);
    await load('GET /health (reference)', { url: `${url}/health` });
    let next = 0;
    await load('POST accounts:signIn', {
      url,
      setupClient: (client: AutocannonClient) => {
        // One student a connection, signing in again and again.
        const body = JSON.stringify({ providerId: 'google.com', email: `student-${next++}@example.com` });
        client.setRequest({ method: 'POST', path: '/cloud/v1/accounts:signIn', headers: { 'content-type': 'application/json' }, body });
      },
    });
    let reader = 0;
    await load('GET a document', {
      url,
      setupClient: (client: AutocannonClient) => {
        const session = readers[reader++ % readers.length];
        client.setRequest({ method: 'GET', path: session.url, headers: { authorization: `Bearer ${session.idToken}` } });
      },
    });
  } finally {
    for (const socket of sockets) socket.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
