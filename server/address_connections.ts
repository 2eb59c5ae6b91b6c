/**
 * A cap on the open connections of one address, so one machine cannot take all of MAX_CONNECTIONS and shut
 * everyone else out. Past the cap, an idle connection of that address (one between requests) is cut first,
 * the oldest of them; only when all of its connections are busy is the new one refused. Connections from a
 * trusted proxy carry many students and are not capped here.
 */
import type { Server } from 'node:http';
import net from 'node:net';

export interface AddressCapOptions {
  /** Open connections one address may hold. */
  max: number;
  /** Addresses exempt from the cap (the trusted proxies). */
  exempt: (address: string) => boolean;
}

/** A test of addresses against a list of addresses and ranges such as 10.0.0.0/8. */
export function addressMatcher(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const bare = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
    const family = net.isIP(bare);
    return family !== 0 && list.check(bare, family === 6 ? 'ipv6' : 'ipv4');
  };
}

export function capConnectionsPerAddress(server: Server, options: AddressCapOptions): void {
  // Insertion order is age order: the first idle one found is the oldest.
  const byAddress = new Map<string, Set<net.Socket>>();
  const busy = new WeakMap<net.Socket, number>();

  server.on('request', (request, response) => {
    const socket = request.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    const done = () => {
      response.off('finish', done);
      response.off('close', done);
      busy.set(socket, Math.max(0, (busy.get(socket) ?? 1) - 1));
    };
    response.once('finish', done);
    response.once('close', done);
  });

  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (!address || options.exempt(address)) return;
    let open = byAddress.get(address);
    if (!open) {
      open = new Set();
      byAddress.set(address, open);
    }
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      if (open.size === 0 && byAddress.get(address) === open) byAddress.delete(address);
    });
    if (open.size <= options.max) return;
    let victim: net.Socket = socket;
    for (const other of open) {
      if (other !== socket && (busy.get(other) ?? 0) === 0) {
        victim = other;
        break;
      }
    }
    open.delete(victim);
    victim.destroy();
  });
}
