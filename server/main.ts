/** `npm run serve`: checks the settings, then serves the app until SIGINT or SIGTERM. */
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { gatewayStatusLine } from './gateway/gateway';
import { assertListenAllowed } from './listen_guard';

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

  let app: FastifyInstance;
  try {
    app = await buildServer(config);
  } catch (err) {
    fail(`Could not start the server: ${(err as Error).message}`);
  }

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app.close().catch(() => undefined);
    fail(listenFailure(err as NodeJS.ErrnoException, config));
  }

  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : config.port;
  console.log(`Vimo.ai is running at ${address(config.host, port)}`);
  console.log(gatewayStatusLine(config));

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
}

main().catch((err: Error) => fail(`Could not start the server: ${err.message}`));
