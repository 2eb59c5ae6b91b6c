/*
 * Checks the transaction retry loop with stub attempts instead of a server: which failures lead to
 * another run, how many runs are allowed, and how the deadline acts on attempts and pauses. Fake
 * timers let the pauses and the 30-second limit pass without real waiting. The default backoff is
 * checked separately with fixed random values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentsError } from './documents';
import { CloudBusy, defaultBackoffMs, runWithRetries, TransactionConflict } from './transaction_runner';

const conflict = () => new TransactionConflict('changed since it was read');

describe('runWithRetries', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs again after each refused commit, with a pause before each, and returns the first success', async () => {
    let attempts = 0;
    const backoffMs = vi.fn((failed: number) => failed * 100);
    const result = runWithRetries(
      async () => {
        attempts += 1;
        if (attempts < 5) throw conflict();
        return 'done';
      },
      { backoffMs },
    );
    await vi.runAllTimersAsync();
    await expect(result).resolves.toBe('done');
    expect(attempts).toBe(5);
    // The argument is the number of refusals so far; the fifth attempt succeeds, so no fifth pause
    // is asked for.
    expect(backoffMs.mock.calls).toEqual([[1], [2], [3], [4]]);
  });

  it.each([
    ['changed documents', conflict, 'aborted'],
    ['a busy cloud', () => new CloudBusy('The database is busy; try again in a moment.'), 'unavailable'],
  ])('gives up after five attempts refused for %s', async (_case, refusal, code) => {
    const attempt = vi.fn(async () => {
      throw refusal();
    });
    const result = runWithRetries(attempt);
    // The expectation is attached before the timers run, so the rejection already has a handler
    // when it happens.
    const settled = expect(result).rejects.toMatchObject({ code, message: expect.stringContaining('5 attempts') });
    await vi.runAllTimersAsync();
    await settled;
    expect(attempt).toHaveBeenCalledTimes(5);
  });

  // The loop decides by error class, not code: a plain 'unavailable' error ends it, while
  // CloudBusy, with the same code, is retried.
  it.each([
    ['an error of the body', new Error('User document does not exist')],
    ['a refused write', new DocumentsError('permission-denied', 'not yours')],
    ['an unreachable server', new DocumentsError('unavailable', 'offline')],
  ])('ends at once on %s', async (_case, error) => {
    const attempt = vi.fn(async () => {
      throw error;
    });
    await expect(runWithRetries(attempt)).rejects.toBe(error);
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it('stops waiting at 30 seconds: the signal aborts what the attempt is doing', async () => {
    let seen: AbortSignal | undefined;
    const result = runWithRetries(
      (signal) =>
        new Promise<never>((_resolve, reject) => {
          seen = signal;
          signal.addEventListener('abort', () => reject(signal.reason));
        }),
    );
    const settled = expect(result).rejects.toMatchObject({ code: 'deadline-exceeded' });
    // One millisecond short of the limit the signal must still be quiet; the next step reaches
    // exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(seen?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
  });

  it('starts no attempt after the deadline passes during a pause', async () => {
    const attempt = vi.fn(async () => {
      throw conflict();
    });
    // The 5,000 ms pause outlasts the 1,000 ms deadline, so the abort rejects the pause itself and
    // the loop ends before a second attempt.
    const result = runWithRetries(attempt, { timeoutMs: 1_000, backoffMs: () => 5_000 });
    const settled = expect(result).rejects.toMatchObject({ code: 'deadline-exceeded' });
    await vi.runAllTimersAsync();
    await settled;
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it('lets a commit already sent at the deadline decide the outcome', async () => {
    // An attempt that ignores the signal, as one that is waiting for its commit's answer does.
    const result = runWithRetries(() => new Promise<string>((resolve) => setTimeout(() => resolve('committed'), 31_000)));
    // The signal aborts at 30 s, but the loop still awaits the attempt, so the value resolved at
    // 31 s is returned.
    await vi.advanceTimersByTimeAsync(31_000);
    await expect(result).resolves.toBe('committed');
  });
});

describe('defaultBackoffMs', () => {
  it.each([
    [1, 0, 0],
    [1, 0.5, 500],
    [2, 0.5, 1_000],
    [4, 0.5, 4_000],
  ])('after %i refused commits with random %f pauses %i ms', (failed, random, ms) => {
    // The span doubles per refusal and is scaled by the random value: four refusals at 0.5 give
    // 1,000 * 8 * 0.5 = 4,000 ms.
    expect(defaultBackoffMs(failed, () => random)).toBe(ms);
  });
});
