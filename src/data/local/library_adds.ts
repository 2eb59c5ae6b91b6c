/**
 * The adds under way in this tab, each bound to the account that picked its file. A sign-out, another
 * account's sign-in or another tab taking the storage cancels the adds not stored yet (each removes its own
 * copies as it stops) and waits for the others, which finish under their own account.
 */

/** An add stopped before its file was stored: nothing of it is left. */
export class AddCancelledError extends Error {
  constructor() {
    super('The file was not added. Add it again.');
    this.name = 'AddCancelledError';
  }
}

/** What one add sees of its own run. */
export interface RunningAdd {
  /** The account the file goes to, fixed when the picker opened. */
  readonly owner: string;
  /** Aborted when the add is to stop; every slow step (the picker's copy) listens to it. */
  readonly signal: AbortSignal;
  /** Called just before the row is written: from then on the add is finished rather than cancelled. */
  markStored(): void;
}

interface Entry {
  readonly owner: string;
  readonly abort: AbortController;
  stored: boolean;
  readonly done: Promise<void>;
}

const running = new Set<Entry>();

/** Runs one add for `owner`, known to `settleAdds` until it ends. */
export async function runAdd<T>(owner: string, work: (add: RunningAdd) => Promise<T>): Promise<T> {
  let finish = () => {};
  const entry: Entry = { owner, abort: new AbortController(), stored: false, done: new Promise<void>((r) => (finish = r)) };
  running.add(entry);
  try {
    return await work({
      owner,
      signal: entry.abort.signal,
      markStored: () => {
        entry.stored = true;
      },
    });
  } finally {
    running.delete(entry);
    finish();
  }
}

/** How many adds run now (for tests and the storage hand-over). */
export function runningAdds(): number {
  return running.size;
}

/**
 * Cancels the adds of the matching accounts that have not stored their file yet, and resolves once every
 * matching add has ended (or after `limitMs`, so a hand-over never waits without end).
 */
export async function settleAdds(match: (owner: string) => boolean = () => true, limitMs = 15_000): Promise<void> {
  const matching = [...running].filter((entry) => match(entry.owner));
  for (const entry of matching) if (!entry.stored) entry.abort.abort(new AddCancelledError());
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(matching.map((entry) => entry.done)),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    }),
  ]);
  clearTimeout(timer);
}
