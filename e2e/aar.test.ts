// The after-action review page against the real server: a short game recorded on the server's
// clock, then replayed in the browser, queried again and shared.
import type { Page } from '@playwright/test';
import { newGuest, START_TIME, type TestClient } from '../server/test_support';
import { collectDialogs, expect, mapDrawn, test } from './fixtures';

const MINUTE = 60_000;
/** One report a minute for ten minutes. */
const REPORTS = 11;
const time = { now: START_TIME };

test.use({ serverOptions: { clock: { now: () => time.now } }, viewport: { width: 1280, height: 800 } });

interface Walker {
  client: TestClient & { name: string; password: string };
  channel: number;
  /** Where the player is at report k. */
  at(k: number): { lat: number; lon: number };
}

/** Alice walks north-east on channel 1, Bob east on channel 2, 300 m apart. */
async function recordGame(serverUrl: string): Promise<{ alice: Walker; bob: Walker }> {
  const base = serverUrl.replace(/\/$/, '');
  const [a, b] = await Promise.all([newGuest(base), newGuest(base)]);
  const alice: Walker = { client: a, channel: 1, at: (k) => ({ lat: 47.5 + k * 0.0004, lon: 19.04 + k * 0.0003 }) };
  const bob: Walker = { client: b, channel: 2, at: (k) => ({ lat: 47.5027, lon: 19.041 + k * 0.0006 }) };
  await a.post(`/engine/api/user/${a.name}/settings/app6symbolid`, { value: 'SFGPUCI----D***' });
  await b.post(`/engine/api/user/${b.name}/settings/app6symbolid`, { value: 'SFGPUCR----C***' });
  for (let k = 0; k < REPORTS; k++) {
    time.now = START_TIME + k * MINUTE;
    for (const w of [alice, bob]) {
      const { lat, lon } = w.at(k);
      const answer = await w.client.post(`/engine/api/radioloc/${w.channel}/-/${lat}/${lon}`, { updateMyPos: 'true' });
      expect(answer.status).toBe(200);
    }
  }
  time.now = START_TIME + REPORTS * MINUTE;
  return { alice, bob };
}

/** Screen pixels between each player's marker and where the player was; missing players are absent. */
async function markerOffsets(page: Page, expected: Record<string, { lat: number; lon: number }>): Promise<Record<string, number>> {
  await mapDrawn(page);
  return page.evaluate((expected) => {
    const { map, LatLon } = window;
    const rect = map.getTargetElement()!.getBoundingClientRect();
    const offsets: Record<string, number> = {};
    for (const marker of document.querySelectorAll<HTMLElement>('#map .aar-marker')) {
      const user = marker.dataset.user ?? '';
      const box = marker.getBoundingClientRect();
      const where = expected[user];
      const px = where && map.getPixelFromCoordinate(new LatLon(where.lat, where.lon));
      offsets[user] = px ? Math.hypot(box.left + box.width / 2 - rect.left - px[0], box.top + box.height / 2 - rect.top - px[1]) : Infinity;
    }
    return offsets;
  }, expected);
}

/** The markers stand where the players were at their report k, and only theirs. */
async function expectAt(page: Page, walkers: Walker[], k: number): Promise<void> {
  const expected = Object.fromEntries(walkers.map((w) => [w.client.name, w.at(k)]));
  await expect(async () => {
    const offsets = await markerOffsets(page, expected);
    expect(Object.keys(offsets).sort()).toEqual(walkers.map((w) => w.client.name).sort());
    for (const offset of Object.values(offsets)) expect(offset).toBeLessThan(1.5);
  }).toPass({ timeout: 10_000 });
}

function mapView(page: Page): Promise<{ lat: number; lon: number; zoom: number | undefined }> {
  return page.evaluate(() => {
    const { map } = window;
    const { lat, lon } = map.getCenter();
    return { lat, lon, zoom: map.getView().getZoom() };
  });
}

function localText(page: Page, ms: number): Promise<string> {
  return page.evaluate((ms) => new Date(ms).toLocaleDateString() + ' ' + new Date(ms).toLocaleTimeString(), ms);
}

test('a recorded game is replayed step by step, queried by window and channel, and shared', async ({ page, server, consoleErrors }, testInfo) => {
  const { alice, bob } = await recordGame(server.url);
  const both = [alice, bob];
  const dialogs = collectDialogs(page);

  await page.goto(server.url + 'aar.html');
  await expect(page.locator('#loginpanel')).toBeVisible();
  await expect(page.locator('#sliderbar')).toBeHidden();
  await page.fill('#userNameInput', alice.client.name);
  await page.fill('#passwordInput', alice.client.password);
  await page.click('#loginpanel button[type=submit]');
  await expect(page.locator('#loginpanel')).toBeHidden();

  // The user query: Alice's game, from her first report to her last, in 30 steps of 20 s.
  await expect(page.locator('#leftSlidebarButton')).toHaveText(await localText(page, START_TIME));
  await expect(page.locator('#rightSlidebarButton')).toHaveText(await localText(page, START_TIME + 10 * MINUTE));
  await expectAt(page, both, 0);
  await expect(page.locator('#generalsettingspanel')).toBeVisible();

  // Replay: each arrow key is one step of 20 s; a player's report stands for the next minute.
  const slider = page.locator('#timeSlider');
  await slider.focus();
  for (let step = 1; step <= 30; step++) {
    await page.keyboard.press('ArrowRight');
    await expect(slider).toHaveValue(String(step * 33));
    await expect(page.locator('#timeSliderValue')).toHaveText(await localText(page, START_TIME + step * 20_000));
    await expectAt(page, both, Math.floor(step / 3));
  }
  await page.keyboard.press('Home');
  await expectAt(page, both, 0);

  // A window query around the map centre: the last five minutes.
  await page.click('#leftSlidebarButton');
  const dates = page.locator('#datefromtoinput');
  await expect(dates).toBeVisible();
  const startMinute = Number(await page.inputValue('#fromDateMinute'));
  await page.fill('#fromDateMinute', String(startMinute + 5));
  await page.click('#sendDatesButton');
  await expect(dates).toBeHidden();
  await expect(page.locator('#leftSlidebarButton')).toHaveText(await localText(page, START_TIME + 5 * MINUTE));
  await expect(slider).toHaveValue('0');
  await expectAt(page, both, 5);

  // The channel filter: Bob alone.
  await page.hover('#generalsettingspanel');
  await page.selectOption('#channelInput', '2');
  await page.click('#generalsettingspanel button[type=submit]');
  await expectAt(page, [bob], 5);

  // The share link opens the same view in a new page of this browser.
  await page.hover('#generalsettingspanel');
  await page.click('#URLLink');
  const link = await page.inputValue('#URLinput');
  expect(link).toContain('/engine/api/aar/loadMapFromLink?lat=');
  const view = await mapView(page);
  const shared = await page.context().newPage();
  const sharedDialogs = collectDialogs(shared);
  await shared.goto(link);
  await expect(shared).toHaveURL(server.url + 'aar.html');
  await expect(shared.locator('#loginpanel')).toBeHidden();
  await expectAt(shared, [bob], 5);
  await expect(shared.locator('#channelInput')).toHaveValue('2');
  await expect(shared.locator('#leftSlidebarButton')).toHaveText(await localText(shared, START_TIME + 5 * MINUTE));
  const sharedView = await mapView(shared);
  expect(sharedView.zoom).toBe(view.zoom);
  expect(sharedView.lat).toBeCloseTo(view.lat, 6);
  expect(sharedView.lon).toBeCloseTo(view.lon, 6);
  await shared.close();

  // The review page at a desktop size: the replay half-way, a player's info bubble open.
  await page.selectOption('#channelInput', '');
  await page.click('#generalsettingspanel button[type=submit]');
  await expectAt(page, both, 5);
  await slider.focus();
  for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowRight');
  await expectAt(page, both, 7);
  await page.click(`#map .aar-marker[data-user="${bob.client.name}"]`);
  await expect(page.locator('.aar-bubble')).toContainText(`user: ${bob.client.name}`);
  await expect(page.locator('.aar-bubble')).toContainText('channel: 2');
  await page.hover('#generalsettingspanel');
  await page.click('#detailedSettingsLink');
  await mapDrawn(page);
  const shot = testInfo.outputPath('aar-review.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('review page', { path: shot, contentType: 'image/png' });

  expect(dialogs).toEqual([]);
  expect(sharedDialogs).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

/** Types a window into the date panel's fields, as local times, and sends it. */
async function askWindow(page: Page, fromDate: number, toDate: number): Promise<void> {
  const fields = await page.evaluate(
    ({ fromDate, toDate }) => {
      const parts = (ms: number) => {
        const d = new Date(ms);
        return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()].map(String);
      };
      return { fromDate: parts(fromDate), toDate: parts(toDate) };
    },
    { fromDate, toDate },
  );
  await page.click('#leftSlidebarButton');
  for (const [end, values] of Object.entries(fields)) {
    for (const [i, part] of ['Year', 'Month', 'Day', 'Hour', 'Minute'].entries()) await page.fill(`#${end}${part}`, values[i]);
  }
  await page.click('#sendDatesButton');
}

test('a weekend event is reviewed over its whole window, and a query refused because the session ended sends the user to log in', async ({
  page,
  server,
  consoleErrors,
}) => {
  const HOUR = 60 * MINUTE;
  // Friday evening and Sunday afternoon, away from the other game of this file.
  const friday = START_TIME + 2 * 24 * HOUR;
  const sunday = friday + 44 * HOUR;
  const places = [
    { lat: 48.2, lon: 16.37 },
    { lat: 48.203, lon: 16.375 },
    { lat: 48.204, lon: 16.376 },
  ];
  time.now = friday;
  const client = await newGuest(server.url.replace(/\/$/, ''));
  await client.post(`/engine/api/user/${client.name}/settings/app6symbolid`, { value: 'SFGPUCI----D***' });
  for (const [k, when] of [friday, sunday - 5 * MINUTE, sunday].entries()) {
    time.now = when;
    const { lat, lon } = places[k];
    expect((await client.post(`/engine/api/radioloc/3/-/${lat}/${lon}`, { updateMyPos: 'true' })).status).toBe(200);
  }
  time.now = sunday + MINUTE;
  const player: Walker = { client, channel: 3, at: (k) => places[k] };
  const dialogs = collectDialogs(page);

  await page.goto(server.url + 'aar.html');
  await page.fill('#userNameInput', client.name);
  await page.fill('#passwordInput', client.password);
  await page.click('#loginpanel button[type=submit]');
  // The user query: Sunday's game alone.
  await expect(page.locator('#leftSlidebarButton')).toHaveText(await localText(page, sunday - 5 * MINUTE));
  await expectAt(page, [player], 1);

  // The whole event, 77 hours, in 30 steps of about 2.6 hours.
  const fromDate = friday - HOUR;
  const toDate = friday + 76 * HOUR;
  await askWindow(page, fromDate, toDate);
  await expect(page.locator('#leftSlidebarButton')).toHaveText(await localText(page, fromDate));
  await expect(page.locator('#rightSlidebarButton')).toHaveText(await localText(page, toDate));
  const slider = page.locator('#timeSlider');
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expectAt(page, [player], 0);
  for (let step = 2; step <= 18; step++) await page.keyboard.press('ArrowRight');
  await expectAt(page, [player], 2);

  // The session ends elsewhere; the next query is refused, and the page says why.
  await page.context().clearCookies();
  await page.hover('#generalsettingspanel');
  await page.click('#generalsettingspanel button[type=submit]');
  await expect(page.locator('#loginpanel')).toBeVisible();
  await expect.poll(() => dialogs).toEqual(['Please login first!!']);
  expect(consoleErrors).toEqual(['Failed to load resource: the server responded with a status of 401 (Unauthorized)']);
});
