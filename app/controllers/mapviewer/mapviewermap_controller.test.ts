// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { startPositionOf } from './mapviewermap_controller';

describe('the start position from the page address', () => {
  // The numbers are read with parseFloat, so "12.0z" gives 12, while "near" gives NaN and falls
  // back to zoom 15. A zoom of 0 is finite and stays 0. A missing or unreadable coordinate leaves
  // no position.
  it.each([
    ['?lat=47.5&lon=19.05', { lat: 47.5, lon: 19.05, zoom: 15 }],
    ['?lat=47.5&lon=19.05&zoom=12', { lat: 47.5, lon: 19.05, zoom: 12 }],
    ['?lat=47.5deg&lon=19.05x&zoom=12.0z', { lat: 47.5, lon: 19.05, zoom: 12 }],
    ['?lat=47.5&lon=19.05&zoom=near', { lat: 47.5, lon: 19.05, zoom: 15 }],
    ['?lat=0&lon=0&zoom=0', { lat: 0, lon: 0, zoom: 0 }],
    ['?lon=19.05', undefined],
    ['?lat=north&lon=19.05', undefined],
    ['', undefined],
  ])('of %s', (query, position) => {
    expect(startPositionOf(query)).toEqual(position);
  });
});
