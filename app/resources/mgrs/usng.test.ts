/*
 * Checks the blank-separated reference at each precision against fixed texts, with the package's
 * truncated metres beside them for contrast.
 */
import { forward } from 'mgrs';
import { describe, expect, it } from 'vitest';
import { LLtoUSNG } from './usng';

describe('LLtoUSNG', () => {
  it.each([
    [1, '32U MV 6 6'],
    [2, '32U MV 63 60'],
    [3, '32U MV 636 609'],
    [4, '32U MV 6364 6092'],
    // Rounded to the metre: the package truncates 63648.95 to 63648.
    [5, '32U MV 63649 60926'],
  ] as const)('with %i digits', (precision, text) => {
    expect(LLtoUSNG(49.3, 8.5, precision)).toBe(text);
    expect(forward([8.5, 49.3], 5)).toBe('32UMV6364860926');
  });

  it('writes a one-digit zone without a leading zero and pads the groups with zeros', () => {
    // The northing is about 11 m, padded to 00011 before the first three digits are cut off;
    // without the padding the group would lose its place value.
    expect(LLtoUSNG(0.0001, 0.0001, 3)).toBe('31N AA 660 000');
    expect(LLtoUSNG(35, -129, 1)).toMatch(/^9S [A-Z]{2} \d \d$/);
  });

  it('answers N/A outside the bands', () => {
    expect(LLtoUSNG(85, 10, 3)).toBe('N/A');
    expect(LLtoUSNG(10, NaN, 3)).toBe('N/A');
  });
});
