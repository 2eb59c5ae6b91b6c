/** How long and how much a client may hold the server: timeouts, caps, and the local cloud's waits. */
export interface ServerLimits {
  /** From the first byte of a request until its whole body has arrived. */
  requestTimeoutMs: number;
  /** From the first byte of a request until its headers are complete. */
  headersTimeoutMs: number;
  /** A connection with no traffic either way is closed after this long (watch streams are exempt). */
  idleTimeoutMs: number;
  /** A kept-alive connection waiting for its next request is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Requests one kept-alive connection may carry before it is closed. */
  maxRequestsPerSocket: number;
  /** How often the request and header timeouts are checked. */
  connectionsCheckingIntervalMs: number;
  /** Open document watches per account; more answer 429. */
  watchesPerUser: number;
  /** Open document watches from one address; more answer 429. */
  watchesPerAddress: number;
  /** Open document watches in all; more answer 503. Null: half of MAX_CONNECTIONS, so /health and sign-in always find room. */
  watchesTotal: number | null;
  /** A watch stream is ended after this long (its client connects again), so no watch holds a connection for good. */
  watchMaxAgeMs: number;
  /** Gateway requests being read or waiting on a model service at once; more answer 503. */
  gatewayRequestsInFlight: number;
  /** Request bytes the gateway may hold at once over all its requests; more answer 503. */
  gatewayBufferedBytes: number;
  /** Unsent snapshot bytes a watch stream may hold before it is closed. */
  watchBufferBytes: number;
  /** How long a write waits (without blocking the event loop) for SQLite's write lock before answering 503. */
  busyTimeoutMs: number;
  /** Size the write-ahead log is checkpointed and trimmed back to. */
  walLimitBytes: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1_000,
  connectionsCheckingIntervalMs: 1_000,
  watchesPerUser: 20,
  watchesPerAddress: 100,
  watchesTotal: null,
  watchMaxAgeMs: 10 * 60_000,
  gatewayRequestsInFlight: 64,
  gatewayBufferedBytes: 64 * 1024 * 1024,
  watchBufferBytes: 1024 * 1024,
  busyTimeoutMs: 2_000,
  walLimitBytes: 4 * 1024 * 1024,
};
