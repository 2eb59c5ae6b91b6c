import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { NoticeSource, StateSource, StoreNotice } from '@/state/store';
import type { ShowSnackBar } from './snack_bar';

/** What a screen's controller offers its view: one state, change notifications, and an end. */
export interface ScreenController<S> extends StateSource<S> {
  dispose(): void;
}

/**
 * One controller and the views showing it. A view that goes and comes back in one go (StrictMode's second
 * mount, a hot update re-running effects) keeps it: the dispose waits a microtask and a mount in between
 * cancels it. `start` runs once per controller, however often the view mounts.
 */
class ControllerSlot<C extends ScreenController<unknown>> {
  disposed = false;
  private _mounts = 0;
  private _started = false;

  constructor(readonly controller: C) {}

  attach(start: ((controller: C) => void) | undefined): () => void {
    this._mounts += 1;
    if (!this._started) {
      this._started = true;
      start?.(this.controller);
    }
    return () => {
      this._mounts -= 1;
      queueMicrotask(() => {
        if (this._mounts > 0 || this.disposed) return;
        this.disposed = true;
        this.controller.dispose();
      });
    };
  }
}

/**
 * The view's own controller: made on the first build, `start` run once it is shown, disposed once the view
 * is really gone. A view shown again after its controller was disposed (a hidden `<Activity>` shown again)
 * gets a new one. The view rebuilds on each change of the controller's state.
 *
 * React may call `create` twice on the first build under StrictMode and keep one: a controller's
 * constructor only stores its services, and its work begins in `start`.
 */
export function useController<C extends ScreenController<unknown>>(
  create: () => C,
  start?: (controller: C) => void,
): [C, ReturnType<C['getState']>] {
  const [slot, setSlot] = useState(() => new ControllerSlot(create()));
  const latest = useRef({ create, start });
  useEffect(() => {
    latest.current = { create, start };
  });
  const state = useStore(slot.controller) as ReturnType<C['getState']>;
  useEffect(() => {
    if (slot.disposed) {
      setSlot(new ControllerSlot(latest.current.create()));
      return undefined;
    }
    return slot.attach(latest.current.start);
  }, [slot]);
  return [slot.controller, state];
}

/** The state of a store or controller the view does not own (a shared one, or one handed in). */
export function useStore<S>(source: StateSource<S>): S {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const snapshot = () => source.getState();
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Shows each notice of the state once: it is taken out of the store, so a second mount shows nothing. */
export function useStoreNotice(source: NoticeSource, notice: StoreNotice | null, showSnackBar: ShowSnackBar): void {
  useEffect(() => {
    if (!notice) return;
    const taken = source.takeNotice(notice.id);
    if (taken) showSnackBar(taken.message, { error: taken.error });
  }, [source, notice, showSnackBar]);
}
