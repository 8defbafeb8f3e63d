/*
 * Fetches map tiles over HTTP from a test server whose tile folder is a temporary directory filled
 * before the start. Tiles found in the folder must come back byte for byte, while drawn ones are
 * decoded by readPng and judged by the brightness of single pixels, so the tests don't depend on
 * the exact drawing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { readTileConfig } from '../tile_config';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width, height and the RGB pixels of an unfiltered 8-bit RGB PNG. */
function readPng(png: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 plus the length.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 2, plain RGB; the three bytes per pixel assumed below depend
      // on it.
      expect([data[8], data[9]]).toEqual([8, 2]);
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(idat));
  expect(raw.length).toBe((width * 3 + 1) * height);
  // Each row starts with a filter byte, so a row 256 pixels wide takes 769 bytes. Pixel (1, 0) is
  // bytes 4 to 6.
  return { width, height, pixel: (x, y) => [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3)] };
}

interface TileAnswer {
  statusCode: number;
  headers: Record<string, string>;
  rawPayload: Buffer;
}

async function get(path: string): Promise<TileAnswer> {
  const res = await fetch(server.url + path);
  return { statusCode: res.status, headers: Object.fromEntries(res.headers), rawPayload: Buffer.from(await res.arrayBuffer()) };
}

function brightness(rgb: number[]): number {
  return (rgb[0] + rgb[1] + rgb[2]) / 3;
}

let server: TestServer;
let tileDir: string;
/**
 * Not a decodable image: a match proves that the bytes came from the folder and weren't drawn.
 */
const filedTile = Buffer.concat([PNG_SIGNATURE, Buffer.from('a tile from the folder')]);

beforeAll(async () => {
  tileDir = mkdtempSync(join(tmpdir(), 'quorvane-tiles-'));
  // The folders are map id, zoom and x, with y as the file name.
  mkdirSync(join(tileDir, 'topo', '3', '4'), { recursive: true });
  writeFileSync(join(tileDir, 'topo', '3', '4', '5.png'), filedTile);
  mkdirSync(join(tileDir, 'other', '0', '0'), { recursive: true });
  writeFileSync(join(tileDir, 'other', '0', '0', '0.png'), filedTile);
  server = await startTestServer({ tiles: readTileConfig({ QV_TILE_DIR: tileDir }) });
});

afterAll(async () => {
  // The server stops before its tile folder is deleted.
  await server.close();
  rmSync(tileDir, { recursive: true, force: true });
});

describe('the tile route', () => {
  it('serves a file of the tile folder when there is one', async () => {
    const res = await get('/tiles/topo/3/4/5.png?access_token=');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload).toEqual(filedTile);
    // Also for a map id that only the folder knows.
    expect((await get('/tiles/other/0/0/0.png')).rawPayload).toEqual(filedTile);
  });

  it('otherwise draws a light tile for the topographic map and a dark one for the satellite map', async () => {
    const topo = await get('/tiles/topo/16/32605/22402.png');
    const satellite = await get('/tiles/satellite/16/32605/22402.png');
    for (const res of [topo, satellite]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    const light = readPng(topo.rawPayload);
    const dark = readPng(satellite.rawPayload);
    expect([light.width, light.height]).toEqual([256, 256]);
    // The gap between 180 and 110 keeps the two styles clearly apart while leaving room for lines
    // and shading.
    expect(brightness(light.pixel(128, 128))).toBeGreaterThan(180);
    expect(brightness(dark.pixel(128, 128))).toBeLessThan(110);
  });

  it('draws neighbouring tiles so that they join up', async () => {
    const left = readPng((await get('/tiles/topo/10/500/400.png')).rawPayload);
    const right = readPng((await get('/tiles/topo/10/501/400.png')).rawPayload);
    let step = 0;
    // Compares the last column of the left tile with the first of the right one in every eighth
    // row, and keeps the largest difference.
    for (let y = 0; y < 256; y += 8) step = Math.max(step, Math.abs(brightness(left.pixel(255, y)) - brightness(right.pixel(0, y))));
    expect(step).toBeLessThan(40);
  });

  // Zoom 1 has only columns and rows 0 and 1, so 2 is out of range. "1e0" is refused although
  // JavaScript would read it as 1. The slash after the dots is written %2F because fetch would
  // resolve a plain "../" before sending. A 404 is left for addresses that are well formed but
  // have nothing to serve.
  it.each([
    ['/tiles/topo/1/2/0.png', 400],
    ['/tiles/topo/1/0/2.png', 400],
    ['/tiles/topo/25/0/0.png', 400],
    ['/tiles/topo/-1/0/0.png', 400],
    ['/tiles/topo/1/0.5/0.png', 400],
    ['/tiles/topo/1/0/1e0.png', 400],
    ['/tiles/..%2Ftopo/1/0/0.png', 400],
    ['/tiles/.hidden/1/0/0.png', 400],
    ['/tiles/top%20o/1/0/0.png', 400],
    ['/tiles/unknown/1/0/0.png', 404],
    ['/tiles/topo/1/0/0.jpg', 404],
  ])('refuses %s with %i', async (url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });
});
