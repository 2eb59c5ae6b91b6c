/**
 * Whether the app can reach its server: probed once the app has settled after its start, again whenever the
 * device says its network came back, and every few seconds while it cannot. A network that accepts and never
 * answers counts as none, as does a device that says it is offline.
 */
import { SocketError, type Connectivity } from '@/platform/connectivity/connectivity';

export const OFFLINE_NOTICE = 'No internet connection. Please check your network and try again.';

/** After the splash has made its route decision, so the probe never competes with the first screen. */
export const START_PROBE_DELAY_MS = 3000;
export const RETRY_PROBE_MS = 10_000;

export interface ConnectionWatchState {
  readonly offline: boolean;
  /** The student closed the notice; it shows again the next time the connection is lost. */
  readonly dismissed: boolean;
}

export class ConnectionWatch {
  private _state: ConnectionWatchState = { offline: false, dismissed: false };
  private readonly _listeners = new Set<() => void>();
  private readonly _detach: (() => void)[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _probing = false;
  private _disposed = false;

  /**
   * The network probe: its lookup fails with `SocketError` when nothing answers. `onBack` hears each time
   * the server answers again after it could not be reached (work waiting for it may go on).
   */
  constructor(
    private readonly services: Connectivity,
    private readonly options: { onBack?: () => void } = {},
  ) {}

  getState = (): ConnectionWatchState => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  start(): void {
    if (this._disposed || this._detach.length > 0) return;
    this._detach.push(this.services.onReconnect(() => void this.probe()));
    this._detach.push(this.services.onDisconnect(() => this._setOffline(true)));
    this._schedule(START_PROBE_DELAY_MS);
  }

  /** Asks the network now; while it does not answer, asks again every few seconds. */
  async probe(): Promise<void> {
    if (this._disposed || this._probing) return;
    this._probing = true;
    this._clearTimer();
    let reached = true;
    try {
      await this.services.lookup();
    } catch (e) {
      // Any other failure means something answered.
      reached = !(e instanceof SocketError);
    } finally {
      this._probing = false;
    }
    if (this._disposed) return;
    this._setOffline(!reached);
  }

  dismiss(): void {
    if (this._state.offline) this._setState({ ...this._state, dismissed: true });
  }

  dispose(): void {
    this._disposed = true;
    this._clearTimer();
    for (const detach of this._detach.splice(0)) detach();
    this._listeners.clear();
  }

  private _setOffline(offline: boolean): void {
    if (this._disposed) return;
    if (offline) this._schedule(RETRY_PROBE_MS);
    if (offline === this._state.offline) return;
    this._setState({ offline, dismissed: false });
    if (!offline) this.options.onBack?.();
  }

  private _schedule(ms: number): void {
    this._clearTimer();
    this._timer = setTimeout(() => void this.probe(), ms);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _setState(state: ConnectionWatchState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
