/*
 * Checks the wording of elapsed times, mostly at the limits where one phrase gives way to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { _getTimeAgo } from './time_ago';

/**
 * A fixed local noon on 15 June, as months count from 0, keeps the results independent of the
 * clock.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('_getTimeAgo', () => {
  // Pairs such as 44 s and 45 s pin a limit from both sides. 90 s is 1.5 minutes and rounds up to
  // 2; the negative offset puts the date in the future.
  it.each<[string, number, string]>([
    ['44 s', 44 * S, 'a moment ago'],
    ['45 s', 45 * S, 'a minute ago'],
    ['89 s', 89 * S, 'a minute ago'],
    ['90 s', 90 * S, '2 minutes ago'],
    ['10 min', 10 * MIN, '10 minutes ago'],
    ['44 min', 44 * MIN, '44 minutes ago'],
    ['45 min', 45 * MIN, 'about an hour ago'],
    ['89 min', 89 * MIN, 'about an hour ago'],
    ['90 min', 90 * MIN, '2 hours ago'],
    ['23 h', 23 * H, '23 hours ago'],
    ['36 h', 36 * H, 'a day ago'],
    ['29 d', 29 * D, '29 days ago'],
    ['45 d', 45 * D, 'about a month ago'],
    ['364 d', 364 * D, '12 months ago'],
    ['400 d', 400 * D, 'about a year ago'],
    ['2 y', 730 * D, '2 years ago'],
    ['a future date', -3 * D, 'a moment ago'],
  ])('%s reads "%s"', (_case, elapsedMs, phrase) => {
    expect(_getTimeAgo(new Date(NOW.getTime() - elapsedMs), NOW)).toBe(phrase);
  });
});
