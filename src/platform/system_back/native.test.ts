import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory runs before ordinary constants are set.
 */
const plugin = vi.hoisted(() => ({
  listeners: [] as Array<() => void>,
  exitApp: vi.fn(async () => {}),
  removed: 0,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: () => void) => {
      plugin.listeners.push(listener);
      return { remove: async () => void plugin.removed++ };
    },
    exitApp: plugin.exitApp,
  },
}));

const { createNativeSystemBack } = await import('./native');

describe("Android's back button", () => {
  it('goes to the app first; only an action the app did not take leaves it; detaching removes the listener', async () => {
    const consumed = [true, false];
    const detach = createNativeSystemBack().attach(() => consumed.shift()!);
    await vi.waitFor(() => expect(plugin.listeners).toHaveLength(1));
    plugin.listeners[0]();
    expect(plugin.exitApp).not.toHaveBeenCalled();
    plugin.listeners[0]();
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
    detach();
    // Detaching removes the listener in a later promise step, hence the wait.
    await vi.waitFor(() => expect(plugin.removed).toBe(1));
  });
});
