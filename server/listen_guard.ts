/** Keeps the local cloud off the network: its accounts let anyone sign in under any e-mail address. */
import net from 'node:net';
import { ConfigError, type ServerConfig } from './config';

const loopback = new net.BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** True for localhost, 127.0.0.0/8 and ::1 (0.0.0.0 and :: listen on every interface, so they are not). */
export function isLoopbackHost(host: string): boolean {
  const bare = host.trim().replace(/^\[(.*)\]$/, '$1');
  if (bare.toLowerCase() === 'localhost') return true;
  const family = net.isIP(bare);
  if (family === 0) return false;
  return loopback.check(bare, family === 6 ? 'ipv6' : 'ipv4');
}

/** Throws a ConfigError when the server would offer local accounts beyond this machine without the operator's say-so. */
export function assertListenAllowed(config: ServerConfig): void {
  if (config.authMode !== 'local' || config.localAuthAllowRemote || isLoopbackHost(config.host)) return;
  throw new ConfigError(
    `HOST=${config.host} is not a loopback address. In AUTH_MODE=local anyone who can reach the server can sign in ` +
      'under any e-mail address and read that student\'s record, so the server only listens on 127.0.0.1, ::1 or localhost. ' +
      'Use AUTH_MODE=firebase for a shared server, or set LOCAL_AUTH_ALLOW_REMOTE=true if every machine that can reach it is trusted.',
  );
}
