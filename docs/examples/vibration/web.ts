/** Recipe "add a port", step 2: the browser adapter, checked against the contract. */
import { LONGEST_PULSE_MS, type Vibration } from './vibration';

export const webVibration = {
  pulse: async (ms) => {
    // Browsers without the Vibration API (Safari, desktop Firefox) leave it out.
    navigator.vibrate?.(Math.min(Math.max(0, ms), LONGEST_PULSE_MS));
  },
} satisfies Vibration;
