// The grid overlay on the main page in a real browser against the real server.
import type { Page } from '@playwright/test';
import type Style from 'ol/style/Style';
import { join } from 'node:path';
import type { SettingKey } from '../app/models/settings';
import { MGRS } from '../app/resources/mgrs/mgrs';
import { expect, test, waitForLogin, waitForStart } from './fixtures';

/** Starts the app and waits for the guest account, whose settings change renews the grid layer. */
async function start(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForStart(page);
  await waitForLogin(page);
}

function centreOn(page: Page, lat: number, lon: number): Promise<void> {
  return page.evaluate(
    ([lat, lon]) => {
      const w = window;
      w.mapController.setCenter(new w.LatLon(lat, lon));
    },
    [lat, lon],
  );
}

function updateSetting(page: Page, name: SettingKey, value: string): Promise<void> {
  return page.evaluate((change) => window.Settings.updateSettings([change]), { name, value });
}

/** Drags the map by the given pixels and waits until it has stopped. */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  await page.mouse.move(200, 450);
  await page.mouse.down();
  await page.mouse.move(200 + dx, 450 + dy, { steps: 8 });
  // A pause before letting go, so that the pan ends where the pointer stops.
  await page.waitForTimeout(300);
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => window.map.getView().getAnimating())).toBe(false);
}

/** The grid layer's features: line count, and the texts of the labels. */
function gridFeatures(page: Page): Promise<{ lines: number; labels: string[] } | null> {
  return page.evaluate(() => {
    const source = window.gridController.gridSource;
    if (!source) return null;
    const features = source.getFeatures();
    return {
      lines: features.filter((f) => f.getGeometry()!.getType() === 'LineString').length,
      labels: features.filter((f) => f.getGeometry()!.getType() === 'Point').map((f) => String((f.getStyle() as Style).getText()!.getText())),
    };
  });
}

/** The MilSim name of the cell of a point, from the MGRS text's 1 km and 100 m digits. */
function milsimName(lat: number, lon: number): string {
  const [, , easting, northing] = MGRS.convert(lat, lon).split('_');
  return 'ABCDEFGHIJKLMNOPQRSTUVWXY'[Number(easting.slice(1, 3)) % 25] + northing.slice(1, 3);
}

test('the coordinate line shows the MilSim cell name, and the MGRS text once the grid type is mgrs', async ({ page, server, consoleErrors }) => {
  await start(page, server.url);
  const line = page.locator('#mgrscoords');
  await centreOn(page, 49.3, 8.5);
  await expect(line).toHaveText('L09');
  await expect(line.locator('span.coord')).toHaveText(['L09']);
  await expect(line.locator('span.coord')).toHaveCSS('font-weight', '700');

  await updateSetting(page, 'gridType', 'mgrs');
  await centreOn(page, 49.3, 8.5);
  await expect(line).toHaveText('32U_MV_6364_6092');
  await expect(line.locator('span.coord')).toHaveText(['36', '09']);
  expect(consoleErrors).toEqual([]);
});

test('the grid layer stands at its slot with lines and labels after a move; drawGrid 0 takes it away', async ({ page, server, consoleErrors }, testInfo) => {
  await start(page, server.url);
  await drag(page, -20, -20);
  // The 100 m level at once, the 1 km and 10 km lines in the turns after.
  await expect.poll(async () => (await gridFeatures(page))?.lines ?? 0).toBeGreaterThan(15);
  const layers = await page.evaluate(() => {
    const w = window;
    const list = w.map.getLayers().getArray();
    return {
      grid: list.indexOf(w.gridController.gridLayer!),
      slot: w.mapController.getLayerIndex('grid'),
      radio: list.indexOf(w.mapController.radioLayer),
      count: list.length,
    };
  });
  expect(layers).toEqual({ grid: 1, slot: 1, radio: 2, count: 3 });
  // At zoom 16 in MilSim mode: easting letters and two-digit northings on the 100 m lines.
  const { labels } = (await gridFeatures(page))!;
  expect(labels.filter((t) => /^[A-Y]$/.test(t)).length).toBeGreaterThan(3);
  expect(labels.filter((t) => /^\d\d$/.test(t)).length).toBeGreaterThan(5);
  expect(labels.every((t) => /^([A-Y]|\d\d)$/.test(t))).toBe(true);

  const shot = join(testInfo.project.outputDir, 'main-page-grid.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('main page with the grid', { path: shot, contentType: 'image/png' });

  await updateSetting(page, 'drawGrid', '0');
  await drag(page, 30, 30);
  expect(await page.evaluate(() => [window.gridController.gridLayer, window.map.getLayers().getLength()])).toEqual([undefined, 2]);

  // Switched on again away from the main page: drawn as soon as the main page is back, without a move.
  await page.locator('#mainpage_menubutton').click();
  await expect(page.locator('#menu')).toBeVisible();
  await updateSetting(page, 'drawGrid', '1');
  // The map is hidden under the menu: there is no view to draw for.
  expect((await gridFeatures(page))!.lines).toBe(0);
  await page.evaluate(() => window.Pages.goBack());
  await expect.poll(async () => (await gridFeatures(page))?.lines ?? 0).toBeGreaterThan(15);
  expect(await page.evaluate(() => window.map.getLayers().getArray().indexOf(window.gridController.gridLayer!))).toBe(1);
  expect(consoleErrors).toEqual([]);
});

test('a first start shows the grid without a pan, also after its guest account is stored', async ({ page, server, consoleErrors }) => {
  // A fresh browser: the guest account the start creates is stored as a settings change.
  await start(page, server.url);
  await expect.poll(async () => (await gridFeatures(page))?.lines ?? 0).toBeGreaterThan(15);
  expect(await page.evaluate(() => localStorage.guestUserName)).toMatch(/^guest/);
  expect(consoleErrors).toEqual([]);
});

test('panning the map updates the coordinate line with the new centre', async ({ page, server, consoleErrors }) => {
  await start(page, server.url);
  const line = page.locator('#mgrscoords');
  await drag(page, 10, 10);
  const before = await line.textContent();
  await drag(page, -150, 250);
  const centre = await page.evaluate(() => {
    const { lat, lon } = window.map.getCenter();
    return { lat, lon };
  });
  await expect(line).toHaveText(milsimName(centre.lat, centre.lon));
  expect(await line.textContent()).not.toBe(before);
  await expect(line.locator('span.coord')).toHaveCount(1);
  expect(consoleErrors).toEqual([]);
});
