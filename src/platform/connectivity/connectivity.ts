/** The network probe behind the sync failure message. */
export interface Connectivity {
  /**
   * Looks up a well-known host: the addresses it answered with (possibly none). Fails with `SocketError`
   * when there is no network.
   */
  lookup(): Promise<readonly string[]>;
  /** Calls the listener each time the device's network comes back; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
  /** Calls the listener each time the device says its network is gone; returns the unsubscribe. */
  onDisconnect(listener: () => void): () => void;
}

/** No network: the probe could not reach anything. */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}
