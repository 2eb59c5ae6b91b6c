/** Two views of the one shared timer under StrictMode; the root's end disposes it. */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedInstancesProvider } from '@/presentation/shared_instances';
import type { StudyTimer } from './study_timer';
import { useStudyTimer } from './use_study_timer';

/**
 * Holds the timer from the button's latest render outside React, so `disposed` can still be read
 * once the tree is gone.
 */
let seen: StudyTimer | null = null;

function TimerButton() {
  const [timer, { running }] = useStudyTimer();
  seen = timer;
  return (
    <button type="button" onClick={() => timer.start()}>
      {running ? 'Running' : 'Start'}
    </button>
  );
}

function TimerFigure() {
  const [, { seconds }] = useStudyTimer();
  return <p>{`${seconds} s`}</p>;
}

// The fake clock must be in place before the timer starts, since the seconds are advanced by hand
// and the last count sees only fake timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a shared controller', () => {
  it('is one instance for every view, and ends with the root', async () => {
    const { unmount } = render(
      <StrictMode>
        <SharedInstancesProvider>
          <TimerButton />
          <TimerFigure />
        </SharedInstancesProvider>
      </StrictMode>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    // Three ticks of 1 000 ms take `seconds` from 0 to 3; `act` flushes the renders they cause.
    act(() => vi.advanceTimersByTime(3_000));
    expect(screen.getByText('3 s')).toBeTruthy();
    expect(screen.getByRole('button').textContent).toBe('Running');

    unmount();
    // Lets a microtask pass, so an ending completed in a promise callback is counted too.
    await act(async () => await Promise.resolve());
    expect(seen?.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
