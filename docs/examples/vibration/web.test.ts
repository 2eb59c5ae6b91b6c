/** Recipe "add a port", step 4: a test of the adapter over a stand-in for the browser facility. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONGEST_PULSE_MS } from './vibration';
import { webVibration } from './web';

afterEach(() => vi.unstubAllGlobals());

describe('webVibration', () => {
  it.each([
    [200, 200],
    [-5, 0],
    [60_000, LONGEST_PULSE_MS],
  ])('pulses %i ms as %i ms', async (asked, given) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await webVibration.pulse(asked);
    expect(vibrate).toHaveBeenCalledWith(given);
  });

  it('does nothing where the browser has no vibration', async () => {
    vi.stubGlobal('navigator', {});
    await expect(webVibration.pulse(100)).resolves.toBeUndefined();
  });
});
