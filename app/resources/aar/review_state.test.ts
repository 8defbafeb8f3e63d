/*
 * Checks the review slider's arithmetic: step length from density, step index from slider value,
 * and moment from step index.
 */
import { describe, expect, it } from 'vitest';
import { intervalLengthOf, stepIndexAt, stepMoment } from './review_state';

describe('slider steps', () => {
  // 1000 / 400 is 2.5, which rounds up to 3.
  it.each([
    [30, 33],
    [10, 100],
    [600, 2],
    [400, 3],
  ])('%d steps are %d slider units apart', (density, length) => {
    expect(intervalLengthOf(density)).toBe(length);
  });

  // 1000 % 33 leaves 10, so with that length the slider's end is no step.
  it.each([
    [0, 33, 0],
    [33, 33, 1],
    [990, 33, 30],
    [34, 33, undefined],
    [1000, 33, undefined],
    [1000, 2, 500],
    [999, 2, undefined],
    [0.5, 2, undefined],
  ])('the value %d with steps of %d is step %s', (value, length, index) => {
    expect(stepIndexAt(value, length)).toBe(index);
  });

  it('puts step i at start + (end - start) / density * i', () => {
    const window = { startDate: 1_000_000, endDate: 1_000_000 + 30 * 60_000 };
    expect(stepMoment(window, 30, 0)).toBe(1_000_000);
    expect(stepMoment(window, 30, 1)).toBe(1_060_000);
    expect(stepMoment(window, 30, 30)).toBe(window.endDate);
    // 30 minutes in 600 steps are 3000 ms each, so step 500 lies 25 minutes in.
    expect(stepMoment(window, 600, 500)).toBe(1_000_000 + 25 * 60_000);
  });
});
