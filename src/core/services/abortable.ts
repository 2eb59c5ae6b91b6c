/** Waiting that stops when the caller leaves: a summary's retry waits and its OCR and drawing steps. */

/** The error an abandoned step ends with: the signal's own reason, or a plain "cancelled". */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The summary was cancelled', 'AbortError');
}

/** Resolves after `ms`, or rejects at once when `signal` aborts (the timer is cleared). */
export function abortableWait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortReason(signal));
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortReason(signal as AbortSignal));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** `work`'s outcome, or a rejection as soon as `signal` aborts (the work itself is left to its owner to stop). */
export function untilAborted<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) {
    work.catch(() => {});
    return Promise.reject(abortReason(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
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
