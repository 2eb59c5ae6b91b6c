/*
 * Checks how the store publishes changes, hands out notices and ends the work it owns. Fake timers
 * let delays pass without waiting, and each test builds its own store. Notice ids come from a
 * count shared by all stores, so they are compared with each other and not with fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store, type WithSnackBar } from './store';

interface State extends WithSnackBar {
  readonly n: number;
  readonly label: string;
}

const fresh = () => new Store<State>({ n: 0, label: 'a', snackBar: null });

describe('Store', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('publishes a new state object for a change, and nothing for a change to the same values', () => {
    const store = fresh();
    const seen: State[] = [];
    store.subscribe(() => seen.push(store.getState()));
    const first = store.getState();
    store.set({ n: 0, label: 'a' });
    // The same object, not just an equal one: set returns before building a new state when every
    // given field already has that value.
    expect(store.getState()).toBe(first);
    store.set(({ n }) => ({ n: n + 1 }));
    expect(seen).toEqual([{ n: 1, label: 'a', snackBar: null }]);
    // The state read before the change still holds 0, since set spreads into a new object and
    // leaves the old one alone.
    expect(first.n).toBe(0);
  });

  it('takes a notice out once, and never one a newer notice replaced', () => {
    const store = fresh();
    store.notify('Saved');
    const saved = store.getState().snackBar!;
    store.notify('Deleted', { error: true });
    const deleted = store.getState().snackBar!;
    expect(deleted.id).toBeGreaterThan(saved.id);
    // Asking with the replaced id gives null and leaves the newer notice in place, so the next
    // line can still take it.
    expect(store.takeNotice(saved.id)).toBeNull();
    expect(store.takeNotice(deleted.id)).toEqual({ id: deleted.id, message: 'Deleted', error: true });
    expect(store.takeNotice(deleted.id)).toBeNull();
    expect(store.getState().snackBar).toBeNull();
  });

  it('ends its timers, intervals, aborts and teardown on dispose, and publishes nothing afterwards', () => {
    const store = fresh();
    const ran: string[] = [];
    store.later(100, () => ran.push('later'));
    store.every(50, () => ran.push('every'));
    const abort = store.abortController();
    store.onDispose(() => ran.push('teardown'));
    const listener = vi.fn();
    store.subscribe(listener);
    vi.advanceTimersByTime(60);
    // At 60 ms the 50 ms interval has fired once and the 100 ms timer not yet.
    expect(ran).toEqual(['every']);

    store.dispose();
    vi.advanceTimersByTime(1000);
    store.set({ n: 5 });
    store.notify('late');
    expect(ran).toEqual(['every', 'teardown']);
    expect(abort.signal.aborted).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    expect(store.getState().n).toBe(0);

    // Work handed to a disposed store ends at once.
    const late = vi.fn();
    // On a disposed store the cancel runs as soon as it is registered, so the timer is cleared
    // before its 10 ms pass.
    store.later(10, late);
    store.onDispose(() => ran.push('after'));
    vi.advanceTimersByTime(100);
    expect(late).not.toHaveBeenCalled();
    expect(ran.at(-1)).toBe('after');
  });

  it('lets go of a timer that ran and an abort that happened, so a long-lived store holds no teardown for them', () => {
    const store = fresh();
    const cancel = store.later(10, () => undefined);
    vi.advanceTimersByTime(10);
    const abort = store.abortController();
    abort.abort();
    // The cast reaches a private field, because the store has no public way to count what it
    // holds.
    const teardown = (store as unknown as { _teardown: Set<unknown> })._teardown;
    expect(teardown.size).toBe(0);
    // Cancelling after the timer ran is harmless: there is nothing left to clear or to remove.
    cancel();
    expect(teardown.size).toBe(0);
  });
});
