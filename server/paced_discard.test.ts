/*
 * Checks with a real HTTP server and client that a refused body is let go as soon as its client
 * disconnects. The server answers at once, hands each request to one shared PacedDiscard and
 * records its socket, which the case then looks up with isDraining.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isDraining, PacedDiscard } from './paced_discard';

// Slow enough that every body here is still being read past when its client goes.
const discard = new PacedDiscard(16 * 1024);
let server: http.Server;
let url: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    sockets.push(request.socket);
    discard.drain(request);
    response.end('refused');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('reading past refused bodies', () => {
  it('lets go of a body whose client hangs up before its end, not at the drain limit', async () => {
    // Announces 1 MiB, of which only 256 KiB is written below, so the body cannot reach its end
    // and only the closing connection can release it.
    const req = http.request(url, { method: 'POST', agent: false, headers: { 'Content-Length': 1024 * 1024 } });
    req.on('error', () => undefined);
    req.write(Buffer.alloc(256 * 1024));
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    const [socket] = sockets;
    req.destroy();
    await vi.waitFor(() => expect(socket.destroyed).toBe(true));
    expect(isDraining(socket)).toBe(false);
  });
});
