/**
 * Recipe "add a screen", step 2: the controller. Plain TypeScript on a `Store`: its services arrive as
 * constructor arguments with the real one as default, and its timers and aborts belong to the store, so
 * `dispose()` ends them and nothing reaches a closed screen.
 */
import { displayError } from '@/models/error_text';
import { Store, type NoticeSource, type StateSource, type WithSnackBar } from '@/state/store';
import type { Card } from '../protocol/flashcards';
import { CardService, type CardSource } from './card_service';

/** How long a card shows its back after a tap. */
export const REVEAL_MS = 5_000;

export interface FlashcardsState extends WithSnackBar {
  readonly cards: readonly Card[];
  readonly loading: boolean;
  /** The card showing its back. */
  readonly revealed: number | null;
}

/** What the view asks of its controller; the real one and a test's fake both fit. */
export interface FlashcardsScreenController extends StateSource<FlashcardsState>, NoticeSource {
  load(): void;
  reveal(id: number): void;
  dispose(): void;
}

export class FlashcardsController extends Store<FlashcardsState> implements FlashcardsScreenController {
  private _loading: AbortController | null = null;
  private _hide: (() => void) | null = null;

  // The constructor only stores its services: the work begins in `load`, once the screen is shown.
  constructor(private readonly _cards: CardSource = new CardService()) {
    super({ cards: [], loading: false, revealed: null, snackBar: null });
  }

  load(): void {
    this._loading?.abort();
    const abort = (this._loading = this.abortController());
    this.set({ loading: true });
    this._cards.list(abort.signal).then(
      (cards) => this.set({ cards, loading: false }),
      (e: unknown) => {
        if (abort.signal.aborted) return;
        this.set({ loading: false });
        this.notify(displayError(e, 'Could not load your cards.'), { error: true });
      },
    );
  }

  reveal(id: number): void {
    this._hide?.();
    this.set({ revealed: id });
    this._hide = this.later(REVEAL_MS, () => this.set({ revealed: null }));
  }
}
