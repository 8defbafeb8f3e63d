// Plain tiles drawn on the server, so that the app shows a map without any tile service: a
// light landscape with contour lines for the topographic map, dark shaded ground for the
// satellite map. The ground is one function of the tile's pixel position at its zoom level,
// so neighbouring tiles join up.
import { encodePng } from './png';

export type TileLook = 'topographic' | 'satellite';

export const TILE_SIZE = 256;
const CACHE_ENTRIES = 256;
/** Height units between two contour lines. */
const CONTOURS_PER_UNIT = 4;
const INDEX_CONTOUR_EVERY = 5;

type Rgb = readonly [number, number, number];

const LOWLAND: Rgb = [222, 233, 207];
const UPLAND: Rgb = [242, 232, 210];
const CONTOUR: Rgb = [168, 128, 88];
const DARK_GROUND: Rgb = [30, 42, 30];
const LIT_GROUND: Rgb = [86, 98, 66];

/** Rolling ground: a few long waves over the world pixel grid, heights about -3 to 3. */
function height(gx: number, gy: number): number {
  return (
    Math.sin(gx / 173 + 0.7) * Math.cos(gy / 211) +
    0.8 * Math.sin((0.6 * gx + 0.8 * gy) / 97) +
    0.6 * Math.sin((0.9 * gx - 0.4 * gy) / 61 + 1.3) +
    0.5 * Math.sin(gx / 43) * Math.sin(gy / 57 + 0.4)
  );
}

/** The heights of the tile's pixels with a one-pixel border, for the slopes at its edges. */
function heights(x: number, y: number): { at(px: number, py: number): number } {
  const side = TILE_SIZE + 2;
  const grid = new Float64Array(side * side);
  for (let j = 0; j < side; j++) {
    for (let i = 0; i < side; i++) grid[j * side + i] = height(x * TILE_SIZE + i - 1, y * TILE_SIZE + j - 1);
  }
  return { at: (px, py) => grid[(py + 1) * side + px + 1] };
}

function mix(a: Rgb, b: Rgb, t: number): [number, number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** A small fixed scatter per pixel, so that dark ground does not look flat. */
function grain(gx: number, gy: number): number {
  let h = Math.imul(gx, 73856093) ^ Math.imul(gy, 19349663);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  h ^= h >>> 16;
  return (((h >>> 0) & 0xff) / 255 - 0.5) * 12;
}

function draw(look: TileLook, x: number, y: number): Uint8ClampedArray {
  const h = heights(x, y);
  const out = new Uint8ClampedArray(TILE_SIZE * TILE_SIZE * 3);
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const v = h.at(px, py);
      const dx = (h.at(px + 1, py) - h.at(px - 1, py)) / 2;
      const dy = (h.at(px, py + 1) - h.at(px, py - 1)) / 2;
      let rgb: [number, number, number];
      if (look === 'topographic') {
        rgb = mix(LOWLAND, UPLAND, clamp01((v + 2.5) / 5));
        const level = v * CONTOURS_PER_UNIT;
        const nearest = Math.round(level);
        const isIndex = nearest % INDEX_CONTOUR_EVERY === 0;
        // Distance to the nearest contour in pixels: the height gap over the slope.
        const slope = Math.hypot(dx, dy) * CONTOURS_PER_UNIT || 1e-9;
        const distance = Math.abs(level - nearest) / slope;
        const ink = clamp01(1 - distance / (isIndex ? 0.9 : 0.6)) * (isIndex ? 0.6 : 0.35);
        rgb = mix(rgb, CONTOUR, ink);
      } else {
        // Light from the north-west.
        const lit = clamp01(0.5 - (dx + dy) * 14);
        rgb = mix(DARK_GROUND, LIT_GROUND, clamp01(0.65 * lit + 0.06 * (v + 3) - 0.1));
        const g = grain(x * TILE_SIZE + px, y * TILE_SIZE + py);
        rgb = [rgb[0] + g, rgb[1] + g, rgb[2] + g];
      }
      const o = (py * TILE_SIZE + px) * 3;
      out[o] = rgb[0];
      out[o + 1] = rgb[1];
      out[o + 2] = rgb[2];
    }
  }
  return out;
}

const cache = new Map<string, Buffer>();

/** The PNG of one generated tile; recently drawn tiles are kept. */
export function generatedTile(look: TileLook, z: number, x: number, y: number): Buffer {
  const key = `${look}/${z}/${x}/${y}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const png = encodePng(TILE_SIZE, TILE_SIZE, draw(look, x, y));
  if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
  cache.set(key, png);
  return png;
}
