// The own position in a real browser: Chromium's positioning service answers with the
// position that the test sets, and the app's clock is the test's.
import type { Page } from '@playwright/test';
import { expect, test, waitForLogin, waitForStart } from './fixtures';
import type { PositionEvent } from './page_globals';

/**
 * The two places differ in latitude and in longitude, so a position still at the old place can't
 * pass for the new one.
 */
const FIELD = { latitude: 49.374937, longitude: -0.892323 };
const MOVED = { latitude: 49.376, longitude: -0.89 };

interface Coords {
  latitude: number;
  longitude: number;
  accuracy: number;
}
interface Fix {
  coords: Coords;
  ts: number;
  isValid?: boolean;
}

/** Records the position topics from the moment the start script puts the bus on the window. */
async function recordPositionTopics(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window;
    w.positionEvents = [];
    let bus: Window['bus'] | undefined;
    Object.defineProperty(window, 'bus', {
      configurable: true,
      get: () => bus,
      set(value: Window['bus']) {
        bus = value;
        for (const topic of ['quorvane.position.statechanged', 'quorvane.position.update'] as const) {
          value.subscribe(topic, (t, payload) => w.positionEvents.push([t, payload] as PositionEvent));
        }
      },
    });
  });
}

async function start(page: Page, url: string): Promise<void> {
  await recordPositionTopics(page);
  // The fake clock must be in place before the page loads, or the app would set its first timers
  // on the real one and `fastForward` would not move them.
  await page.clock.install();
  await page.goto(url);
  await waitForStart(page);
  // Storing the guest account of the first start is a settings change, which restarts positioning.
  await waitForLogin(page);
}

function events(page: Page): Promise<PositionEvent[]> {
  return page.evaluate(() => window.positionEvents);
}

function lastPosition(page: Page): Promise<Fix> {
  return page.evaluate(() => window.GeoLocation.getLastPosition());
}

async function waitForPosition(page: Page, where: { latitude: number; longitude: number }): Promise<void> {
  await page.waitForFunction(({ latitude, longitude }) => {
    const c = window.GeoLocation.getLastPosition().coords;
    return c.latitude === latitude && c.longitude === longitude;
  }, where);
}

/**
 * Jumps the app's clock one poll period at a time until the position is `where`. Chromium
 * answers a new watch from its cache for 5 s of real time, so the first polls after a move
 * may still bring the old position.
 */
async function pollUntilAt(page: Page, periodMs: number, where: { latitude: number; longitude: number }): Promise<void> {
  await expect(async () => {
    // A jump fires a due timer at most once, however long it is, so one attempt brings at most one
    // poll from a repeating timer. Three attempts with 10,000 ms move the app's clock by 30 s.
    await page.clock.fastForward(periodMs);
    // A mismatch throws, which makes `toPass` jump again. Accuracy is not compared here.
    expect((await lastPosition(page)).coords).toMatchObject(where);
  }).toPass({ timeout: 20_000 });
}

/** Hides or shows the page as a phone does when the app goes to the background or comes back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    // The own property hides the browser's getter. It has to stay configurable, because the second
    // call, which shows the page again, would otherwise throw on redefining it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
    // Changing the getters notifies nobody; the app hears of the change only through this event,
    // and by then both properties must already give the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

function geoLocationState(page: Page) {
  return page.evaluate(() => {
    const g = window.GeoLocation;
    return { userPresent: g.userPresent, refreshInterval: g.refreshInterval, watching: g.positionWatch !== undefined };
  });
}

test.describe('with a granted position', () => {
  test.use({ geolocation: { ...FIELD, accuracy: 10 }, permissions: ['geolocation'] });

  test('a fix is published as valid, validity first, and a moved position is followed', async ({ page, server, consoleErrors }) => {
    await start(page, server.url);
    await waitForPosition(page, FIELD);
    const fix = await lastPosition(page);
    expect(fix).toMatchObject({ coords: { ...FIELD, accuracy: 10 }, isValid: true });
    expect(typeof fix.ts).toBe('number');
    // The list is compared whole, so a repeated update, or a validity announced after its fix,
    // fails here.
    expect(await events(page)).toEqual([
      ['quorvane.position.statechanged', true],
      ['quorvane.position.update', fix],
    ]);

    await page.context().setGeolocation({ ...MOVED, accuracy: 12 });
    await pollUntilAt(page, 10_000, MOVED);
    expect(await lastPosition(page)).toMatchObject({ coords: { ...MOVED, accuracy: 12 }, isValid: true });
    expect(consoleErrors).toEqual([]);
  });

  test('polls slowly in the background and again every 10 s in front', async ({ page, server, consoleErrors }) => {
    // The listener is attached before the start, since the first of the expected lines is logged
    // while the app starts.
    const starts: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('Starting GeoLocation')) starts.push(m.text());
    });
    await start(page, server.url);
    await waitForPosition(page, FIELD);
    // No watch is open between polls even in front: each one ends once it has its fix.
    await expect.poll(() => geoLocationState(page)).toEqual({ userPresent: true, refreshInterval: 10, watching: false });

    await setVisibility(page, 'hidden');
    await expect.poll(() => geoLocationState(page)).toMatchObject({ userPresent: false, refreshInterval: 60 });
    // The restart polls once after 1 s, and its watch ends with the fix.
    const before = (await events(page)).length;
    // The poll after the restart must be over before the position moves. Otherwise it could pick
    // up the new place and break the check that nothing changes within 30 s.
    await expect.poll(async () => (await events(page)).length).toBeGreaterThan(before);
    await expect.poll(() => geoLocationState(page)).toMatchObject({ watching: false });

    await page.context().setGeolocation({ ...MOVED, accuracy: 10 });
    // 30 s is three foreground periods but only half a background one, so no poll is due and the
    // old position has to remain.
    await page.clock.fastForward(30_000);
    expect(await geoLocationState(page)).toMatchObject({ watching: false });
    expect((await lastPosition(page)).coords).toMatchObject(FIELD);
    await pollUntilAt(page, 60_000, MOVED);

    await setVisibility(page, 'visible');
    await expect.poll(() => geoLocationState(page)).toMatchObject({ userPresent: true, refreshInterval: 10 });
    // The first two lines come from the start and the restart after the guest account is stored,
    // the third from hiding the page and the fourth from showing it.
    expect(starts).toEqual([
      'Starting GeoLocation, interval: 10',
      'Starting GeoLocation, interval: 10',
      'Starting GeoLocation, interval: 60',
      'Starting GeoLocation, interval: 10',
    ]);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('with a coarse position', () => {
  test.use({ geolocation: { ...FIELD, accuracy: 100 }, permissions: ['geolocation'] });

  test('is invalid above minGpsAccuracy and valid once the setting allows it', async ({ page, server, consoleErrors }) => {
    await start(page, server.url);
    await waitForPosition(page, FIELD);
    const fix = await lastPosition(page);
    expect(fix).toMatchObject({ coords: { accuracy: 100 }, isValid: false });
    // Still invalid, as before the fix: no validity change is announced.
    expect(await events(page)).toEqual([['quorvane.position.update', fix]]);

    await page.evaluate(() => window.Settings.updateSettings([{ name: 'minGpsAccuracy', value: '200' }]));
    await expect.poll(async () => (await lastPosition(page)).isValid).toBe(true);
    expect((await events(page)).slice(1).map(([topic, payload]) => (topic === 'quorvane.position.update' ? topic : payload))).toEqual([
      true,
      'quorvane.position.update',
    ]);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('with a refused position', () => {
  test.use({ geolocation: { ...FIELD, accuracy: 10 }, permissions: [] });

  test('the app keeps running and the position stays invalid', async ({ page, server, consoleErrors }) => {
    await start(page, server.url);
    // A refusal brings no place to wait for, so the test waits for the first event instead.
    await expect.poll(async () => (await events(page)).length).toBeGreaterThan(0);
    // The refusal is published as a fix at 0, 0 with infinite accuracy, which no limit can accept.
    // Validity was false before, so no state change goes with it.
    expect(await events(page)).toEqual([
      ['quorvane.position.update', expect.objectContaining({ coords: { latitude: 0, longitude: 0, accuracy: Infinity }, isValid: false })],
    ]);
    // The next poll watches again and is refused again.
    await page.clock.fastForward(10_000);
    // A second event shows that a refusal does not end the polling.
    await expect.poll(async () => (await events(page)).length).toBeGreaterThan(1);
    expect((await lastPosition(page)).isValid).toBe(false);
    expect(consoleErrors).toEqual([]);
  });
});
