/*
 * Checks the helpers of jsutils with fixed tables of inputs and results, plus a second computation
 * of the hash. The functions keep no state, so the tests need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { calcBearing, hashCode, isEmpty, mgrsToMilSim, toDeg, toRad } from './jsutils';

describe('isEmpty', () => {
  // The comparisons are strict, so the text "0", the text "false" and an empty array are not
  // empty, though 0 and false are.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    [0, true],
    [false, true],
    [' ', false],
    ['0', false],
    ['false', false],
    [1, false],
    [true, false],
    [[], false],
  ])('%j is empty: %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });
});

describe('hashCode', () => {
  it('multiplies by 31 per code unit, wrapped to a signed 32-bit integer', () => {
    expect(hashCode('')).toBe(0);
    expect(hashCode('abc')).toBe(96354);
    const url = 'https://quorvane.app/maps/kmz/some-long-site-map-name.kmz';
    let h = 0;
    // Computes the same hash in exact integers and wraps at each step, as a check on Math.imul.
    // The negative result below shows that this text really reaches the sign bit.
    for (const c of url) h = Number(BigInt.asIntN(32, BigInt(h) * 31n + BigInt(c.charCodeAt(0))));
    expect(hashCode(url)).toBe(h);
    expect(hashCode(url)).toBeLessThan(0);
  });
});

describe('mgrsToMilSim', () => {
  // Letters repeat after 25: 99 % 25 is 24, which is Y.
  it.each([
    ['00', 'A'],
    ['01', 'B'],
    ['24', 'Y'],
    ['25', 'A'],
    ['99', 'Y'],
    ['xx', ''],
  ])('%s gives %s', (digits, letter) => {
    expect(mgrsToMilSim(digits)).toBe(letter);
  });
});

describe('angles and bearings', () => {
  it('converts degrees and radians', () => {
    expect(toRad(180)).toBe(Math.PI);
    expect(toDeg(Math.PI / 2)).toBe(90);
  });

  // Crossing the 180° meridian from 179.5 to -179.5 is a step of 1° east, so 90 is expected, not
  // 270.
  it.each([
    [[10, 10, 10, 10], 0],
    [[0, 0, 1, 0], 0],
    [[0, 0, 0, 1], 90],
    [[0, 0, -1, 0], 180],
    [[0, 0, 0, -1], 270],
    [[0, 179.5, 0, -179.5], 90],
    [[47.4979, 19.0402, 48.2082, 16.3738], 292.6],
    [[51.5, 0, 40.7, -74], 288.4],
  ])('from and to %j: %s degrees', (points, bearing) => {
    const [lat1, lon1, lat2, lon2] = points;
    const b = calcBearing(lat1, lon1, lat2, lon2);
    expect(b).toBeCloseTo(bearing, 1);
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(360);
  });

  it('is not a number only when a coordinate is not a number', () => {
    expect(calcBearing(NaN, 0, 1, 1)).toBeNaN();
    expect(calcBearing(0, 0, 1, undefined as never)).toBeNaN();
    expect(calcBearing(8, -179, -8, 1)).not.toBeNaN();
  });
});
