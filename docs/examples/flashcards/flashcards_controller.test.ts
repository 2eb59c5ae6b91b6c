/** Recipe "add a screen", step 5: the controller with a fake service and fake timers. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServerError } from '@/platform/app_server/app_server_client';
import type { Card } from '../protocol/flashcards';
import type { CardSource } from './card_service';
import { FlashcardsController, REVEAL_MS } from './flashcards_controller';

const ohm: Card = { id: 1, front: 'Ohm', back: 'V = IR' };

/** A service whose list answers when the test says. */
function pendingCards() {
  // Each call to `list` adds one entry in call order, so `calls[0]` belongs to the first `load()`.
  const calls: { signal: AbortSignal | undefined; answer: (cards: readonly Card[]) => void; fail: (e: unknown) => void }[] = [];
  const source: CardSource = {
    // The promise executor runs synchronously, so the entry is there as soon as `load()` returns,
    // and the load stays pending until the test calls `answer` or `fail`.
    list: (signal) => new Promise((answer, fail) => calls.push({ signal, answer, fail })),
    add: async () => ohm,
  };
  return { source, calls };
}

// Set before a controller exists, so the timer that `reveal` starts is one the test moves by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FlashcardsController', () => {
  it('loads the cards, and shows a tapped card’s back for a while', async () => {
    const { source, calls } = pendingCards();
    const controller = new FlashcardsController(source);
    controller.load();
    expect(controller.getState().loading).toBe(true);
    calls[0].answer([ohm]);
    // The answer reaches the state in a promise callback, not inside `answer`, hence the wait.
    // Under fake timers `waitFor` also moves the clock as it polls, so `reveal` comes only after
    // it.
    await vi.waitFor(() => expect(controller.getState()).toMatchObject({ cards: [ohm], loading: false }));

    controller.reveal(1);
    expect(controller.getState().revealed).toBe(1);
    vi.advanceTimersByTime(REVEAL_MS);
    expect(controller.getState().revealed).toBeNull();
  });

  it('tells a failure in student words, once', async () => {
    const { source, calls } = pendingCards();
    const controller = new FlashcardsController(source);
    controller.load();
    calls[0].fail(new AppServerError(503, 'UNAVAILABLE', 'The server is busy; try again in a moment.'));
    await vi.waitFor(() => expect(controller.getState().snackBar).not.toBeNull());
    const notice = controller.getState().snackBar!;
    expect(notice.message).not.toContain('AppServerError');
    // Taking a notice by its id also clears it, so the same id gives null the second time.
    expect(controller.takeNotice(notice.id)).toMatchObject({ error: true });
    expect(controller.takeNotice(notice.id)).toBeNull();
  });

  it('aborts the load and drops its answer once disposed', async () => {
    const { source, calls } = pendingCards();
    const controller = new FlashcardsController(source);
    controller.load();
    controller.reveal(1);
    controller.dispose();
    expect(calls[0].signal?.aborted).toBe(true);
    // The success branch of `load` does not look at the abort signal, so the empty `cards` below
    // rest on the store ignoring `set` after `dispose`.
    calls[0].answer([ohm]);
    // One microtask turn is enough for the `then` callback in `load` to have run before the
    // checks.
    await Promise.resolve();
    expect(vi.getTimerCount()).toBe(0);
    // `revealed` stays 1 because disposing cancelled the timer that would have set it to null.
    expect(controller.getState()).toMatchObject({ cards: [], revealed: 1 });
  });
});
