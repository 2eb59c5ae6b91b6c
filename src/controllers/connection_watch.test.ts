/*
 * Drives the connection watch with a fake network and fake timers, so that delays of seconds pass
 * at once and to the millisecond. Tests choose what the next probe will meet or fire the device's
 * own online and offline events, then read the state and count the lookups. The asynchronous timer
 * calls matter, because a probe's outcome reaches the state only after its promise has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketError } from '@/platform/connectivity/connectivity';
import { ConnectionWatch, RETRY_PROBE_MS, START_PROBE_DELAY_MS } from './connection_watch';

/** A probe whose answers the test sets, and the device's network events. */
function fakeNetwork() {
  // Read anew at each lookup, so a switch made between two probes applies to the next one.
  let answer: () => Promise<readonly string[]> = () => Promise.resolve(['server']);
  const reconnect = new Set<() => void>();
  const disconnect = new Set<() => void>();
  const lookup = vi.fn(() => answer());
  return {
    lookup,
    reachable: () => (answer = () => Promise.resolve(['server'])),
    unreachable: () => (answer = () => Promise.reject(new SocketError('Could not reach the server'))),
    // Rejects with an ordinary error instead of a SocketError, which is the distinction the watch
    // uses to tell a refusal from silence.
    refusing: () => (answer = () => Promise.reject(Object.assign(new Error('Too many requests'), { status: 429 }))),
    goOnline: () => reconnect.forEach((l) => l()),
    goOffline: () => disconnect.forEach((l) => l()),
    listeners: () => reconnect.size + disconnect.size,
    services: {
      lookup,
      // Hands back the function that detaches the listener, as the watch keeps it for dispose; the
      // count from listeners() shows whether it was called.
      onReconnect: (l: () => void) => (reconnect.add(l), () => reconnect.delete(l)),
      onDisconnect: (l: () => void) => (disconnect.add(l), () => disconnect.delete(l)),
    },
  };
}

describe('connection watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('probes once the start has settled, then every few seconds while nothing answers, and clears when it does', async () => {
    const net = fakeNetwork();
    net.unreachable();
    const watch = new ConnectionWatch(net.services);
    watch.start();
    // One millisecond short of the start delay nothing may have been asked; the next one sets off
    // the first probe.
    await vi.advanceTimersByTimeAsync(START_PROBE_DELAY_MS - 1);
    expect(net.lookup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(watch.getState()).toEqual({ offline: true, dismissed: false });

    await vi.advanceTimersByTimeAsync(RETRY_PROBE_MS);
    expect(net.lookup).toHaveBeenCalledTimes(2);
    net.reachable();
    await vi.advanceTimersByTimeAsync(RETRY_PROBE_MS);
    expect(watch.getState().offline).toBe(false);
    // Online: no more probes on a timer.
    await vi.advanceTimersByTimeAsync(5 * RETRY_PROBE_MS);
    // Three in all: the one after the start, one failed retry and the retry that succeeded.
    expect(net.lookup).toHaveBeenCalledTimes(3);
    watch.dispose();
  });

  it('a server that answers with a refusal is reachable; the device going offline is believed at once', async () => {
    const net = fakeNetwork();
    net.refusing();
    const watch = new ConnectionWatch(net.services);
    watch.start();
    await vi.advanceTimersByTimeAsync(START_PROBE_DELAY_MS);
    expect(watch.getState().offline).toBe(false);

    net.goOffline();
    expect(watch.getState().offline).toBe(true);
    net.reachable();
    net.goOnline();
    // Moves no time, but lets the probe started by the online event settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.getState().offline).toBe(false);
    watch.dispose();
  });

  it('a dismissed notice stays closed while offline and comes back the next time the connection is lost', async () => {
    const net = fakeNetwork();
    const watch = new ConnectionWatch(net.services);
    watch.start();
    // Also replaces the pending start probe with a retry 10 seconds later, which is the one that
    // fails below.
    net.goOffline();
    watch.dismiss();
    expect(watch.getState()).toEqual({ offline: true, dismissed: true });
    net.unreachable();
    await vi.advanceTimersByTimeAsync(RETRY_PROBE_MS);
    // The failed retry finds the watch already offline and changes no state, so the dismissal
    // survives. Only a change between online and offline clears it.
    expect(watch.getState()).toEqual({ offline: true, dismissed: true });

    net.reachable();
    net.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    net.goOffline();
    expect(watch.getState()).toEqual({ offline: true, dismissed: false });
    watch.dispose();
  });

  it('after dispose nothing is probed and no listener stays', async () => {
    const net = fakeNetwork();
    const watch = new ConnectionWatch(net.services);
    watch.start();
    const seen = vi.fn();
    watch.subscribe(seen);
    watch.dispose();
    expect(net.listeners()).toBe(0);
    // Long enough for both the start probe and a retry to have fired, had a timer been left.
    await vi.advanceTimersByTimeAsync(START_PROBE_DELAY_MS + RETRY_PROBE_MS);
    expect(net.lookup).not.toHaveBeenCalled();
    expect(seen).not.toHaveBeenCalled();
  });
});
