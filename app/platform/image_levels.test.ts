/*
 * Checks the pure arithmetic of `levelSizes` and `levelFor`; no image is decoded, so plain sizes
 * stand where drawable levels would be.
 */
import { describe, expect, it } from 'vitest';
import { levelFor, levelSizes, MAX_LEVEL_SIDE, type DecodedImage, type DrawableImage } from './image_levels';

describe('the sizes a decoded image is kept at', () => {
  // At 1000 px a half would be 500, under 512, so one size remains. Each size is rounded from the
  // file's own: 3000 × 512/7000 gives 219, where halving the rounded 439 would give 220.
  it.each([
    [{ width: 400, height: 300 }, [[400, 300]]],
    [{ width: 1000, height: 800 }, [[1000, 800]]],
    [
      { width: 1024, height: 768 },
      [
        [1024, 768],
        [512, 384],
      ],
    ],
    [
      { width: 3000, height: 7000 },
      [
        [1755, 4096],
        [878, 2048],
        [439, 1024],
        [219, 512],
      ],
    ],
    [
      { width: 12000, height: 9000 },
      [
        [4096, 3072],
        [2048, 1536],
        [1024, 768],
        [512, 384],
      ],
    ],
  ])('%j: at most the largest size, then halves down to 512 px on the longer side', (size, expected) => {
    expect(levelSizes(size).map((s) => [s.width, s.height])).toEqual(expected);
  });
});

describe('the size drawn', () => {
  const sizes = levelSizes({ width: 12000, height: 9000 });
  const image: DecodedImage = { width: 12000, height: 9000, levels: sizes as DrawableImage[], close: () => undefined };

  // Scale 0.1 draws 1200 px, so 2048 is chosen; scale 1 needs 12000, wider than any level, and
  // falls back to the first.
  it.each([
    [1, MAX_LEVEL_SIDE],
    [0.3, MAX_LEVEL_SIDE],
    [0.1, 2048],
    [2048 / 12000, 2048],
    [0.05, 1024],
    [0.001, 512],
  ])('at %d device pixels per image pixel is the smallest not enlarged: %d wide', (scale, width) => {
    expect(levelFor(image, scale).width).toBe(width);
  });
});
