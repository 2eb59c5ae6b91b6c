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
  assertEmulatorAllowed(config);
  if (config.authMode !== 'local' || config.localAuthAllowRemote || isLoopbackHost(config.host)) return;
  throw new ConfigError(
    `HOST=${config.host} is not a loopback address. In AUTH_MODE=local anyone who can reach the server can sign in ` +
      "under any e-mail address and read that student's record, so the server only listens on 127.0.0.1, ::1 or localhost. " +
      'Use AUTH_MODE=firebase for a shared server, or set LOCAL_AUTH_ALLOW_REMOTE=true if every machine that can reach it is trusted.',
  );
}

/**
 * The Auth emulator's tokens are unsigned: anyone can write one. Taking them is for tests on this machine only,
 * so the setting is refused unless both the emulator and the server stay on loopback.
 */
function assertEmulatorAllowed(config: ServerConfig): void {
  const emulator = config.firebaseAuthEmulatorHost;
  if (!emulator) return;
  if (config.authMode !== 'firebase') {
    throw new ConfigError('FIREBASE_AUTH_EMULATOR_HOST is only used with AUTH_MODE=firebase.');
  }
  const emulatorHost = emulator.replace(/:\d+$/, '');
  if (!isLoopbackHost(emulatorHost) || !isLoopbackHost(config.host)) {
    throw new ConfigError(
      `FIREBASE_AUTH_EMULATOR_HOST=${emulator} makes the gateway accept unsigned test tokens, so it is refused unless the ` +
        `emulator and the server (HOST=${config.host}) are both on a loopback address. Unset it in production.`,
    );
  }
}
