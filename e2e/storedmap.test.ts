// Custom site maps on the main page: a KMZ archive shared through the server (or kept in the
// browser's file system) is downloaded, unpacked in the ZIP worker and drawn over the base map.
import type { Page, Worker } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BODY_COLOUR, DEFAULT_BOX, TOP_COLOUR, siteMapKmz, type SiteMapOptions } from '../tools/kmz_fixture';
import { expect, mapDrawn, test, waitForStart, type RunningServer } from './fixtures';
import { shareMap } from './shared_maps';
import { chooseMap, chooseNearestMap, drawnColourOfImagePixel, layerOrder, loadStage, nearColour, storeMapInBrowser } from './site_maps';

const BOX = DEFAULT_BOX;
/**
 * Goes into the archive and into drawnColourOfImagePixel alike, so the pixel looked up turns with
 * the image; the two have to stay equal.
 */
const ROTATION = 30;
/**
 * Expected at image pixel (37, 37). Unlike BODY_COLOUR and TOP_COLOUR it is written out here, so
 * it has to match what siteMapKmz paints there.
 */
const CORNER_COLOUR = [30, 160, 60];

/** Puts a file that the upload checks would refuse straight into the server's map folder. */
function storeRawMapFile(server: RunningServer, bytes: Uint8Array): string {
  // Sixteen random bytes give 32 hex digits, the same name form that the first test expects in a
  // shared map's address.
  const fileName = randomBytes(16).toString('hex') + '.kmz';
  writeFileSync(join(server.dataDir, 'maps', fileName), bytes);
  return fileName;
}

/** Records the dialogs the page opens and answers them. */
function dialogs(page: Page, accept = true): string[] {
  const messages: string[] = [];
  // Once a listener is registered, Playwright leaves the dialog to it, and the page stays blocked
  // until it is accepted or dismissed. Call this before the step that may open one; the returned
  // array keeps filling afterwards.
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void (accept ? dialog.accept() : dialog.dismiss());
  });
  return messages;
}

/**
 * Collects workers from the moment of the call, so it has to come before the load. A worker that
 * ends stays in the array, which makes its length a count of starts.
 */
function zipWorkers(page: Page): Worker[] {
  const workers: Worker[] = [];
  page.on('worker', (worker) => {
    if (worker.url().includes('kmzworker')) workers.push(worker);
  });
  return workers;
}

/**
 * The placemark is what brings in the 'features' layer; the archive without placemarks in the last
 * test is drawn with 'image' alone.
 */
const FIELD: SiteMapOptions = { ...BOX, rotation: ROTATION, placemarks: [{ name: 'Flag', lat: 47.497, lon: 19.046 }] };

test('a shared site map is downloaded, unpacked in the ZIP worker, drawn between base and radio layer, fitted, and drawn again after a reload', async ({
  page,
  server,
  consoleErrors,
}, testInfo) => {
  test.setTimeout(90_000);
  await shareMap(server, siteMapKmz(FIELD));
  const workers = zipWorkers(page);
  const messages = dialogs(page);
  await page.goto(server.url);
  await waitForStart(page);

  const address = await chooseNearestMap(page);
  expect(address).toMatch(new RegExp(`^${server.url}maps/kmz/[0-9a-f]{32}\\.kmz$`));
  await expect(page.locator('#notifications')).toContainText('Loading map...');
  await expect.poll(() => loadStage(page, address)).toBe('done');
  expect(workers).toHaveLength(1);
  expect(await layerOrder(page)).toEqual(['base', 'image', 'features', 'radio']);

  // The view shows the whole site map.
  await expect.poll(() => page.evaluate(() => window.map.getView().getAnimating())).toBe(false);
  await mapDrawn(page);
  const fitted = await page.evaluate(() => {
    const { map, storedmapController } = window;
    const view = map.getView().calculateExtent(map.getSize());
    const box = storedmapController.getExtent();
    return { view, box };
  });
  // Extents are [minX, minY, maxX, maxY]: the view holds the box when its minimums are no greater
  // and its maximums no smaller.
  expect(fitted.view[0]).toBeLessThanOrEqual(fitted.box[0]);
  expect(fitted.view[1]).toBeLessThanOrEqual(fitted.box[1]);
  expect(fitted.view[2]).toBeGreaterThanOrEqual(fitted.box[2]);
  expect(fitted.view[3]).toBeGreaterThanOrEqual(fitted.box[3]);

  const shot = join(testInfo.project.outputDir, 'main-page-site-map.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('main page with a site map', { path: shot, contentType: 'image/png' });

  // The image is drawn turned counter-clockwise: its corners land where the rotation puts them.
  // Nothing drawn over it may hide the pixels looked at (markers, grid, features).
  await page.evaluate(() => {
    const { map, mapController, storedmapController } = window;
    for (const layer of map.getLayers().getArray()) {
      if (layer !== mapController.baseLayer && layer !== storedmapController.canvasLayer) layer.setVisible(false);
    }
    // Draws at once, so the pixels read next come from the map without the hidden layers.
    map.renderSync();
  });
  expect(nearColour(await drawnColourOfImagePixel(page, 225, 175, ROTATION), BODY_COLOUR)).toBe(true);
  expect(nearColour(await drawnColourOfImagePixel(page, 300, 30, ROTATION), TOP_COLOUR)).toBe(true);
  expect(nearColour(await drawnColourOfImagePixel(page, 37, 37, ROTATION), CORNER_COLOUR)).toBe(true);

  // After a reload the remembered map comes back by itself, 6 s after the start.
  await page.reload();
  await waitForStart(page);
  // The reload gave the page a new window, so the subscription is made anew, and before the
  // automatic load fires. The list sits on window because the callback runs in the page and cannot
  // reach the test's arrays.
  await page.evaluate(() => {
    const app = window;
    app.autoLoaded = [];
    app.bus.subscribe('quorvane.custommap.changed', (_t, url) => app.autoLoaded!.push(url));
  });
  expect(await layerOrder(page)).toEqual(['base', 'radio']);
  // The timeout leaves room for the 6 s delay. Comparing with the whole list also catches a second
  // load of the same map.
  await expect.poll(() => page.evaluate(() => window.autoLoaded), { timeout: 15_000 }).toEqual([address]);
  await expect.poll(() => layerOrder(page)).toEqual(['base', 'image', 'features', 'radio']);
  await expect.poll(() => loadStage(page, address)).toBe('done');
  // The listener outlives the reload: one worker for the first load and one for the automatic one.
  expect(workers).toHaveLength(2);
  // No question was asked either: the first load had reached 'done', while one left at 'start'
  // would bring up the retry question tested below.
  expect(messages).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test.describe('an archive that cannot be used', () => {
  const cases: [string, Uint8Array, string][] = [
    ['not a ZIP archive', new TextEncoder().encode('<html>no archive</html>'), 'Not a ZIP archive'],
    ['an image named by an "http" address', siteMapKmz({ ...BOX, href: 'https://example.org/map.png' }), 'This map references an external image'],
  ];
  for (const [name, bytes, reason] of cases) {
    test(`${name} shows the error notice and draws nothing`, async ({ page, server, consoleErrors }) => {
      const fileName = storeRawMapFile(server, bytes);
      const messages = dialogs(page);
      await page.goto(server.url);
      await waitForStart(page);
      const address = `${new URL(server.url).origin}/maps/kmz/${fileName}`;
      await chooseMap(page, address);
      await expect.poll(() => messages).toEqual([`File ${address} is not a valid Quorvane kmz file (${reason})`]);
      // The stage stays at 'start'; the retry question below quotes it in its parentheses.
      expect(await loadStage(page, address)).toBe('start');
      expect(await layerOrder(page)).toEqual(['base', 'radio']);

      // The next load of the same map asks first; declining cancels it.
      page.removeAllListeners('dialog');
      const questions = dialogs(page, false);
      await chooseMap(page, address);
      await expect.poll(() => questions).toEqual(['Last time we had a problem loading this map. Do you want to try it again? (start)']);
      expect(await layerOrder(page)).toEqual(['base', 'radio']);
      expect(consoleErrors).toEqual([]);
    });
  }
});

test('a map kept in the browser file system loads from its "file://" address; a missing one is not found', async ({ page, server, consoleErrors }) => {
  const messages = dialogs(page);
  await page.goto(server.url);
  await waitForStart(page);
  await storeMapInBrowser(page, 'field.kmz', siteMapKmz({ ...BOX, rotation: ROTATION }));
  // listStoredMapFiles answers through a callback, hence the promise; only the names cross from
  // the page to the test.
  const listed = await page.evaluate(() => new Promise<string[]>((resolve) => window.KMZ.listStoredMapFiles((entries) => resolve(entries.map((e) => e.name)))));
  expect(listed).toEqual(['field.kmz']);

  await chooseMap(page, 'file://field.kmz');
  await expect.poll(() => loadStage(page, 'file://field.kmz')).toBe('done');
  expect(await layerOrder(page)).toEqual(['base', 'image', 'radio']);

  await chooseMap(page, 'file://gone.kmz');
  await expect.poll(() => messages).toEqual(['File file://gone.kmz not found']);
  // The failed load also takes away the map drawn before it.
  expect(await layerOrder(page)).toEqual(['base', 'radio']);
  expect(consoleErrors).toEqual([]);
});
