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
  /** Unsent snapshot bytes a watch stream may hold before it is closed. */
  watchBufferBytes: number;
  /** How long a write waits for SQLite's write lock before answering 503. */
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
  watchBufferBytes: 1024 * 1024,
  busyTimeoutMs: 200,
  walLimitBytes: 4 * 1024 * 1024,
};
