/**
 * The HTML tree of a reply's Markdown. Short replies are parsed at once; long ones in a worker of their
 * own with a time budget, and a parse over its budget is ended and the reply stays plain text.
 */
import type { Root } from 'hast';
import { log } from '@/platform/platform';
import { markdownToHast } from './markdown_pipeline';

/** Up to this length a reply is parsed on the page: within the bounds it takes a few milliseconds. */
export const PARSE_ON_PAGE_CHARS = 8_000;

/** The parser's budget: about five times what drawing the same text plainly takes, and never under 300 ms. */
export const parseBudgetMs = (length: number): number => Math.max(300, length / 200);

export class ParseOverBudget extends Error {
  constructor(readonly budgetMs: number) {
    super(`The reply was not parsed within ${budgetMs} ms.`);
    this.name = 'ParseOverBudget';
  }
}

/** The worker failed (it could not load, or threw); already logged. */
export class ReplyParserFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyParserFailed';
  }
}

let workerFailureLogged = false;

/** Lets a test see the first failure's log line again. */
export function resetParserFailureLogForTesting(): void {
  workerFailureLogged = false;
}

export function parseOnPage(source: string): Root {
  return markdownToHast(source);
}

/** Parses in a worker; settles with the tree, or fails when the budget ran out or `signal` ended it. */
export function parseInWorker(source: string, signal: AbortSignal): Promise<Root> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./markdown_worker.ts', import.meta.url), { type: 'module', name: 'reply-parser' });
    const budget = parseBudgetMs(source.length);
    const end = (outcome: () => void) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      worker.terminate();
      outcome();
    };
    const onAbort = () => end(() => reject(signal.reason));
    const timer = setTimeout(() => end(() => reject(new ParseOverBudget(budget))), budget);
    signal.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<Root>) => end(() => resolve(event.data));
    worker.onerror = (event) => {
      // A worker that cannot even load (a build fault) fails for every long reply: said once, not per reply.
      event.preventDefault?.();
      const message = event.message || 'The reply parser failed.';
      if (!workerFailureLogged) {
        workerFailureLogged = true;
        log(`Error parsing a reply: ${message}`);
      }
      end(() => reject(new ReplyParserFailed(message)));
    };
    worker.postMessage(source);
  });
}
