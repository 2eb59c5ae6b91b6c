/**
 * `npm run serve`: checks the settings, then serves the app until SIGINT or SIGTERM. `--without-app` serves
 * only the API (`npm run dev`, where Vite serves the app).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { gatewayStatusLine } from './gateway/gateway';
import { assertListenAllowed, isLoopbackHost } from './listen_guard';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function address(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function listenFailure(err: NodeJS.ErrnoException, config: ServerConfig): string {
  const where = `${config.host}:${config.port}`;
  switch (err.code) {
    case 'EADDRINUSE':
      return `Port ${config.port} on ${config.host} is already in use: stop the program using it or set PORT to another port.`;
    case 'EACCES':
      return `Not allowed to listen on ${where}: choose a PORT above 1023 or run with the needed rights.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `HOST=${config.host} is not an address of this machine.`;
    default:
      return `Could not listen on ${where}: ${err.message}`;
  }
}

/** Why STATIC_DIR cannot be served, or null when it holds a build. */
function missingApp(staticDir: string): string | null {
  if (existsSync(path.join(staticDir, 'index.html'))) return null;
  const what = existsSync(staticDir) ? 'holds no built app (no index.html)' : 'does not exist';
  return `STATIC_DIR=${staticDir} ${what}: build the app with \`npm run build\` (or start with \`npm start\`), or set STATIC_DIR to the folder of a build.`;
}

/** The start line: where to open the app, and which accounts and data it serves. */
function runningLine(url: string, config: ServerConfig): string {
  const mode =
    config.authMode === 'firebase'
      ? `AUTH_MODE=firebase, Firebase project ${config.firebaseProjectId}`
      : `AUTH_MODE=local, accounts and data in ${config.dataDir}`;
  return `Vimo.ai is running at ${url} (${mode})`;
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    // Settings in .env count where the environment does not set them.
    if (existsSync('.env')) process.loadEnvFile('.env');
    config = loadConfig();
    assertListenAllowed(config);
  } catch (err) {
    if (err instanceof ConfigError) fail(err.message);
    throw err;
  }
  const withoutApp = process.argv.includes('--without-app');
  const noApp = withoutApp ? null : missingApp(config.staticDir);
  if (noApp) fail(noApp);

  let app: FastifyInstance;
  try {
    app = await buildServer(config, { log: { level: config.logLevel, format: config.logFormat } });
  } catch (err) {
    fail(`Could not start the server: ${(err as Error).message}`);
  }

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app.close().catch(() => undefined);
    fail(listenFailure(err as NodeJS.ErrnoException, config));
  }

  // Ready to stop before anyone is told where to connect.
  let closing = false;
  const shutdown = () => {
    // A second signal while waiting for clients to finish stops at once.
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: Error) => fail(`Error while stopping: ${err.message}`),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : config.port;
  console.log(runningLine(address(config.host, port), config));
  console.log(gatewayStatusLine(config));
  const proxyWarning = trustProxyWarning(config);
  if (proxyWarning) console.warn(proxyWarning);
}

/**
 * Beyond loopback the students usually arrive through a proxy or a NAT gateway; without TRUST_PROXY they all
 * count as that one address, and its per-address limits shut them out together.
 */
function trustProxyWarning(config: ServerConfig): string | null {
  if (isLoopbackHost(config.host) || config.trustProxy.length > 0) return null;
  return (
    `Warning: HOST=${config.host} listens beyond this machine and TRUST_PROXY is not set. Behind a reverse proxy or a ` +
    'NAT gateway every student then counts as its one address, so the per-address limits (sign-ins a minute, watches, ' +
    "connections) shut them out together: set TRUST_PROXY to the proxy's address."
  );
}

main().catch((err: Error) => fail(`Could not start the server: ${err.message}`));
