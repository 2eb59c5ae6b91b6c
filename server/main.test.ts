/*
 * Runs the real server as a child process for each case and judges it from outside, by its output,
 * its exit code and its answers over HTTP. runServer collects the output, and waitFor holds a case
 * until a line it needs has been printed; the address captured from the start line is where later
 * requests go. The cases share one temporary folder with a minimal build and the data folder,
 * removed after the last of them. A case whose server starts ends it with SIGTERM and awaits the
 * exit code, so a passing case leaves no child running.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { FAKE_GEMINI_KEY, startFakeGemini } from '../e2e/fakes/fake_gemini';
import { gate } from '../e2e/fakes/fake_http';
import { GEMINI_GATEWAY_PATH } from '../protocol/gateway';
import { signIn } from './testing/cloud_calls';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-main-'));
fs.mkdirSync(path.join(root, 'dist'));
// missingApp in main.ts looks for index.html alone, so this one file makes the folder count as a
// build.
fs.writeFileSync(path.join(root, 'dist/index.html'), '<!doctype html><title>Vimo.ai</title>');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

interface Run {
  /**
   * Null when a signal ended the child directly, so expecting 0 also proves that the server's own
   * SIGTERM handler ran.
   */
  code: Promise<number | null>;
  stdout: () => string;
  stderr: () => string;
  /** Resolves with stdout once it holds a line matching the pattern. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  kill(signal: NodeJS.Signals): void;
}

/**
 * The child gets only these variables rather than the environment of the test run. `env` is spread
 * last so that a case can replace a default, as the STATIC_DIR cases do.
 */
function runServer(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { PATH: process.env.PATH ?? '', DATA_DIR: path.join(root, 'data'), STATIC_DIR: path.join(root, 'dist'), ...env },
  });
  let out = '';
  let err = '';
  // Wake-ups of the waitFor calls now asleep. splice(0) empties the list before calling them, so
  // each is called once, and a call that still lacks its line adds a new one for the next chunk.
  const waiters: (() => void)[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (const wake of waiters.splice(0)) wake();
  });
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const code = new Promise<number | null>((resolve) =>
    child.on('exit', (c) => {
      // Without this, a case waiting for a line that the dead server can no longer print would
      // sleep until the test timeout instead of failing with stderr.
      for (const wake of waiters.splice(0)) wake();
      resolve(c);
    }),
  );
  return {
    code,
    stdout: () => out,
    stderr: () => err,
    waitFor: async (pattern) => {
      for (;;) {
        // Searches the whole output from its start each time, so a line printed before the call is
        // found, and one split over two chunks matches once the rest has come.
        const match = pattern.exec(out);
        if (match) return match;
        if (child.exitCode !== null) throw new Error(`the server exited: ${err}`);
        await new Promise<void>((wake) => waiters.push(wake));
      }
    },
    kill: (signal) => child.kill(signal),
  };
}

// Each case starts the server from its TypeScript sources, which takes a while on a busy machine.
describe('npm run serve', { timeout: 60_000 }, () => {
  it('prints where to open the app, serves it, and stops cleanly on SIGTERM', async () => {
    const key = 'AIzaSecret0that0must0not0be0printed000';
    const run = runServer({ PORT: '0', GEMINI_API_KEY: key });
    // PORT=0 lets the system pick a free port, so the address has to be read from the start line,
    // which shows the port really bound.
    const [, url, dataDir] = await run.waitFor(
      /^Vimo\.ai is running at (http:\/\/127\.0\.0\.1:\d+) \(AUTH_MODE=local, accounts and data in (.+)\)$/m,
    );
    expect(dataDir).toBe(path.join(root, 'data'));
    await run.waitFor(/^AI gateway: study assistant configured, summaries not configured \(OPENROUTER_API_KEY is not set\)$/m);
    expect(run.stdout()).not.toContain(key);
    expect(await (await fetch(`${url}/health?token=secret-query`)).json()).toEqual({ status: 'ok' });
    // One line a request in the log, with its route but never its query.
    await run.waitFor(/^\S+Z INFO GET \/health 200 [\d.]+ ms req-\S+$/m);
    expect(run.stdout()).not.toContain('secret-query');
    run.kill('SIGTERM');
    expect(await run.code).toBe(0);
    // Also proves that no proxy warning is printed while the server listens on loopback.
    expect(run.stderr()).toBe('');
  });

  it('on SIGTERM lets a call to the model run for the grace, then answers it with 503 and stops', async () => {
    const gemini = await startFakeGemini();
    // Holds back the model's answer until the finally block, so that only the shutdown can end the
    // call.
    const never = gate();
    gemini.enqueue({ text: 'too late', after: never.promise });
    try {
      const run = runServer({ PORT: '0', GEMINI_API_HOST: gemini.url, GEMINI_API_KEY: FAKE_GEMINI_KEY, SHUTDOWN_GRACE_SECONDS: '1' });
      const [, url] = await run.waitFor(/running at (http:\/\/127\.0\.0\.1:\d+)/);
      const { idToken } = await signIn(url);
      // Left unawaited: the request has to be still open when the signal is sent.
      const answer = fetch(url + GEMINI_GATEWAY_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'Hi' }] }] }),
      });
      // Once the fake has seen the request, the call is known to be in flight; an earlier signal
      // could stop the server before it got that far.
      await vi.waitFor(() => expect(gemini.requests).toHaveLength(1), { timeout: 10_000 });
      run.kill('SIGTERM');
      const res = await answer;
      expect(res.status).toBe(503);
      expect((await res.json()).error.type).toBe('UNAVAILABLE');
      expect(res.headers.get('connection')).toBe('close');
      expect(await run.code).toBe(0);
    } finally {
      never.release();
      await gemini.close();
    }
  });

  it('warns at start when it listens beyond loopback without TRUST_PROXY', async () => {
    // Firebase mode, because with local accounts this HOST is refused at start, as a case below
    // checks.
    const run = runServer({ PORT: '0', HOST: '0.0.0.0', AUTH_MODE: 'firebase', FIREBASE_PROJECT_ID: 'demo-vimo' });
    await run.waitFor(/running at/);
    // The warning is printed after the start line and travels through another pipe, so it may
    // arrive later than the line just awaited.
    await vi.waitFor(() =>
      expect(run.stderr()).toMatch(/^Warning: HOST=0\.0\.0\.0 listens beyond this machine and TRUST_PROXY is not set\./),
    );
    run.kill('SIGTERM');
    expect(await run.code).toBe(0);
  });

  it('names the Firebase project in its start line in Firebase mode', async () => {
    const run = runServer({ PORT: '0', AUTH_MODE: 'firebase', FIREBASE_PROJECT_ID: 'demo-vimo' });
    await run.waitFor(/^Vimo\.ai is running at http:\/\/127\.0\.0\.1:\d+ \(AUTH_MODE=firebase, Firebase project demo-vimo\)$/m);
    run.kill('SIGTERM');
    expect(await run.code).toBe(0);
  });

  // A string must equal the whole of stderr, including the newline console.error adds; a pattern
  // checks only how it begins. STATIC_DIR set to `root` reaches the second wording of missingApp:
  // the folder exists but has its index.html one level down, in dist.
  it.each([
    [{ PORT: 'abc' }, 'PORT must be an integer from 0 to 65535, got "abc"\n'],
    [
      { STATIC_DIR: path.join(root, 'no-such-build') },
      `STATIC_DIR=${path.join(root, 'no-such-build')} does not exist: build the app with \`npm run build\` (or start with \`npm start\`), or set STATIC_DIR to the folder of a build.\n`,
    ],
    [{ STATIC_DIR: root }, /^STATIC_DIR=.+ holds no built app \(no index\.html\): build the app/],
    [{ HOST: '0.0.0.0' }, /^HOST=0\.0\.0\.0 is not a loopback address/],
    [
      { GEMINI_API_KEY: 'k' },
      'GEMINI_API_KEY is too short to be a model key (under 8 characters): set the whole key, or leave it empty.\n',
    ],
  ])('refuses to start with %j', async (env, message) => {
    const run = runServer(env);
    expect(await run.code).toBe(1);
    if (typeof message === 'string') expect(run.stderr()).toBe(message);
    else expect(run.stderr()).toMatch(message);
  });

  it('says so in one line when the port is taken', async () => {
    const blocker = net.createServer();
    // Holding a port the system has just handed out makes the conflict certain without relying on
    // a fixed number.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    try {
      const run = runServer({ PORT: String(port) });
      expect(await run.code).toBe(1);
      expect(run.stderr()).toBe(`Port ${port} on 127.0.0.1 is already in use: stop the program using it or set PORT to another port.\n`);
    } finally {
      blocker.close();
    }
  });
});
