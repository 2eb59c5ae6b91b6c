import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

/** An app-wide object offered by the root; released when the root goes. */
export interface SharedInstance {
  dispose(): void;
  /** Change notifications, for screens that rebuild on them. */
  subscribe?(listener: () => void): () => void;
}

class SharedInstances {
  private readonly instances = new Map<string, SharedInstance>();
  private mounts = 0;

  /** Creates the instance on its first lookup. */
  lookup<T extends SharedInstance>(key: string, create: () => T): T {
    let instance = this.instances.get(key) as T | undefined;
    if (!instance) {
      instance = create();
      this.instances.set(key, instance);
    }
    return instance;
  }

  /**
   * The root is shown; the returned end disposes every instance once the root is really gone. StrictMode's
   * second mount and a hot update unmount and mount again in one go, so the dispose waits a microtask and
   * a mount in between cancels it.
   */
  attach(): () => void {
    this.mounts += 1;
    return () => {
      this.mounts -= 1;
      queueMicrotask(() => {
        if (this.mounts === 0) this.disposeAll();
      });
    };
  }

  private disposeAll(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}

const SharedContext = createContext<SharedInstances | null>(null);

export function SharedInstancesProvider({ children }: { children: ReactNode }) {
  const holder = useRef<SharedInstances | null>(null);
  holder.current ??= new SharedInstances();
  useEffect(() => holder.current?.attach(), []);
  return <SharedContext.Provider value={holder.current}>{children}</SharedContext.Provider>;
}

/** Looks up (creating on first use) a shared instance and rebuilds the caller on its changes. */
export function useSharedInstance<T extends SharedInstance>(key: string, create: () => T): T {
  const shared = useContext(SharedContext);
  if (!shared) throw new Error('useSharedInstance outside the app root');
  const instance = shared.lookup(key, create);
  const subscribe = useRef((listener: () => void) => instance.subscribe?.(listener) ?? (() => {}));
  const version = useRef(0);
  useSyncExternalStore(
    (l) =>
      subscribe.current(() => {
        version.current++;
        l();
      }),
    () => version.current,
  );
  return instance;
}
