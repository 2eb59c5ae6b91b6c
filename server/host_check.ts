/**
 * In local mode, only requests that name this server by a loopback name (or one listed in ALLOWED_HOSTS)
 * are answered: a web page whose own name was rebound to 127.0.0.1 would otherwise reach the local cloud
 * as if it were the app.
 */
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { forbidden } from './http_error';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

interface HostHeader {
  name: string;
  port: number | null;
}

export function parseHostHeader(value: string): HostHeader | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(value.trim().toLowerCase());
  if (!match) return null;
  return { name: match[1].replace(/\.$/, ''), port: match[2] === undefined ? null : Number(match[2]) };
}

const bracketed = (address: string) => (isIP(address) === 6 ? `[${address}]` : address);

export function installHostCheck(app: FastifyInstance, config: ServerConfig): void {
  if (config.authMode !== 'local') return;
  const names = new Set([...LOOPBACK_NAMES, bracketed(config.host.toLowerCase())]);
  const listed = config.allowedHosts.map((entry) => parseHostHeader(entry)).filter((entry): entry is HostHeader => entry !== null);

  const allowed = (request: FastifyRequest): boolean => {
    const host = parseHostHeader(request.headers.host ?? '');
    if (!host) return false;
    // Requests injected in-process have no socket port, and no browser behind them.
    const localPort = request.socket.localPort;
    // A Host without a port names the scheme's own: 443 over HTTPS (directly or, from a trusted proxy, by X-Forwarded-Proto).
    const port = host.port ?? (request.protocol === 'https' ? 443 : 80);
    if (listed.some((entry) => entry.name === host.name && (entry.port === null || entry.port === port))) return true;
    if (localPort !== undefined && port !== localPort) return false;
    if (names.has(host.name)) return true;
    // An address literal cannot be rebound; the one this connection arrived on is this server.
    const localAddress = (request.socket.localAddress ?? '').replace(/^::ffff:/, '');
    return localAddress !== '' && host.name === bracketed(localAddress);
  };

  app.addHook('onRequest', async (request) => {
    if (!allowed(request)) {
      throw forbidden('This server answers only to its own address; to reach it by another name, list the name in ALLOWED_HOSTS.');
    }
  });
}
