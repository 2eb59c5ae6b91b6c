/** A real app server on loopback for tests: its own data folder, a free port unless told otherwise. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, type BuildServerOptions } from '../app';
import { loadConfig } from '../config';

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions extends BuildServerOptions {
  /** Reuse a data folder, e.g. to start a stopped server again on the same data. */
  dataDir?: string;
}

// Folders this process made; kept while it runs so a test can restart a server on one, removed at exit.
const madeDirs = new Set<string>();
let cleanupInstalled = false;

function freshDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-server-'));
  madeDirs.add(dir);
  if (!cleanupInstalled) {
    cleanupInstalled = true;
    process.once('exit', () => {
      for (const made of madeDirs) fs.rmSync(made, { recursive: true, force: true });
    });
  }
  return dir;
}

/**
 * Starts the server with env-style settings (e.g. { PORT: '0', AUTH_MODE: 'local' }) on top of test defaults;
 * the process environment is not read.
 */
export async function startTestServer(
  overrides: Partial<Record<string, string>> = {},
  opts: TestServerOptions = {},
): Promise<TestServer> {
  const { dataDir: givenDir, ...serverOptions } = opts;
  const dataDir = givenDir ?? overrides.DATA_DIR ?? freshDataDir();
  const config = loadConfig({ PORT: '0', ...overrides, HOST: '127.0.0.1', DATA_DIR: dataDir });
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
    close: async () => {
      await app.close();
      // Let in-process clients see their kept-alive connections close, so their next request to a server
      // started again on this port opens a new connection instead of failing on the dead one.
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
    },
  };
}
