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

/**
 * Rolling ground: a few long waves over the world pixel grid, heights about -3 to 3. Each wave
 * splits into a part along x and a part along y, so a tile needs its trigonometry only once per
 * column and once per row.
 */
function heights(x: number, y: number): Float64Array {
  const side = TILE_SIZE + 2;
  const wave = (origin: number, f: (g: number) => number) => Float64Array.from({ length: side }, (_, i) => f(origin * TILE_SIZE + i - 1));
  const col = {
    a: wave(x, (g) => Math.sin(g / 173 + 0.7)),
    bs: wave(x, (g) => Math.sin((0.6 * g) / 97)),
    bc: wave(x, (g) => Math.cos((0.6 * g) / 97)),
    cs: wave(x, (g) => Math.sin((0.9 * g) / 61 + 1.3)),
    cc: wave(x, (g) => Math.cos((0.9 * g) / 61 + 1.3)),
    d: wave(x, (g) => Math.sin(g / 43)),
  };
  const row = {
    a: wave(y, (g) => Math.cos(g / 211)),
    bs: wave(y, (g) => Math.sin((0.8 * g) / 97)),
    bc: wave(y, (g) => Math.cos((0.8 * g) / 97)),
    cs: wave(y, (g) => Math.sin((-0.4 * g) / 61)),
    cc: wave(y, (g) => Math.cos((-0.4 * g) / 61)),
    d: wave(y, (g) => Math.sin(g / 57 + 0.4)),
  };
  const grid = new Float64Array(side * side);
  for (let j = 0; j < side; j++) {
    for (let i = 0; i < side; i++) {
      grid[j * side + i] =
        col.a[i] * row.a[j] +
        0.8 * (col.bs[i] * row.bc[j] + col.bc[i] * row.bs[j]) +
        0.6 * (col.cs[i] * row.cc[j] + col.cc[i] * row.cs[j]) +
        0.5 * col.d[i] * row.d[j];
    }
  }
  return grid;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** Writes the colour t of the way from a to b at o. */
function paint(out: Uint8ClampedArray, o: number, a: Rgb, b: Rgb, t: number): void {
  out[o] = a[0] + (b[0] - a[0]) * t;
  out[o + 1] = a[1] + (b[1] - a[1]) * t;
  out[o + 2] = a[2] + (b[2] - a[2]) * t;
}

/** A small fixed scatter per pixel, so that dark ground does not look flat. */
function grain(gx: number, gy: number): number {
  let h = Math.imul(gx, 73856093) ^ Math.imul(gy, 19349663);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  h ^= h >>> 16;
  return ((h & 3) - 1.5) * 3;
}

function draw(look: TileLook, x: number, y: number): Uint8ClampedArray {
  const grid = heights(x, y);
  const side = TILE_SIZE + 2;
  const out = new Uint8ClampedArray(TILE_SIZE * TILE_SIZE * 3);
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const at = (py + 1) * side + px + 1;
      const v = grid[at];
      const dx = (grid[at + 1] - grid[at - 1]) / 2;
      const dy = (grid[at + side] - grid[at - side]) / 2;
      const o = (py * TILE_SIZE + px) * 3;
      if (look === 'topographic') {
        paint(out, o, LOWLAND, UPLAND, clamp01((v + 2.5) / 5));
        const level = v * CONTOURS_PER_UNIT;
        const nearest = Math.round(level);
        const isIndex = nearest % INDEX_CONTOUR_EVERY === 0;
        // Distance to the nearest contour in pixels: the height gap over the slope.
        const slope = Math.sqrt(dx * dx + dy * dy) * CONTOURS_PER_UNIT || 1e-9;
        const distance = Math.abs(level - nearest) / slope;
        const ink = clamp01(1 - distance / (isIndex ? 0.9 : 0.6)) * (isIndex ? 0.6 : 0.35);
        if (ink > 0) paint(out, o, [out[o], out[o + 1], out[o + 2]], CONTOUR, ink);
      } else {
        // Light from the north-west.
        const lit = clamp01(0.5 - (dx + dy) * 14);
        paint(out, o, DARK_GROUND, LIT_GROUND, clamp01(0.65 * lit + 0.06 * (v + 3) - 0.1));
        const g = grain(x * TILE_SIZE + px, y * TILE_SIZE + py);
        out[o] += g;
        out[o + 1] += g;
        out[o + 2] += g;
      }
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
