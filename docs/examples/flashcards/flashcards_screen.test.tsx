/** Recipe "add a screen", step 5: the view under StrictMode with a fake controller through its interface. */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigationStack } from '@/presentation/routes/navigation_stack';
import { NavigatorProvider, NavigatorView } from '@/presentation/routes/navigator';
import { Store } from '@/state/store';
import type { FlashcardsScreenController, FlashcardsState } from './flashcards_controller';
import { FlashcardsScreen } from './flashcards_screen';

/** Holds a state the test sets and writes down what the view asked. */
class FakeFlashcards extends Store<FlashcardsState> implements FlashcardsScreenController {
  /**
   * Kept in call order, so one comparison checks both which requests the view made and how often.
   */
  readonly calls: string[] = [];
  constructor() {
    // Starts as loading with no cards, the one combination for which the view draws its loading
    // text; `load` below only records, so this lasts until the test sets another state.
    super({ cards: [], loading: true, revealed: null, snackBar: null });
  }
  load() {
    this.calls.push('load');
  }
  reveal(id: number) {
    this.calls.push(`reveal ${id}`);
    this.set({ revealed: id });
  }
}

function show(controller: FakeFlashcards) {
  // Every build gets the same controller, so both StrictMode mounts write to one `calls` list.
  const stack = new NavigationStack((settings) => ({ settings, build: () => <FlashcardsScreen controller={controller} /> }));
  stack.pushNamedAndRemoveAll('/flashcards');
  render(
    <StrictMode>
      <NavigatorProvider stack={stack}>
        <NavigatorView stack={stack} />
      </NavigatorProvider>
    </StrictMode>,
  );
}

describe('FlashcardsScreen', () => {
  it("draws the controller's state after the double mount, forwards a tap and shows a notice", async () => {
    const controller = new FakeFlashcards();
    show(controller);
    expect(screen.getByText('Loading cards...')).toBeTruthy();
    // The store changes outside a React event here, so `act` is needed to have the new state drawn
    // before the next query.
    act(() => controller.set({ loading: false, cards: [{ id: 1, front: 'Ohm', back: 'V = IR' }] }));
    fireEvent.click(screen.getByText('Ohm'));
    expect(screen.getByText('V = IR')).toBeTruthy();

    act(() => controller.notify('Could not load your cards.', { error: true }));
    // The notice passes from the store through the view into the snack bar, so the alert is
    // awaited.
    expect((await screen.findByRole('alert')).textContent).toContain('Could not load your cards.');
    // A single `load` although StrictMode mounts twice: a second one would make this fail.
    expect(controller.calls).toEqual(['load', 'reveal 1']);
    // Null shows that the view took the notice out of the store when it displayed it.
    expect(controller.getState().snackBar).toBeNull();
  });
});
