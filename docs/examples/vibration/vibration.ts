/**
 * Recipe "add a port", step 1: the contract. The interface, its constants and its error; no adapter.
 * Steps 3 and 4 (the getter in src/platform/platform.ts, `installPlatformForTesting({ vibration: fake })`)
 * are the lines every port there already has.
 */
export const LONGEST_PULSE_MS = 1_000;

export interface Vibration {
  /** Vibrates for `ms` milliseconds (at most LONGEST_PULSE_MS); nothing on a device without a vibrator. */
  pulse(ms: number): Promise<void>;
}
