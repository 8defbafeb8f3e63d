// The installed app: once opened, it starts without network, with its stored site maps and the
// base-map tiles it has seen; a new build replaces the old one at the next start.
import { chromium, type BrowserContext, type Page, type Response } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { projectRoot } from '../server/config';
import { BODY_COLOUR, DEFAULT_BOX, siteMapKmz } from '../tools/kmz_fixture';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { cutNetwork, type NetworkCut } from './phone_network';
import { expect, mapDrawn, startServer, test, waitForLogin, waitForStart } from './fixtures';
import { chooseMap, drawnColourOfImagePixel, layerOrder, loadStage, nearColour, storeMapInBrowser } from './site_maps';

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
  await page.reload();
  await waitForStart(page);
  await expect(page.locator('#statusbar')).toHaveText('Offline: No network');
  // The map picked last comes back by itself 6 s after the start, from the browser's file system.
  await expect.poll(() => layerOrder(page), { timeout: 15_000 }).toEqual(['base', 'image', 'radio']);
  await expect.poll(() => loadStage(page, MAP)).toBe('done');
  await mapDrawn(page);
  const shot = join(testInfo.project.outputDir, 'offline-start.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('started without network', { path: shot, contentType: 'image/png' });
  expect(nearColour(await drawnColourOfImagePixel(page, 225, 175, 0), BODY_COLOUR)).toBe(true);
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
