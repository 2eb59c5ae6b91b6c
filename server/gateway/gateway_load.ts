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
