/**
 * The app server under load: sign-ins and document reads a second and their p99 latency at 100 concurrent
 * clients, beside /health in the same run as the reference; the server's memory with 500 open watches; and
 * /health's p99 under each attack of a hostile account (a watch flood, 110,000-key bodies, 24 MB summary
 * bodies on a slow model service, another process holding the write lock, gateway requests reset at 100 a
 * second, 24 MB array bodies from 4 accounts, 1 MB bodies to unknown paths from 20 clients, one account's
 * held uploads) beside the same server's idle p99 just before it, with another account's chat requests
 * answered throughout. The server, each attack and the slow model service run in processes of their own, so the
 * load generator shares neither their CPU nor their memory figures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { GEMINI_GATEWAY_PATH } from '../protocol/gateway';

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
// Below the global cap on watches (half of MAX_CONNECTIONS); each account may hold 20 at once.
const WATCHES = 500;
const WATCHERS = WATCHES / 20;
// The /health probe beside an attack: a few clients, as a load balancer and some students would be.
const PROBE_CONNECTIONS = 10;
const PROBE_DURATION_S = 3;
// The machine may be shared: each figure is the median of this many probes, so one stray pause elsewhere does not decide it.
const PROBES = 3;
const ATTACKS = [
  'watch-flood',
  'many-keys',
  'large-bodies',
  'write-lock',
  'resets',
  'array-bodies',
  'unknown-paths',
  'held-uploads',
] as const;
// A student's chat beside each attack, one every this often (well within the per-user rate).
const BYSTANDER_INTERVAL_MS = 500;
const ATTACK_GOAL = 5;

/** Runs a script in a process of its own and resolves with it and the first line of its output matching `ready`. */
function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = ready.exec(out);
      if (match) resolve({ child, match });
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} stopped (${code}): ${out}`)));
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function startServer(dataDir: string, upstreamUrl: string): Promise<{ child: ChildProcess; url: string; port: number }> {
  const { child, match } = await startProcess(
    ['server/main.ts'],
    {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: 'dist',
      OPENROUTER_API_HOST: upstreamUrl,
      OPENROUTER_API_KEY: `sk-or-v1-${'0'.repeat(64)}`,
      GEMINI_API_HOST: upstreamUrl,
      GEMINI_API_KEY: `AIza${'0'.repeat(35)}`,
      // The load is the point here: no rate limit may refuse it (the caps across accounts stay as they ship).
      SIGN_IN_RATE_LIMIT: '1000000',
      WRITE_RATE_LIMIT: '1000000',
      // The attacks come from many addresses, as this machine's proxy forwards them.
      TRUST_PROXY: '127.0.0.1',
    },
    /running at (http:\/\/127\.0\.0\.1:(\d+))/,
  );
  return { child, url: match[1], port: Number(match[2]) };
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
  // A new connection before the server's 1,000 requests a connection are used up, as a browser would open one.
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, reconnectRate: 500, ...options });
  const failures = result.non2xx + result.errors + result.timeouts;
  console.log(
    `${label}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms (mean ${result.latency.average.toFixed(1)} ms)` +
      (failures ? ` — ${failures} failed` : ''),
  );
  return result;
}

/** Another account's chat requests, one after another, while `during` runs: how many of them were answered 200. */
async function bystander(url: string, session: Session, during: Promise<unknown>): Promise<{ answered: number; sent: number }> {
  let done = false;
  void during.finally(() => (done = true));
  const body = JSON.stringify({
    contents: [{ role: 'user', parts: [{ text: 'Hi' }] }],
    generationConfig: { temperature: 0.7, maxOutputTokens: 1000 },
  });
  let answered = 0;
  let sent = 0;
  while (!done) {
    sent++;
    const res = await fetch(`${url}${GEMINI_GATEWAY_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
      body,
    }).catch(() => null);
    if (res?.status === 200) answered++;
    await res?.arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, BYSTANDER_INTERVAL_MS));
  }
  return { answered, sent };
}

/** /health's p99 under one attack, beside its p99 on the same server idle just before. */
async function underAttack(
  attack: (typeof ATTACKS)[number],
  url: string,
  dataDir: string,
  serverPid: number,
  student: Session,
): Promise<void> {
  const probe = async () => {
    const runs: AutocannonResult[] = [];
    for (let i = 0; i < PROBES; i++)
      runs.push(await autocannon({ url: `${url}/health`, connections: PROBE_CONNECTIONS, duration: PROBE_DURATION_S, reconnectRate: 500 }));
    const p99 = runs.map((r) => r.latency.p99).sort((a, b) => a - b)[Math.floor(PROBES / 2)];
    return { p99, failed: runs.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0) };
  };
  const idle = await probe();
  const idleRss = rssBytes(serverPid);
  let peakRss = idleRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssBytes(serverPid))), 50);
  const { child, match } = await startProcess(['bench/server_load/attacks.ts', attack, url, dataDir], {}, /^ready (.*)$/m);
  try {
    const probing = probe();
    const chats = bystander(url, student, probing);
    const under = await probing;
    const { answered, sent } = await chats;
    clearInterval(sampler);
    const ratio = under.p99 / Math.max(idle.p99, 1);
    console.log(
      `${attack} (${match[1]}): /health p99 ${under.p99} ms${under.failed ? `, ${under.failed} failed` : ''} — reference, the same server idle just before: ` +
        `p99 ${idle.p99} ms (${ratio.toFixed(1)}×, goal within ${ATTACK_GOAL}×); another account's chat answered ${answered} of ${sent} (goal all)`,
    );
  } finally {
    clearInterval(sampler);
    await stopProcess(child);
  }
  // Let the server settle (watches close, memory is given back) before the next row.
  await new Promise((resolve) => setTimeout(resolve, 5_000));
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  console.log(
    `  server memory (RSS) during it: peak ${mb(peakRss - idleRss)} MB above the idle ${mb(idleRss)} MB (goal under 300 MB), ` +
      `${mb(rssBytes(serverPid) - idleRss)} MB above it 5 s after`,
  );
}

/** A watch over a bare socket that reads its events as they come; resolves once the first snapshot is in. */
function openWatch(port: number, session: Session, sockets: net.Socket[], forwardedFor: string): Promise<void> {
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
    socket.write(
      `GET ${session.url}:watch HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Forwarded-For: ${forwardedFor}\r\nAuthorization: Bearer ${session.idToken}\r\n\r\n`,
    );
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-bench-server-'));
  const upstream = await startProcess(['bench/server_load/slow_upstream.ts'], {}, /listening at (\S+)/);
  const { child, url, port } = await startServer(dataDir, upstream.match[1]);
  const sockets: net.Socket[] = [];
  try {
    // Memory first, before any load leaves garbage behind: settled, then with the watches open and their first snapshots sent.
    const watchers = await Promise.all(Array.from({ length: WATCHERS }, (_, i) => signIn(url, `watcher-${i}@example.com`)));
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const before = rssBytes(child.pid!);
    for (let at = 0; at < WATCHES; at += 100) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) => {
          const watcher = (at + i) % WATCHERS;
          return openWatch(port, watchers[watcher], sockets, `192.0.2.${watcher + 1}`);
        }),
      );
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

    console.log(`/health under attack, ${PROBE_CONNECTIONS} clients, median p99 of ${PROBES} runs of ${PROBE_DURATION_S} s:`);
    // SERVER_LOAD_ATTACKS=resets,array-bodies runs only the rows named.
    const only = process.env.SERVER_LOAD_ATTACKS?.split(',') ?? [];
    for (const attack of ATTACKS.filter((name) => only.length === 0 || only.includes(name))) {
      // An account of its own for each row, so its chats stay within the per-user rate.
      const student = await signIn(url, `bystander-${attack}@example.com`);
      await underAttack(attack, url, dataDir, child.pid!, student);
    }
  } finally {
    for (const socket of sockets) socket.destroy();
    await stopProcess(child);
    await stopProcess(upstream.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
