/**
 * The one holder of a screen's or controller's state: an immutable state object read with `getState()`,
 * change notices through `subscribe`, and `set` for a change. It owns the holder's timers, abort
 * controllers and other teardown, and `dispose()` ends them all and stops every later change, so a late
 * answer never reaches a closed screen. Plain TypeScript: no React, no platform.
 */

/** A notice for the snack bar, held in the state; a new id shows it again. */
export interface StoreNotice {
  readonly id: number;
  readonly message: string;
  readonly error?: boolean;
}

/** A state that carries its notice for the snack bar. */
export interface WithSnackBar {
  readonly snackBar: StoreNotice | null;
}

/** What a view reads: one state, and a call when it changes. */
export interface StateSource<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/** What a view consumes its notices through: the notice with that id, once, or null when it was taken. */
export interface NoticeSource {
  takeNotice(id: number): StoreNotice | null;
}

// Ids are unique over every store, so a notice never repeats one a re-created store already used.
let lastNoticeId = 0;

export class Store<S extends object> implements StateSource<S> {
  private _state: S;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _teardown = new Set<() => void>();

  constructor(initial: S) {
    this._state = initial;
  }

  getState = (): S => this._state;

  subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => undefined;
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get disposed(): boolean {
    return this._disposed;
  }

  /** Changes some fields; a change that changes nothing publishes nothing. Ignored once disposed. */
  set(changes: Partial<S> | ((state: S) => Partial<S>)): void {
    if (this._disposed) return;
    const next = typeof changes === 'function' ? changes(this._state) : changes;
    const keys = Object.keys(next) as (keyof S)[];
    if (keys.every((key) => Object.is(next[key], this._state[key]))) return;
    this._state = { ...this._state, ...next };
    for (const listener of [...this._listeners]) listener();
  }

  /** Puts a notice for the snack bar into the state (`snackBar`). */
  notify(this: Store<S & WithSnackBar>, message: string, options: { error?: boolean } = {}): void {
    const snackBar: StoreNotice = { id: ++lastNoticeId, message, ...(options.error !== undefined && { error: options.error }) };
    this.set({ snackBar } as Partial<S & WithSnackBar>);
  }

  /**
   * The notice with this id, taken out of the state so it shows once, however often the view mounts;
   * null when it was taken already or a newer one replaced it.
   */
  takeNotice(id: number): StoreNotice | null {
    const notice = (this._state as Partial<WithSnackBar>).snackBar;
    if (!notice || notice.id !== id) return null;
    this.set({ snackBar: null } as unknown as Partial<S>);
    return notice;
  }

  /** Runs `run` after `ms` unless the store is disposed first; returns the cancel. */
  later(ms: number, run: () => void): () => void {
    const timer = setTimeout(() => {
      this._teardown.delete(cancel);
      if (!this._disposed) run();
    }, ms);
    const cancel = () => {
      clearTimeout(timer);
      this._teardown.delete(cancel);
    };
    return this._own(cancel);
  }

  /** Runs `run` every `ms` until cancelled or disposed; returns the cancel. */
  every(ms: number, run: () => void): () => void {
    const timer = setInterval(run, ms);
    const cancel = () => {
      clearInterval(timer);
      this._teardown.delete(cancel);
    };
    return this._own(cancel);
  }

  /** An abort controller the store aborts when it is disposed. */
  abortController(): AbortController {
    const controller = new AbortController();
    const abort = () => controller.abort();
    this._own(abort);
    controller.signal.addEventListener('abort', () => this._teardown.delete(abort), { once: true });
    return controller;
  }

  /** Runs `cleanup` when the store is disposed (at once if it is already). */
  onDispose(cleanup: () => void): void {
    this._own(cleanup);
  }

  /** Ends the timers, aborts and teardown it owns; nothing is published afterwards. Final. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    const teardown = [...this._teardown];
    this._teardown.clear();
    for (const cleanup of teardown) cleanup();
  }

  private _own(cleanup: () => void): () => void {
    if (this._disposed) cleanup();
    else this._teardown.add(cleanup);
    return cleanup;
  }
}
