// The installed app: once opened, it starts without network, with its stored site maps, the
// shared ones it has kept and the base-map tiles it has seen; a new build replaces the old one
// at the next start.
import { chromium, type BrowserContext, type Page, type Response, type TestInfo } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { projectRoot } from '../server/config';
import { BODY_COLOUR, DEFAULT_BOX, siteMapKmz, type SiteMapOptions } from '../tools/kmz_fixture';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { cutNetwork, type NetworkCut } from './phone_network';
import { collectDialogs, expect, mapDrawn, startServer, test, waitForLogin, waitForStart, type RunningServer } from './fixtures';
import { shareMap } from './shared_maps';
import { centreMapOn, chooseMap, drawnColourOfImagePixel, keptMaps, layerOrder, loadStage, nearColour, openMapSelector, storeMapInBrowser } from './site_maps';

const MAP = 'file://field.kmz';

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker of the page's build controls the page; gives its cache names. */
async function installed(page: Page): Promise<string[]> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null);
  return page.evaluate(() => caches.keys());
}

/** The app's scripts the page has loaded so far, by file name. */
function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js'))
      .map((path) => path.slice(path.lastIndexOf('/') + 1)),
  );
}

/** Every answer to a base-map tile, and every tile that got none. */
function watchTiles(page: Page): { answers: Response[]; failed: string[] } {
  const seen = { answers: [] as Response[], failed: [] as string[] };
  page.on('response', (r) => {
    if (r.url().includes('/tiles/')) seen.answers.push(r);
  });
  page.on('requestfailed', (r) => {
    if (r.url().includes('/tiles/')) seen.failed.push(r.url());
  });
  return seen;
}

/** Console errors other than the browser's own lines for requests that found no network. */
function appErrors(errors: string[]): string[] {
  return errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e));
}

async function goOffline(context: BrowserContext, page: Page): Promise<NetworkCut> {
  const cut = await cutNetwork(context);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  return cut;
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = join(testInfo.project.outputDir, name + '.png');
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** The map at the address drawn by a load that finished: its image over the base map, under the radio layer. */
async function siteMapDrawn(page: Page, address: string): Promise<void> {
  await expect.poll(() => layerOrder(page), { timeout: 15_000 }).toEqual(['base', 'image', 'radio']);
  await expect.poll(() => loadStage(page, address)).toBe('done');
}

/**
 * Starts the app again, without network: offline in the status line, and the map picked last
 * drawn by itself 6 s after the start, from what the phone keeps.
 */
async function restartDrawsMapOffline(page: Page, address: string, testInfo: TestInfo, screenshot: string): Promise<void> {
  await page.reload();
  await waitForStart(page);
  await expect(page.locator('#statusbar')).toHaveText('Offline: No network');
  await siteMapDrawn(page, address);
  await mapDrawn(page);
  await shot(page, testInfo, screenshot);
  expect(nearColour(await drawnColourOfImagePixel(page, 225, 175, 0), BODY_COLOUR)).toBe(true);
}

/**
 * Shares a site map with a name of its own, in a box `east` degrees east of the other tests' maps:
 * the selector lists the maps nearest to its centre.
 */
async function shareField(server: RunningServer, title: string, east: number): Promise<{ name: string; box: SiteMapOptions }> {
  const name = title + ' ' + Math.random().toString(36).slice(2, 8);
  const box = { ...DEFAULT_BOX, west: DEFAULT_BOX.west + east, east: DEFAULT_BOX.east + east, rotation: null };
  await shareMap(server, siteMapKmz(box), name);
  return { name, box };
}

function centreOf(box: SiteMapOptions): { lat: number; lon: number } {
  return { lat: (box.north! + box.south!) / 2, lon: (box.east! + box.west!) / 2 };
}

/** Picks the shared map of that name in the map selector; gives its address. */
async function pickSharedMap(page: Page, name: string): Promise<string> {
  await page.locator('#mapselectorlist ul.maplist > li', { hasText: name }).locator('a').click();
  await expect(page.locator('#main')).toHaveClass(/current/);
  return page.evaluate(() => String(window.Settings.get('customMapUrl')));
}

/** Opens the app, logged in, with its service worker, and picks the shared map from the selector: drawn and kept. */
async function keepSharedMap(page: Page, url: string, name: string, box: SiteMapOptions): Promise<string> {
  await page.goto(url);
  await waitForStart(page);
  await waitForLogin(page);
  await installed(page);
  await centreMapOn(page, centreOf(box));
  await openMapSelector(page);
  const address = await pickSharedMap(page, name);
  await expect.poll(() => loadStage(page, address)).toBe('done');
  await expect.poll(() => keptMaps(page)).toEqual([address]);
  return address;
}

const NOT_KEPT = 'This map is not kept on your device and needs the network';

test('once opened, the app starts without network: offline in the status line, its stored site map drawn, the tiles last seen, the engine never answered from a cache', async ({
  page,
  context,
  server,
  consoleErrors,
}, testInfo) => {
  test.setTimeout(90_000);
  await page.goto(server.url);
  await waitForStart(page);
  await waitForLogin(page);
  const cachesOnline = await installed(page);
  expect(cachesOnline.filter((name) => name.startsWith('quorvane-app-'))).toHaveLength(1);
  // The site map code loads when a map is first loaded.
  expect((await loadedScripts(page)).some((name) => name.startsWith('storedmap_layers'))).toBe(false);
  await storeMapInBrowser(page, 'field.kmz', siteMapKmz({ ...DEFAULT_BOX, rotation: null }));
  // The archive is unpacked in the ZIP worker, its image decoded in a worker of its own.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname.split('/').pop()!.replace(/-.*/, '')));
  await chooseMap(page, MAP);
  await expect.poll(() => loadStage(page, MAP)).toBe('done');
  expect(workers.sort()).toEqual(['image_worker', 'kmzworker']);
  expect((await loadedScripts(page)).some((name) => name.startsWith('storedmap_layers'))).toBe(true);
  await mapDrawn(page);

  const cut = await goOffline(context, page);
  const tiles = watchTiles(page);
  await restartDrawsMapOffline(page, MAP, testInfo, 'offline-start');
  expect(tiles.answers.length).toBeGreaterThan(0);
  expect(tiles.answers.every((r) => r.fromServiceWorker() && r.status() === 200)).toBe(true);
  expect(tiles.failed).toEqual([]);

  // The engine is never answered from a cache: without network its requests fail.
  const engine = await page.evaluate(async () => {
    const kept = (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)))).flat();
    const answer = await fetch('./engine/api/LoggedInUserServlet').then(
      (r) => r.status,
      (e: Error) => e.name,
    );
    return { kept: kept.filter((url) => url.includes('engine')), answer };
  });
  expect(engine).toEqual({ kept: [], answer: 'TypeError' });

  // With the network back the app picks up: a sync logs in again.
  await cut.restore();
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await expect(page.locator('#statusbar')).toHaveText('Not logged in');
  await page.locator('#statusbar #status_user').click();
  await expect(page.locator('#appstatus_network')).toHaveText('Online');
  await page.locator('#appstatus_syncnow').click();
  await waitForLogin(page);
  await page.locator('#appstatuspage .toolbar a', { hasText: 'Back' }).click();
  await expect(page.locator('#statusbar #status_user')).toHaveText('guest');
  expect(appErrors(consoleErrors)).toEqual([]);
});

test.describe('shared site maps at the field', () => {
  test('one chosen online is kept on the phone and drawn after an offline restart', async ({ page, context, server, consoleErrors }, testInfo) => {
    test.setTimeout(90_000);
    const { name, box } = await shareField(server, 'Kept field', 2);
    const dialogs = collectDialogs(page);
    const address = await keepSharedMap(page, server.url, name, box);

    await goOffline(context, page);
    await restartDrawsMapOffline(page, address, testInfo, 'kept-shared-map-offline');
    await expect(page.locator('#notifications')).not.toContainText(NOT_KEPT);
    expect(dialogs).toEqual([]);
    expect(appErrors(consoleErrors)).toEqual([]);
  });

  test('one chosen without network that the phone has not kept says so, and is drawn once the network is back', async ({
    page,
    context,
    server,
    consoleErrors,
  }, testInfo) => {
    test.setTimeout(90_000);
    const { name, box } = await shareField(server, 'Far field', 4);
    const dialogs = collectDialogs(page);
    await page.goto(server.url);
    await waitForStart(page);
    await centreMapOn(page, centreOf(box));
    await openMapSelector(page);
    await expect(page.locator('#mapselectorlist ul.maplist > li', { hasText: name })).toHaveCount(1);

    // The list came while there was network; the coverage ends before the map is picked.
    const cut = await goOffline(context, page);
    const address = await pickSharedMap(page, name);
    await expect(page.locator('#notifications')).toContainText(NOT_KEPT);
    await expect(page.locator('#notifications .error', { hasText: NOT_KEPT })).toBeVisible();
    await shot(page, testInfo, 'shared-map-not-kept');
    expect(await layerOrder(page)).toEqual(['base', 'radio']);
    expect(await keptMaps(page)).toEqual([]);

    await cut.restore();
    await siteMapDrawn(page, address);
    await expect.poll(() => keptMaps(page)).toEqual([address]);
    // It was never tried without network, so it counts as no load that went wrong.
    expect(dialogs).toEqual([]);
    expect(appErrors(consoleErrors)).toEqual([]);
  });

  test('with the phone online but no way to the service, a failed login shows as a network problem, and the kept map is drawn', async ({
    page,
    context,
    consoleErrors,
  }, testInfo) => {
    test.setTimeout(90_000);
    const own = await startServer();
    // A returning player on this server's address too: no intro video over the map.
    await context.addInitScript(() => localStorage.setItem('donotshowinappintro', 'true'));
    let closed = false;
    try {
      const { name, box } = await shareField(own, 'Field Wi-Fi', 6);
      const address = await keepSharedMap(page, own.url, name, box);

      // The field's Wi-Fi: the phone is online, and nothing answers.
      await own.close();
      closed = true;
      await page.reload();
      await waitForStart(page);
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      await expect(page.locator('#statusbar #status_user')).toHaveText('Not logged in Network Error');
      await expect(page.locator('#statusbar .status_reason')).toBeVisible();
      await expect(page.locator('#notifications .error', { hasText: 'Network Error' }).first()).toBeVisible();
      await siteMapDrawn(page, address);
      await mapDrawn(page);
      await shot(page, testInfo, 'field-wifi-without-service');
      expect(appErrors(consoleErrors)).toEqual([]);
    } finally {
      if (!closed) await own.close();
    }
  });
});

test('the app can be added to the home screen', async ({ server }) => {
  // A browser profile of its own: a passing one installs nothing.
  const profile = mkdtempSync(join(tmpdir(), 'quorvane-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await waitForStart(page);
    await installed(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    const manifest = await page.evaluate(async () => (await fetch('./manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ name: 'Quorvane', display: 'standalone', start_url: './' });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('a new build', () => {
  const served = mkdtempSync(join(tmpdir(), 'quorvane-served-'));
  const next = mkdtempSync(join(tmpdir(), 'quorvane-next-'));

  test.beforeAll(async () => {
    cpSync(join(projectRoot, 'dist'), served, { recursive: true });
    // The same sources built again with other hash characters: new names for the app's scripts.
    await build({
      configFile: join(projectRoot, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: next, rolldownOptions: { output: { hashCharacters: 'hex' } } },
    });
  });
  test.afterAll(() => {
    rmSync(served, { recursive: true, force: true });
    rmSync(next, { recursive: true, force: true });
  });

  test('replaces the old one at the next start, without a mix of both, also when that start is offline', async ({ page, context }) => {
    test.setTimeout(90_000);
    const own = await startServer({ distDir: served });
    try {
      const scriptsOf = (dir: string) => new Set(readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.js')));
      const oldScripts = scriptsOf(served);
      const newScripts = scriptsOf(next);
      const entry = (names: Set<string>) => [...names].filter((name) => name.startsWith('index-'));
      expect(entry(newScripts)).not.toEqual(entry(oldScripts));

      await page.goto(own.url);
      await waitForStart(page);
      const [oldCache] = (await installed(page)).filter((name) => name.startsWith('quorvane-app-'));
      expect((await loadedScripts(page)).every((name) => oldScripts.has(name))).toBe(true);

      // The server gets the new build; the old one is gone from it.
      rmSync(served, { recursive: true, force: true });
      cpSync(next, served, { recursive: true });

      await page.reload();
      await waitForStart(page);
      expect((await loadedScripts(page)).every((name) => newScripts.has(name))).toBe(true);
      // The new worker takes over once it holds all the new files, and drops the old ones.
      await expect
        .poll(async () => (await page.evaluate(() => caches.keys())).filter((name) => name.startsWith('quorvane-app-')), { timeout: 20_000 })
        .toEqual([expect.not.stringMatching(oldCache)]);

      await goOffline(context, page);
      await page.reload();
      await waitForStart(page);
      await expect(page.locator('#statusbar')).toHaveText('Offline: No network');
      expect((await loadedScripts(page)).every((name) => newScripts.has(name))).toBe(true);
    } finally {
      await own.close();
    }
  });
});
