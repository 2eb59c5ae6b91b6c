/**
 * The gateway's memory under many large summary requests at once, measured on a server in a process of its
 * own (npm run serve), so the figures are the server's alone and not the test's.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { gate } from '../../e2e/fakes/fake_http';
import { FAKE_OPENROUTER_KEY, OPENROUTER_MODEL, startFakeOpenRouter, type FakeOpenRouter } from '../../e2e/fakes/fake_openrouter';
import { OPENROUTER_GATEWAY_PATH } from '../../protocol/gateway';
import { signIn } from '../testing/cloud_calls';

const MB = 1024 * 1024;
let router: FakeOpenRouter;
let child: ChildProcess;
let url: string;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-gateway-memory-'));

/**
 * Resident memory of a process, read from Linux's /proc, so the test needs Linux. The figure is in
 * kB: 102,400 kB gives 104,857,600 bytes. It throws once the process is gone.
 */
function rssBytes(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
}

beforeAll(async () => {
  router = await startFakeOpenRouter();
  // The environment is written out in full, so the developer's own settings do not reach the
  // server. Port 0 lets the system choose a free port, which is then read from the server's
  // output.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-app'),
      OPENROUTER_API_HOST: router.url,
      OPENROUTER_API_KEY: FAKE_OPENROUTER_KEY,
      SIGN_IN_RATE_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // The output is gathered because the line with the address may arrive in two chunks.
      out += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // Fails the setup at once when the server stops early; after the address is known, this reject
    // has no effect.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}, 30_000);

afterAll(async () => {
  if (child.exitCode === null) {
    // Waits for the exit before the data directory is deleted, so the server is not still writing
    // there.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await router.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const post = async (token: string, body: string) =>
  (await fetch(url + OPENROUTER_GATEWAY_PATH, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body })).status;

it('holds 30 parallel 24 MB summaries from 15 accounts on a slow service under 300 MB above idle, refusing the over-cap ones with 503', async () => {
  const accounts = await Promise.all(Array.from({ length: 15 }, () => signIn(url)));
  const small = JSON.stringify({ model: OPENROUTER_MODEL, messages: [{ role: 'user', content: 'Warm up.' }] });
  // Warms the route up first, so what the first request loads counts as idle memory and not as
  // load.
  expect(await post(accounts[0].idToken, small)).toBe(200);
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const idle = rssBytes(child.pid!);
  // Drops the warm-up request, since the requests received are counted below.
  router.reset();

  // About 2.5 million repeats of ten ASCII characters, roughly 23.9 MB; all 30 bodies would come
  // to about 717 MB, far above the 300 MB allowed.
  const big = JSON.stringify({ model: OPENROUTER_MODEL, messages: [{ role: 'user', content: 'page text '.repeat(2.39 * MB) }] });
  expect(big.length).toBeLessThan(24 * MB);
  expect(big.length).toBeGreaterThan(23.5 * MB);
  const slow = gate();
  router.enqueue(...Array.from({ length: 30 }, () => ({ text: 'A summary.', after: slow.promise })));
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(child.pid!))), 20);
  try {
    const sent = accounts.flatMap((a) => [post(a.idToken, big), post(a.idToken, big)]);
    // The service answers only once every request has been either taken or refused.
    let refused = 0;
    for (const s of sent) void s.then((status) => (refused += status === 503 ? 1 : 0));
    // Each request ends up either refused or at the service. One that failed in another way before
    // reaching it would keep the sum below 30 until the test times out.
    while (refused + router.requests.length < 30) await new Promise((resolve) => setTimeout(resolve, 50));
    peak = Math.max(peak, rssBytes(child.pid!));
    slow.release();
    const statuses = await Promise.all(sent);
    expect(statuses.filter((s) => s === 200).length).toBe(router.requests.length);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
  } finally {
    // Also runs after a failure; otherwise the sampler would go on reading a process that the
    // teardown has stopped.
    clearInterval(sampler);
  }
  expect(peak - idle).toBeLessThan(300 * MB);
  // And it gives the memory back once the requests are over.
  const deadline = Date.now() + 60_000;
  // Memory returns to the system some time after the requests end, so this polls for up to 60
  // seconds before the final check.
  while (rssBytes(child.pid!) - idle > 100 * MB && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 200));
  expect(rssBytes(child.pid!) - idle).toBeLessThan(100 * MB);
  console.log(`gateway memory: idle ${(idle / MB).toFixed(0)} MB, peak ${(peak / MB).toFixed(0)} MB, after ${(rssBytes(child.pid!) / MB).toFixed(0)} MB`);
}, 180_000);
