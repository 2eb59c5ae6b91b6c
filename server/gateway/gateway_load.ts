/**
 * What gateway requests may hold at once: a number in flight and the bytes of their bodies, over all
 * accounts and per account. Accounts cost nothing to make, so per-user rates alone cannot keep the
 * server's memory and sockets in bounds, and without a share per account one account could hold them all.
 *
 * A reservation is given back exactly once, on the first of: the answer sent, the answer or the socket
 * closed (a reset, a timeout, a parser error), or a socket that was gone before the reservation was taken.
 * Never give one back from a hook that may not run: a connection that closed during an earlier await has
 * fired its events already, which is why `reserve` looks at the socket at once.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http_error';

export interface GatewayLoadLimits {
  /** Requests in flight over all accounts; more answer 503. */
  requests: number;
  /** Body bytes held over all accounts; more answer 503. */
  bytes: number;
  /** Requests in flight of one account; more answer 429. */
  accountRequests: number;
  /** Body bytes held by one account's requests; more answer 429. */
  accountBytes: number;
}

interface Held {
  requests: number;
  bytes: number;
}

/** Why a reservation was refused: the gateway as a whole is full, or this account has its share. */
export type Refusal = 'full' | 'account';

export class GatewayLoad {
  private readonly total: Held = { requests: 0, bytes: 0 };
  private readonly accounts = new Map<string, Held>();

  constructor(private readonly limits: GatewayLoadLimits) {}

  /** Takes room for one request of up to `bytes`: a release that gives it back (once), or why not. */
  take(account: string, bytes: number): (() => void) | Refusal {
    const own = this.accounts.get(account) ?? { requests: 0, bytes: 0 };
    if (this.total.requests + 1 > this.limits.requests || this.total.bytes + bytes > this.limits.bytes) return 'full';
    if (own.requests + 1 > this.limits.accountRequests || own.bytes + bytes > this.limits.accountBytes) return 'account';
    own.requests += 1;
    own.bytes += bytes;
    this.accounts.set(account, own);
    this.total.requests += 1;
    this.total.bytes += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      own.requests -= 1;
      own.bytes -= bytes;
      if (own.requests === 0) this.accounts.delete(account);
      this.total.requests -= 1;
      this.total.bytes -= bytes;
    };
  }

  /**
   * Reserves room for this request of `account` and ties its return to the connection; throws the refusal
   * (503 when the gateway is full, 429 when the account has its share) when there is none.
   */
  reserve(request: FastifyRequest, reply: FastifyReply, account: string, bytes: number): void {
    const taken = this.take(account, bytes);
    if (taken === 'full') throw new HttpError(503, 'The gateway is handling as many requests as it can; try again shortly.');
    if (taken === 'account') {
      throw new HttpError(
        429,
        `One account may have at most ${this.limits.accountRequests} requests (${Math.round(this.limits.accountBytes / 1024 / 1024)} MB) ` +
          'at the gateway at once; wait for one to finish.',
      );
    }
    const res = reply.raw;
    const socket = request.raw.socket;
    const release = () => {
      res.off('finish', release);
      res.off('close', release);
      socket?.off('close', release);
      taken();
    };
    res.once('finish', release);
    res.once('close', release);
    socket?.once('close', release);
    // Closed while the caller was being checked: its events have fired already and never will again.
    if (!socket || socket.destroyed || res.destroyed || res.writableFinished) release();
  }

  get inFlight(): Held {
    return { ...this.total };
  }

  /** What one account holds now. */
  heldBy(account: string): Held {
    const own = this.accounts.get(account);
    return own ? { ...own } : { requests: 0, bytes: 0 };
  }
}
