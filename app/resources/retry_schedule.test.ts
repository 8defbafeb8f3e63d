/*
 * Checks the three steps of a delayed retry: reading the server's wait, spreading it at random,
 * and wording it for the page. The clock and the random source are passed in, so the results are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { loginWaitText, retryAfterMs, spreadWait } from './retry_schedule';

/**
 * A whole second, since toUTCString drops milliseconds and the date cases would otherwise miss
 * their exact differences.
 */
const NOW = Date.UTC(2024, 4, 1, 10, 0, 0);

describe('the retry schedule', () => {
  it.each([
    ['seconds', '120', 120_000],
    ['seconds with white space', ' 3 ', 3000],
    ['an HTTP date', new Date(NOW + 90_000).toUTCString(), 90_000],
    ['a date gone by', new Date(NOW - 5000).toUTCString(), 0],
    ['nothing', null, undefined],
    ['an empty text', '', undefined],
    ['a text that is neither', 'soon', undefined],
    ['a negative number', '-5', undefined],
  ])('reads Retry-After as %s', (_case, value, ms) => {
    expect(retryAfterMs(value, NOW)).toBe(ms);
  });

  it.each([
    ['a short wait, from itself', 2000, [2000, 3000, 4000]],
    ['no wait, as a second at least', 0, [1000, 1500, 2000]],
    ['a long wait, by half a minute at most', 900_000, [900_000, 915_000, 930_000]],
  ])('spreads %s up to twice as long', (_case, wait, spread) => {
    // The factors 0, 0.5 and 1 show the lower bound, middle and upper bound: 900000 + 0.5 × 30000
    // = 915000.
    expect([0, 0.5, 1].map((r) => spreadWait(wait, () => r))).toEqual(spread);
  });

  // Waits round up, so 61 seconds reads as 2 minutes; a lockout is told in minutes even when it is
  // shorter than one.
  it.each([
    [false, 1000, 'The service is busy, trying again in 1 second.'],
    [false, 1500, 'The service is busy, trying again in 2 seconds.'],
    [false, 61_000, 'The service is busy, trying again in 2 minutes.'],
    [true, 30_000, 'Cannot log in yet: too many failed logins, try again in 1 minute.'],
    [true, 840_500, 'Cannot log in yet: too many failed logins, try again in 15 minutes.'],
  ])('tells a page whose login waits (locked out: %s, %i ms)', (lockedOut, ms, text) => {
    expect(loginWaitText(lockedOut, ms)).toBe(text);
  });
});
