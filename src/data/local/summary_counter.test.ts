/*
 * Follows the summary count from zero through two increments and a clearing of the preferences.
 * The global `window` is stubbed with a new in-memory `localStorage` before a test and restored
 * after it, so no count carries over from one test to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '@/testing/browser_storage';
import { webPreferences } from '@/platform/preferences/web';
import { getSummaryCount, incrementSummaryCount, SUMMARY_COUNT_KEY } from './summary_counter';

beforeEach(() => {
  vi.stubGlobal('window', { localStorage: memoryStorage() });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('summary counter', () => {
  it('starts at 0, counts one per summary, and starts over when the store is cleared', async () => {
    expect(await getSummaryCount(webPreferences)).toBe(0);
    expect(await incrementSummaryCount(webPreferences)).toBe(1);
    expect(await incrementSummaryCount(webPreferences)).toBe(2);
    expect(await webPreferences.getInt(SUMMARY_COUNT_KEY)).toBe(2);
    await webPreferences.clear();
    expect(await getSummaryCount(webPreferences)).toBe(0);
  });
});
