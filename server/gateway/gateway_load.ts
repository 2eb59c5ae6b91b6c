import type { Socket } from 'node:net';

/**
 * What all gateway requests together may hold: a number in flight and the bytes of their bodies. Accounts
 * cost nothing to make, so per-user limits alone cannot keep the server's memory and sockets in bounds.
 */
export interface GatewayLoadLimits {
  requests: number;
  bytes: number;
}

export class GatewayLoad {
  private requests = 0;
  private bytes = 0;

  constructor(private readonly limits: GatewayLoadLimits) {}

  /** Takes room for a request of up to `bytes`; the returned release gives it back (once), or null when full. */
  admit(bytes: number): (() => void) | null {
    if (this.requests + 1 > this.limits.requests || this.bytes + bytes > this.limits.bytes) return null;
    this.requests += 1;
    this.bytes += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.requests -= 1;
      this.bytes -= bytes;
    };
  }

  get inFlight(): { requests: number; bytes: number } {
    return { requests: this.requests, bytes: this.bytes };
  }
}

/**
 * The body of a request refused before it was read still has to be read past for the client to see its
 * answer (closing the connection would cut its upload, which it takes for a lost connection). Node would
 * read it as fast as it comes; this reads all such bodies together at a bounded rate, so clients sending
 * megabytes only to be refused cannot keep the event loop busy. Their uploads simply take longer.
 */
type Body = NodeJS.ReadableStream & { resume(): unknown; pause(): unknown; socket: Socket };

// Connections reading past a refused body: answered already, so the request timeout, which would cut the
// upload, leaves them to the drain's own, longer limit.
const draining = new WeakSet<Socket>();
const DRAIN_LIMIT_MS = 120_000;

export function isDraining(socket: Socket): boolean {
  return draining.has(socket);
}

export class PacedDiscard {
  private budget: number;
  private refilledAt = Date.now();
  // Bodies paused for want of budget, resumed in turn by one timer as it comes back.
  private readonly waiting: Body[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly bytesPerSecond: number) {
    this.budget = bytesPerSecond / 10;
  }

  drain(body: Body): void {
    const { socket } = body;
    draining.add(socket);
    const limit = setTimeout(() => socket.destroy(), DRAIN_LIMIT_MS).unref();
    body.once('end', () => {
      clearTimeout(limit);
      draining.delete(socket);
    });
    body.on('data', (chunk: Buffer) => {
      this.refill();
      this.budget -= chunk.length;
      if (this.budget >= 0) return;
      body.pause();
      this.waiting.push(body);
      this.schedule();
    });
    body.on('error', () => undefined);
    body.resume();
  }

  private refill(): void {
    const now = Date.now();
    this.budget = Math.min(this.bytesPerSecond / 10, this.budget + ((now - this.refilledAt) / 1000) * this.bytesPerSecond);
    this.refilledAt = now;
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refill();
      // Each resumed body takes a chunk or so before it may pause again.
      for (let room = this.budget; room > 0 && this.waiting.length > 0; room -= 64 * 1024) this.waiting.shift()!.resume();
      if (this.waiting.length > 0) this.schedule();
    }, 20);
    this.timer.unref();
  }
}
