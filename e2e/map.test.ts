// The main page and its map in a real browser against the real server and its tile route.
import type { Page, Response } from '@playwright/test';
import { join } from 'node:path';
import { expect, mapDrawn, test, waitForStart } from './fixtures';

/** Records the answers of the tile route. */
function tileAnswers(page: Page): Response[] {
  // The caller gets the live array, which the listener goes on filling for as long as the page is
  // open. A test that needs the first tiles must call this before it navigates.
  const answers: Response[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/tiles/')) answers.push(r);
  });
  return answers;
}

async function start(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForStart(page);
}

/** The colour the map draws at its centre (RGB), or null where it draws nothing. */
function centrePixel(page: Page): Promise<number[] | null> {
  return page.evaluate(() => {
    // Canvases later in the document lie over earlier ones, so the reversed list starts with the
    // uppermost. The first one whose centre pixel is not fully transparent gives the colour. Width
    // and height are halved in the canvas's own pixels, so the device's pixel ratio does not
    // matter.
    const canvases = [...document.querySelectorAll<HTMLCanvasElement>('#map .ol-viewport canvas')].reverse();
    for (const canvas of canvases) {
      const data = canvas.getContext('2d')!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      if (data[3] > 0) return [data[0], data[1], data[2]];
    }
    return null;
  });
}

/**
 * Plain mean of the three channels, from 0 to 255. The tests use it to tell the pale topographic
 * tiles (above 180) from the dark satellite ones (below 110).
 */
function brightness(rgb: number[]): number {
  return (rgb[0] + rgb[1] + rgb[2]) / 3;
}

/** The map centre in degrees (the point itself travels as its map coordinates). */
function mapCentre(page: Page): Promise<{ lat: number; lon: number; zoom: number }> {
  return page.evaluate(() => {
    const { map } = window;
    const { lat, lon } = map.getCenter();
    return { lat, lon, zoom: map.getView().getZoom()! };
  });
}

function mapBox(page: Page) {
  return page.locator('#map').boundingBox();
}

function mapSize(page: Page) {
  return page.evaluate(() => window.map.getSize());
}

test('the main page shows the toolbar and the map below it with base tiles from the server', async ({ page, server, consoleErrors }, testInfo) => {
  const tiles = tileAnswers(page);
  await start(page, server.url);
  const toolbar = page.locator('#main .toolbar');
  // The status board has filled the status line.
  await expect(page.locator('#statusbar #status_user')).toBeVisible();
  await expect(toolbar.locator('a.button')).toHaveText(['Menu', 'Chat']);
  expect((await toolbar.boundingBox())?.height).toBe(46);
  await expect.poll(() => mapBox(page)).toEqual({ x: 0, y: 46, width: 390, height: 798 });
  expect(await mapSize(page)).toEqual([390, 798]);

  await mapDrawn(page);
  expect(tiles.length).toBeGreaterThan(0);
  for (const answer of tiles) {
    expect(new URL(answer.url()).pathname).toMatch(/^\/tiles\/topo\/16\/\d+\/\d+\.png$/);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('image/png');
  }
  expect(brightness((await centrePixel(page))!)).toBeGreaterThan(180);
  // The saved view of a first start: the settings' default centre at zoom 16.
  const centre = await mapCentre(page);
  expect(centre.lat).toBeCloseTo(49.374937, 6);
  expect(centre.lon).toBeCloseTo(-0.892323, 6);

  // 30 px right and 40 px down of the centre lie 50 px away from it.
  const distance = await page.evaluate(() => {
    const { map, mapController } = window;
    const [w, h] = map.getSize()!;
    return mapController.getPixelDistanceFromCenter(map.getCoordinateFromPixel([w / 2 + 30, h / 2 + 40]));
  });
  expect(distance).toBe(50);

  const shot = join(testInfo.project.outputDir, 'main-page.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('main page', { path: shot, contentType: 'image/png' });
  expect(consoleErrors).toEqual([]);
});

test('a panned view is saved within 10 s and restored after a reload', async ({ page, server, consoleErrors }) => {
  await page.clock.install();
  await start(page, server.url);
  await expect.poll(() => mapSize(page)).toEqual([390, 798]);
  await mapDrawn(page);
  const before = await mapCentre(page);

  await page.mouse.move(200, 500);
  await page.mouse.down();
  await page.mouse.move(120, 380, { steps: 8 });
  // A pause before letting go, so that the pan ends where the pointer stops.
  await page.waitForTimeout(300);
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => window.map.getView().getAnimating())).toBe(false);
  const panned = await mapCentre(page);
  // Dragging up and left moves the view south-east.
  expect(panned.lat).toBeLessThan(before.lat);
  expect(panned.lon).toBeGreaterThan(before.lon);

  await page.clock.fastForward(10_000);
  const saved = await page.evaluate(() => [localStorage.mapCenterLat, localStorage.mapCenterLon, localStorage.mapCenterZoom].map(Number));
  expect(saved[0]).toBeCloseTo(panned.lat, 9);
  expect(saved[1]).toBeCloseTo(panned.lon, 9);
  expect(saved[2]).toBe(16);

  await page.reload();
  await waitForStart(page);
  const restored = await mapCentre(page);
  expect(restored.lat).toBeCloseTo(panned.lat, 9);
  expect(restored.lon).toBeCloseTo(panned.lon, 9);
  expect(restored.zoom).toBe(16);
  expect(consoleErrors).toEqual([]);
});

test('baseMap 0 takes the base layer away and 2 brings the satellite tiles', async ({ page, server, consoleErrors }) => {
  const tiles = tileAnswers(page);
  await start(page, server.url);
  await mapDrawn(page);
  // Base tiles, grid and radio layer.
  expect(await page.evaluate(() => window.map.getLayers().getLength())).toBe(3);

  await page.evaluate(() => window.Settings.updateSettings([{ name: 'baseMap', value: '0' }]));
  expect(await page.evaluate(() => [window.mapController.baseLayer, window.map.getLayers().getLength()])).toEqual([undefined, 2]);
  await mapDrawn(page);
  expect(await centrePixel(page)).toBeNull();
  await expect(page.locator('#map')).toHaveCSS('background-color', 'rgb(0, 0, 0)');

  tiles.length = 0;
  await page.evaluate(() => window.Settings.updateSettings([{ name: 'baseMap', value: '2' }]));
  await mapDrawn(page);
  expect(tiles.length).toBeGreaterThan(0);
  for (const answer of tiles) expect(new URL(answer.url()).pathname).toMatch(/^\/tiles\/satellite\//);
  expect(brightness((await centrePixel(page))!)).toBeLessThan(110);
  expect(consoleErrors).toEqual([]);
});

test('the map follows the window size and makes room for the heads-up strip', async ({ page, server, consoleErrors }) => {
  await start(page, server.url);
  await expect.poll(() => mapSize(page)).toEqual([390, 798]);

  await page.setViewportSize({ width: 600, height: 700 });
  // 700 − 46 = 654: the toolbar keeps its height and the map takes up the change.
  await expect.poll(() => mapBox(page)).toEqual({ x: 0, y: 46, width: 600, height: 654 });
  expect(await mapSize(page)).toEqual([600, 654]);

  // The device's Back (Escape in a browser) on the main page switches to heads-up mode and back.
  await page.keyboard.press('Escape');
  // The strip takes 654 − 414 = 240 px from the map's height; the width stays.
  await expect.poll(() => mapSize(page)).toEqual([600, 414]);
  await page.keyboard.press('Escape');
  await expect.poll(() => mapSize(page)).toEqual([600, 654]);
  expect(consoleErrors).toEqual([]);
});
