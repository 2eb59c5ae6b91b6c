/**
 * Where `npm run dev`'s Vite sends /cloud, /ai and /health: the app server at HOST and PORT, read as the server
 * reads them (the environment, then .env), so a PORT set for the server is the port Vite proxies to.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

type Env = Record<string, string | undefined>;

/** The environment over .env in `root`, as server/main.ts loads it. */
export function serverSettings(root: string, env: Env = process.env): Env {
  const file = path.join(root, '.env');
  return { ...(existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {}), ...env };
}

/** The address to reach the app server at: a wildcard listen address is reached on loopback. */
export function appServerOrigin(env: Env): string {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = env.PORT?.trim() || '8080';
  const reach = host === '0.0.0.0' ? '127.0.0.1' : host === '::' || host === '[::]' ? '::1' : host.replace(/^\[(.*)\]$/, '$1');
  return `http://${reach.includes(':') ? `[${reach}]` : reach}:${port}`;
}
