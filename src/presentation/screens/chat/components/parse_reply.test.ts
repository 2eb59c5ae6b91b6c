/*
 * Checks how parseInWorker ends when no tree comes back, with stub workers standing in for the
 * global Worker. One stub raises an error event and the other never answers, so each test reaches
 * a different rejection. Log lines are collected through a test platform; the setup empties them
 * and resets the once-only log flag, which lives in the module and would otherwise carry over
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformForTesting } from '@/platform/platform';
import { ParseOverBudget, ReplyParserFailed, parseInWorker, resetParserFailureLogForTesting } from './parse_reply';

/** A worker that fails as a worker does whose script cannot load or throws: an error event, no message. */
class FailingWorker {
  static made = 0;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor() {
    FailingWorker.made++;
  }
  postMessage() {
    queueMicrotask(() => this.onerror?.({ message: 'Uncaught ReferenceError: document is not defined', preventDefault: () => {} }));
  }
  terminate() {
    this.terminated = true;
  }
}

class SilentWorker {
  onmessage = null;
  onerror = null;
  postMessage() {}
  terminate() {}
}

describe('parseInWorker', () => {
  const lines: string[] = [];
  let undo: () => void;
  beforeEach(() => {
    lines.length = 0;
    undo = installPlatformForTesting({ log: (line: string) => lines.push(line) });
    resetParserFailureLogForTesting();
  });
  afterEach(() => {
    undo();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('a worker that fails rejects each parse, and says so in the log once', async () => {
    vi.stubGlobal('Worker', FailingWorker);
    const signal = new AbortController().signal;
    // Each parse makes its own worker, so three rounds give three workers but a single log line.
    for (let i = 0; i < 3; i++) await expect(parseInWorker('# long', signal)).rejects.toBeInstanceOf(ReplyParserFailed);
    expect(FailingWorker.made).toBe(3);
    expect(lines).toEqual(['Error parsing a reply: Uncaught ReferenceError: document is not defined']);
  });

  it('a parse past its budget is ended without a log line', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', SilentWorker);
    // 100,000 characters give a budget of max(300, 100,000 / 200) = 500 ms, exactly the time
    // advanced below.
    const parsed = parseInWorker('x'.repeat(100_000), new AbortController().signal);
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const outcome = expect(parsed).rejects.toBeInstanceOf(ParseOverBudget);
    await vi.advanceTimersByTimeAsync(500);
    await outcome;
    expect(lines).toEqual([]);
  });
});
