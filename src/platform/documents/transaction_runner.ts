/**
 * The retry loop of an optimistic transaction: an attempt reads, runs the body and commits with
 * preconditions on what it read; a commit refused because a read document changed is tried again after
 * a jittered, growing pause, so clients that collided spread out instead of colliding again.
 *
 * Must not break: once a commit has been sent, its answer decides the outcome. The deadline aborts reads,
 * bodies and pauses, never a commit in flight; otherwise a write that landed could be reported as failed.
 */
import { DocumentsError, TRANSACTION_MAX_ATTEMPTS, TRANSACTION_TIMEOUT_MS } from './documents';

/** A commit refused because a document the attempt read has changed since; the only failure worth another run. */
export class TransactionConflict extends DocumentsError {
  constructor(message: string) {
    super('aborted', message);
    this.name = 'TransactionConflict';
  }
}

/**
 * The cloud could not take the call just then (503: its database was locked by another writer) and wrote
 * nothing; worth another run after a pause, like a conflict.
 */
export class CloudBusy extends DocumentsError {
  constructor(message: string) {
    super('unavailable', message);
    this.name = 'CloudBusy';
  }
}

export interface RetryOptions {
  maxAttempts?: number;
  timeoutMs?: number;
  /** The pause before the next attempt, after `failedAttempts` refused commits. */
  backoffMs?: (failedAttempts: number) => number;
}

const BACKOFF_SPAN_MS = 1_000;

/**
 * Anywhere in 0 to 1 s after the first refusal, the span doubling with each further one (at most 15 s over
 * five attempts). Spreading evenly over the whole span keeps clients that collided from meeting again.
 */
export function defaultBackoffMs(failedAttempts: number, random: () => number = Math.random): number {
  return BACKOFF_SPAN_MS * 2 ** (failedAttempts - 1) * random();
}

function deadlineError(timeoutMs: number): DocumentsError {
  return new DocumentsError('deadline-exceeded', `The transaction did not finish within ${timeoutMs / 1000} seconds.`);
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Settles with `work`, or with the signal's reason as soon as it aborts (the work itself runs on unobserved). */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => {});
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      work.catch(() => {});
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * Runs `attempt` until it succeeds, fails with something other than a `TransactionConflict` or `CloudBusy`,
 * has been tried `maxAttempts` times, or the deadline passes. The attempt gets a signal that aborts at the deadline.
 */
export async function runWithRetries<T>(attempt: (signal: AbortSignal) => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const maxAttempts = options.maxAttempts ?? TRANSACTION_MAX_ATTEMPTS;
  const timeoutMs = options.timeoutMs ?? TRANSACTION_TIMEOUT_MS;
  const backoffMs = options.backoffMs ?? defaultBackoffMs;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(deadlineError(timeoutMs)), timeoutMs);
  try {
    for (let failed = 0; ;) {
      try {
        return await attempt(controller.signal);
      } catch (e) {
        if (!(e instanceof TransactionConflict) && !(e instanceof CloudBusy)) throw e;
        failed += 1;
        if (failed >= maxAttempts) {
          if (e instanceof CloudBusy) {
            throw new DocumentsError('unavailable', `The transaction gave up after ${maxAttempts} attempts: the cloud stayed busy.`);
          }
          throw new DocumentsError(
            'aborted',
            `The transaction gave up after ${maxAttempts} attempts: the documents it read kept changing.`,
          );
        }
      }
      await pause(backoffMs(failed), controller.signal);
    }
  } finally {
    clearTimeout(timer);
  }
}
