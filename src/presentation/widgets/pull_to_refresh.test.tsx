/*
 * Sends hand-made touch events to the view and counts the `onRefresh` calls that follow the
 * release.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull_to_refresh';

/** A finger's pull from the top, `to` pixels down, as fast as a busy device delivers it: no drawing in between. */
function pull(view: HTMLElement, to: number) {
  const touch = (type: string, y: number | null) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    const touches = y === null ? [] : [{ clientX: 100, clientY: y, identifier: 0, target: view }];
    Object.assign(event, { touches, changedTouches: touches });
    view.dispatchEvent(event);
  };
  touch('touchstart', 20);
  // For 240 the last move is 220 px from the start, 132 after resistance, capped at 96 and past
  // the trigger of 48; for 60 it is 40 px, so 24.
  for (let y = 40; y <= to; y += 20) touch('touchmove', y);
  touch('touchend', null);
}

describe('pull to refresh', () => {
  it.each([
    ['a pull past the trigger refreshes, even when it is released before the view has drawn it', 240, 1],
    ['a short pull does not', 60, 0],
  ])('%s', async (_name, to, refreshes) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>content</p>
      </PullToRefresh>,
    );
    // Runs outside `act`, so the release may come before the moves are drawn.
    pull(screen.getByTestId('pull-to-refresh'), to);
    // Lets the pending state updates and the refresh promise settle.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });
});
