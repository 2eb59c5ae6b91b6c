import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a screen's controller offers its view: one state, change notifications, and an end. */
export interface ScreenController<S> {
  subscribe(listener: () => void): () => void;
  getState(): S;
  dispose(): void;
}

/**
 * The view's controller, made on the first build and disposed when the view goes; `start` runs once it is
 * shown. The view rebuilds on each change of the controller's state.
 */
export function useController<C extends ScreenController<unknown>>(
  create: () => C,
  start?: (controller: C) => void,
): [C, ReturnType<C['getState']>] {
  const [controller] = useState(create);
  const [first] = useState(() => start);
  const state = useSyncExternalStore(controller.subscribe, controller.getState) as ReturnType<C['getState']>;
  useEffect(() => {
    first?.(controller);
    return () => controller.dispose();
  }, [controller, first]);
  return [controller, state];
}
