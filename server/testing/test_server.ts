/** A real app server on loopback for tests: its own data folder, a free port unless told otherwise. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildServerOptions } from '../app';
import { loadConfig } from '../config';

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  /** The server itself, for tests that look inside (e.g. open watches). */
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface TestServerOptions extends BuildServerOptions {
  /** Reuse a data folder, e.g. to start a stopped server again on the same data. */
  dataDir?: string;
}

// Folders this process made; kept while it runs so a test can restart a server on one. They are removed at
// exit, and, since test workers are often killed without an exit, by the next run when their process is gone.
const PREFIX = 'vimo-server-';
const madeDirs = new Set<string>();
let firstUse = true;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function sweepLeftovers(): void {
  for (const name of fs.readdirSync(os.tmpdir())) {
    const pid = Number(/^vimo-server-(\d+)-/.exec(name)?.[1]);
    if (pid && pid !== process.pid && !isRunning(pid)) {
      fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
    }
  }
}

function freshDataDir(): string {
  if (firstUse) {
    firstUse = false;
    sweepLeftovers();
    process.once('exit', () => {
      for (const made of madeDirs) fs.rmSync(made, { recursive: true, force: true });
    });
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${PREFIX}${process.pid}-`));
  madeDirs.add(dir);
  return dir;
}

/**
 * Starts the server with env-style settings (e.g. { PORT: '0', AUTH_MODE: 'local' }) on top of test defaults;
 * the process environment is not read.
 */
export async function startTestServer(overrides: Partial<Record<string, string>> = {}, opts: TestServerOptions = {}): Promise<TestServer> {
  const { dataDir: givenDir, ...serverOptions } = opts;
  const dataDir = givenDir ?? overrides.DATA_DIR ?? freshDataDir();
  // Tests sign in and write far more often than a student; the rate-limit tests set their own limits.
  const config = loadConfig({
    PORT: '0',
    SIGN_IN_RATE_LIMIT: '100000',
    WRITE_RATE_LIMIT: '100000',
    ...overrides,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
  });
  const app = await buildServer(config, { forceCloseConnections: true, ...serverOptions });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app.close();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    app,
    close: async () => {
      await app.close();
      // Let in-process clients see their kept-alive connections close, so their next request to a server
      // started again on this port opens a new connection instead of failing on the dead one.
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
    },
  };
}
