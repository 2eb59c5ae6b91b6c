import type { Socket } from 'node:net';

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
// How fast the bodies of refused requests are read past, all together: a small share of one core (a
// connection reading past one keeps to the drain's own limit rather than the request timeout).
export const DISCARD_BYTES_PER_SECOND = 32 * 1024 * 1024;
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
    // Read to its end or cut off: nothing of it may stay held (its socket and its last chunk) until the limit.
    const done = () => {
      clearTimeout(limit);
      draining.delete(socket);
      body.off('end', done);
      body.off('close', done);
      socket.off('close', done);
      const at = this.waiting.indexOf(body);
      if (at >= 0) this.waiting.splice(at, 1);
    };
    body.once('end', done);
    body.once('close', done);
    socket.once('close', done);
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
