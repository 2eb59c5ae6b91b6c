/*
 * Renders one consumer of a shared instance under StrictMode and records its dispose calls,
 * checking that the simulated remount releases nothing and that a real unmount releases it exactly
 * once.
 */
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SharedInstancesProvider, useSharedInstance } from './shared_instances';

describe('SharedInstancesProvider under StrictMode', () => {
  it('keeps its instances through the double mount and disposes them once the root is gone', async () => {
    const disposed: string[] = [];
    function User() {
      useSharedInstance('upload', () => ({ dispose: () => disposed.push('upload') }));
      return null;
    }
    const { unmount } = render(
      <StrictMode>
        <SharedInstancesProvider>
          <User />
        </SharedInstancesProvider>
      </StrictMode>,
    );
    // The provider disposes in a queued microtask, so a check without this wait could miss it.
    await act(async () => await Promise.resolve());
    expect(disposed).toEqual([]);

    unmount();
    await act(async () => await Promise.resolve());
    expect(disposed).toEqual(['upload']);
  });
});
