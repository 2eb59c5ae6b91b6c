/**
 * Firebase's own Auth emulator (firebase-tools), started for a test on free loopback ports with a config of
 * its own, so runs side by side never collide. It runs offline; nothing reaches Google.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { freePort } from './free_port';
import os from 'node:os';
import path from 'node:path';

export const EMULATOR_PROJECT_ID = 'demo-vimo';

export interface AuthEmulator {
  /** host:port, as FIREBASE_AUTH_EMULATOR_HOST takes it. */
  host: string;
  url: string;
  projectId: string;
  close(): Promise<void>;
}

/**
 * Asks every 200 ms until the address answers with a success status. Each try is cut off after a
 * second, so one hanging connection cannot use up the whole wait, and a child that has exited ends
 * it at once. The output is passed as a function so that the error quotes what was logged up to
 * that moment.
 */
async function waitUntilUp(url: string, child: ChildProcess, output: () => string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The Auth emulator stopped at start:\n${output()}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The Auth emulator did not start within ${timeoutMs} ms:\n${output()}`);
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-auth-emulator-'));
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // Resolved against the current working directory, so tests must run from the folder that holds
  // node_modules. It has to be absolute because the child runs in the temporary folder.
  const cli = path.resolve('node_modules/firebase-tools/lib/bin/firebase.js');
  let log = '';
  // detached puts the child at the head of its own process group, which lets close signal the
  // processes it starts as well. HOME and XDG_CONFIG_HOME point into the temporary folder, so
  // settings kept there go away with it.
  const child = spawn(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID], {
    cwd: dir,
    env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: dir, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const close = async () => {
    if (child.exitCode === null) {
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      try {
        // A negative pid addresses the whole process group. If the child is still there after five
        // seconds, SIGKILL follows.
        process.kill(-child.pid!, 'SIGINT');
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(url, child, () => log);
  } catch (err) {
    // The caller gets no handle when the start fails, so the process and folder are cleaned up
    // here before the error is passed on.
    await close();
    throw err;
  }
  return { host: `127.0.0.1:${port}`, url, projectId: EMULATOR_PROJECT_ID, close };
}
