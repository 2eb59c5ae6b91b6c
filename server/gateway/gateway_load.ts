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
export class PacedDiscard {
  private budget: number;
  private refilledAt = Date.now();

  constructor(private readonly bytesPerSecond: number) {
    this.budget = bytesPerSecond / 10;
  }

  drain(body: NodeJS.ReadableStream & { resume(): unknown; pause(): unknown }): void {
    body.on('data', (chunk: Buffer) => {
      if (this.take(chunk.length)) return;
      body.pause();
      setTimeout(() => body.resume(), 50).unref();
    });
    body.on('error', () => undefined);
    body.resume();
  }

  private take(bytes: number): boolean {
    const now = Date.now();
    this.budget = Math.min(this.bytesPerSecond / 10, this.budget + ((now - this.refilledAt) / 1000) * this.bytesPerSecond);
    this.refilledAt = now;
    this.budget -= bytes;
    return this.budget >= 0;
  }
}
