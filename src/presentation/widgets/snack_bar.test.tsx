/*
 * Drives the snack bar hooks through small screens that hand their setters out to the test. The
 * first case calls `showSnackBar` directly and reads the drawn bar; the second publishes notices
 * through state and counts how often the effect passes them on.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { palette } from '@/presentation/palette';
import { useSnackBar, useSnackBarNotice, type ShowSnackBar, type SnackBarNotice } from './snack_bar';

describe('the snack bar', () => {
  it('shows one notice at a time, the newest in place of the one shown, errors in their colour', () => {
    let show: ShowSnackBar = () => {};
    function Screen() {
      const { showSnackBar, snackBar } = useSnackBar({ testId: 'bar', colours: { success: palette.green600 } });
      // Each render hands out the current function, so the test can call it from outside the
      // component inside `act`.
      show = showSnackBar;
      return <>{snackBar}</>;
    }
    render(<Screen />);
    // The host is not drawn until a first notice exists.
    expect(screen.queryByTestId('bar')).toBeNull();

    act(() => show('Saved'));
    expect(screen.getByRole('status').textContent).toBe('Saved');

    act(() => show('Could not save', { error: true }));
    const bar = screen.getByRole('alert');
    expect(bar.textContent).toBe('Could not save');
    expect(bar.dataset.error).toBe('true');
    expect(getComputedStyle(bar).backgroundColor.toUpperCase()).toBe(palette.failureRed);
    // Each notice has a new key, so React replaces the old bar instead of adding a second.
    expect(screen.getAllByTestId('bar')).toHaveLength(1);

    act(() => show('Converted', { kind: 'success' }));
    expect(screen.getByTestId('bar').dataset.type).toBe('success');
  });

  it("shows a controller's notice once for each new id", () => {
    let publish: (notice: SnackBarNotice | null) => void = () => {};
    let shown = 0;
    function Screen() {
      const [notice, setNotice] = useState<SnackBarNotice | null>(null);
      publish = setNotice;
      const { showSnackBar, snackBar } = useSnackBar();
      // The function must stay the same between renders: the notice effect depends on it, and a
      // new one would show the notice again and raise the count.
      const counted = useCallback<ShowSnackBar>(
        (message, options) => {
          shown++;
          showSnackBar(message, options);
        },
        [showSnackBar],
      );
      useSnackBarNotice(notice, counted);
      return <>{snackBar}</>;
    }
    const view = render(<Screen />);
    const first = { id: 1, message: 'Failed to refresh. Please try again.' };
    act(() => publish(first));
    view.rerender(<Screen />);
    // The same object leaves the effect's dependencies unchanged, so the count stays at 1.
    act(() => publish(first));
    expect(shown).toBe(1);
    // The text is the same, but this is a new notice and counts again.
    act(() => publish({ id: 2, message: 'Failed to refresh. Please try again.' }));
    expect(shown).toBe(2);
    expect(screen.getByRole('status').textContent).toBe('Failed to refresh. Please try again.');
  });
});
