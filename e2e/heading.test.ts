// The own position on the main map and the heads-up strip in a real browser against the real
// server. Chromium's positioning answers with the position the test sets. The phone's compass is
// played by the test: on localhost the address parameter `hasCompass=true` makes the web build
// report a compass, the page dispatches `deviceorientationabsolute` events, and a magnetometer
// (what the compass layer reads for the field strength) is put on the page before it starts.
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { channelCode, expect, mapDrawn, test, waitForLogin, waitForStart } from './fixtures';
import { settingChanges } from './players';

/** Away from the map's default centre, so that centring on a fix shows. */
const HERE = { latitude: 49.3785, longitude: -0.8862 };
const MOVED = { latitude: 49.3792, longitude: -0.8851 };
const LATER = { latitude: 49.3771, longitude: -0.8838 };
const CHANNEL = { radioChannel: '4', radioCode: channelCode('Osprey') };
const POLL_MS = 10_000;
const EXTRAS_MS = 5500;

interface Where {
  latitude: number;
  longitude: number;
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name + '.png');
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

function mapCentre(page: Page): Promise<Where> {
  return page.evaluate(() => {
    const { lat, lon } = window.map.getCenter();
    return { latitude: lat, longitude: lon };
  });
}

/** Where the own position marker stands, or null while there is none. */
function ownMarker(page: Page): Promise<Where | null> {
  return page.evaluate(() => {
    const app = window;
    const marker = app.mapController.ownPosition.userMarker;
    if (!marker) return null;
    const at = new app.LatLon(marker.getGeometry()!.getCoordinates());
    return { latitude: at.lat, longitude: at.lon };
  });
}

/** The accuracy circle: its centre in degrees and its radius in map units, or null. */
function accuracyCircle(page: Page): Promise<(Where & { radius: number }) | null> {
  return page.evaluate(() => {
    const app = window;
    const circle = app.mapController.ownPosition.accuracyCircle;
    if (!circle) return null;
    const geometry = circle.getGeometry()!;
    const at = new app.LatLon(geometry.getCenter());
    return { latitude: at.lat, longitude: at.lon, radius: geometry.getRadius() };
  });
}

function close(a: Where | null, b: Where, metres = 2): void {
  expect(a).not.toBeNull();
  const dy = (a!.latitude - b.latitude) * 111_195;
  const dx = (a!.longitude - b.longitude) * 111_195 * Math.cos((b.latitude * Math.PI) / 180);
  expect(Math.hypot(dx, dy)).toBeLessThan(metres);
}

/** Lets positioning poll until the own marker stands at the place. */
async function pollUntilMarkerAt(page: Page, where: Where): Promise<void> {
  await expect(async () => {
    await page.clock.fastForward(POLL_MS);
    close(await ownMarker(page), where);
  }).toPass({ timeout: 20_000 });
}

async function panEnded(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.map.getView().getAnimating())).toBe(false);
}

/** The crosshair shows its green picture while the own fix is valid. */
async function crosshairIsGreen(page: Page): Promise<boolean> {
  const src = await page.locator('#crosshair img').getAttribute('src');
  return decodeURIComponent(src ?? '').includes('#1e9a2e');
}

test.describe('the own position on the map', () => {
  test.use({ geolocation: { ...HERE, accuracy: 25 }, permissions: ['geolocation'] });

  test('marker and accuracy circle at the fix; the map follows a moved position until the user pans away', async ({
    page,
    server,
    consoleErrors,
  }, testInfo) => {
    await page.clock.install();
    await page.goto(server.url);
    await waitForStart(page);
    await waitForLogin(page);
    await expect.poll(() => ownMarker(page)).not.toBeNull();
    close(await ownMarker(page), HERE);
    await panEnded(page);
    close(await mapCentre(page), HERE);
    expect(await crosshairIsGreen(page)).toBe(true);
    await expect(page.locator('#notifications')).toContainText('Valid GPS position received.');

    // A tap on the crosshair shows the accuracy circle for 5.5 s: 25 m on the ground.
    expect(await accuracyCircle(page)).toBeNull();
    await page.click('#crosshair');
    await expect(page.locator('#notifications')).toContainText('Jumping to your position...');
    const circle = await accuracyCircle(page);
    close(circle, HERE);
    expect(circle!.radius).toBeCloseTo(25 / Math.cos((HERE.latitude * Math.PI) / 180), 3);
    await mapDrawn(page);
    await shoot(page, testInfo, 'main-own-position');
    // With the clock held, a further tap shows them for 5.5 s from then on.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.click('#crosshair');
    await page.clock.fastForward(EXTRAS_MS - 100);
    expect(await accuracyCircle(page)).not.toBeNull();
    await page.clock.fastForward(200);
    expect(await accuracyCircle(page)).toBeNull();
    expect(await page.evaluate(() => window.mapController.displayLocationExtras)).toBe(false);
    await page.clock.resume();

    // The map follows the moved position.
    await page.context().setGeolocation({ ...MOVED, accuracy: 25 });
    await pollUntilMarkerAt(page, MOVED);
    await panEnded(page);
    close(await mapCentre(page), MOVED);
    expect(await page.evaluate(() => window.mapController.followPosition)).toBe(true);

    // The user drags the map away: the next positions move the marker, not the map.
    await page.mouse.move(200, 500);
    await page.mouse.down();
    await page.mouse.move(80, 380, { steps: 8 });
    await page.waitForTimeout(300);
    await page.mouse.up();
    await panEnded(page);
    await expect.poll(() => page.evaluate(() => window.mapController.followPosition)).toBe(false);
    const panned = await mapCentre(page);
    await page.context().setGeolocation({ ...LATER, accuracy: 25 });
    await pollUntilMarkerAt(page, LATER);
    await page.clock.fastForward(1000);
    close(await mapCentre(page), panned, 0.5);
    expect(consoleErrors).toEqual([]);
  });

  test('after a restart at the same place the map follows from the first valid fix on', async ({ page, server, consoleErrors }) => {
    await page.clock.install();
    await page.goto(server.url);
    await waitForStart(page);
    await waitForLogin(page);
    await expect.poll(() => ownMarker(page)).not.toBeNull();
    await panEnded(page);
    // The map centre is saved every 10 s; the next start restores the view there.
    await page.clock.fastForward(10_000);
    const saved = await page.evaluate(() => (['mapCenterLat', 'mapCenterLon'] as const).map((k) => Number(window.Settings.get(k))));
    close({ latitude: saved[0], longitude: saved[1] }, HERE);
    await page.reload();
    await waitForStart(page);
    await expect.poll(() => ownMarker(page)).not.toBeNull();
    close(await mapCentre(page), HERE);

    await page.context().setGeolocation({ ...MOVED, accuracy: 25 });
    await pollUntilMarkerAt(page, MOVED);
    await panEnded(page);
    close(await mapCentre(page), MOVED);
    expect(await page.evaluate(() => window.mapController.followPosition)).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('an invalid fix swaps the crosshair and says so', async ({ page, server, consoleErrors }) => {
    await page.clock.install();
    await page.goto(server.url);
    await waitForStart(page);
    await waitForLogin(page);
    await expect.poll(() => crosshairIsGreen(page)).toBe(true);
    await expect.poll(() => ownMarker(page)).not.toBeNull();

    await page.context().setGeolocation({ ...HERE, accuracy: 400 });
    await expect(async () => {
      await page.clock.fastForward(POLL_MS);
      expect(await crosshairIsGreen(page)).toBe(false);
    }).toPass({ timeout: 30_000 });
    await expect(page.locator('#notifications')).toContainText('No accurate GPS position available');
    expect(await ownMarker(page)).toBeNull();

    // Without a valid fix the crosshair still jumps to the last position, with a warning.
    await page.click('#crosshair');
    await expect(page.locator('#notifications')).toContainText(/Warning: Inaccurate GPS pos! \(\d+m\)/);
    expect(consoleErrors).toEqual([]);
  });
});

// The heads-up strip.

/** A magnetometer reading an undisturbed field of about 44 µT. */
async function installMagnetometer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    class Magnetometer extends EventTarget {
      x: number | null = null;
      y: number | null = null;
      z: number | null = null;
      start(): void {
        [this.x, this.y, this.z] = [30, 20, -25];
        this.dispatchEvent(new Event('reading'));
      }
      stop(): void {
        [this.x, this.y, this.z] = [null, null, null];
      }
    }
    window.Magnetometer = Magnetometer;
  });
}

/** The phone, lying flat, turns its top to the heading: the event's alpha turns the other way. */
async function turnPhone(page: Page, heading: number): Promise<void> {
  await page.evaluate(
    (alpha) => {
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha, beta: 0, gamma: 0, absolute: true }));
    },
    (360 - heading) % 360,
  );
}

/** A second player, reporting through the engine as a phone would: a guest at a place on the channel. */
async function secondPlayer(request: APIRequestContext, where: Where): Promise<string> {
  const guest = (await (await request.post('engine/api/user')).json()) as { userid: string; password: string };
  await request.post('engine/api/login', { form: { username: guest.userid, password: guest.password, appversion: 'test' } });
  const path = `engine/api/radioloc/${CHANNEL.radioChannel}/${CHANNEL.radioCode}/${where.latitude}/${where.longitude}`;
  expect((await request.post(path, { form: { updateMyPos: 'true' } })).ok()).toBe(true);
  return guest.userid;
}

/** Initial bearing from a to b, degrees clockwise from north. */
function bearing(a: Where, b: Where): number {
  const rad = Math.PI / 180;
  const dLon = (b.longitude - a.longitude) * rad;
  const y = Math.sin(dLon) * Math.cos(b.latitude * rad);
  const x = Math.cos(a.latitude * rad) * Math.sin(b.latitude * rad) - Math.sin(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.cos(dLon);
  return (((Math.atan2(y, x) / rad) % 360) + 360) % 360;
}

function metres(a: Where, b: Where): number {
  const dy = (a.latitude - b.latitude) * 111_195;
  const dx = (a.longitude - b.longitude) * 111_195 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/** Screen positions agree to a pixel. */
function nearPx(actual: number, expected: number): void {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1);
}

/** The middle of a picture in the first copy of the strip that lies on the display, in page pixels. */
async function pictureCentre(page: Page, srcPart: string): Promise<{ x: number; y: number }> {
  const box = await page.evaluate((part) => {
    const display = document.getElementById('ardisplay')!.getBoundingClientRect();
    const pictures = [...document.querySelectorAll<HTMLImageElement>('#arcontent .arelement')].filter((p) => decodeURIComponent(p.src).includes(part));
    const onDisplay = pictures.map((p) => p.getBoundingClientRect()).find((r) => r.right > display.left && r.left < display.right);
    return onDisplay ? { x: onDisplay.left + onDisplay.width / 2, y: onDisplay.top + onDisplay.height / 2 } : null;
  }, srcPart);
  expect(box).not.toBeNull();
  return box!;
}

test.describe('the heads-up strip', () => {
  const EAST = { latitude: 49.3786, longitude: -0.8835 };
  const NORTH_EAST = { latitude: 49.3815, longitude: -0.8825 };

  test.use({ geolocation: { ...HERE, accuracy: 10 }, permissions: ['geolocation'] });

  test('shows a second player at its bearing and the destination, with the heading under the centre line', async ({
    page,
    server,
    playwright,
    consoleErrors,
  }, testInfo) => {
    const other = await playwright.request.newContext({ baseURL: server.url });
    const otherName = await secondPlayer(other, EAST);
    await installMagnetometer(page);
    await page.clock.install();
    await page.goto(server.url + '?hasCompass=true');
    await waitForStart(page);
    await waitForLogin(page);
    await page.evaluate((settings) => window.Settings.updateSettings(settings), settingChanges(CHANNEL));
    await page.waitForFunction(() => window.User.isLoggedIn() && !window.User.isLoginRunning());
    await expect(async () => {
      await page.clock.fastForward(POLL_MS);
      expect(await page.evaluate(() => window.mapController.ownPosition.userMarker !== undefined)).toBe(true);
      expect(await page.evaluate((id) => window.Radio.getUserById(id) !== undefined, otherName)).toBe(true);
    }).toPass({ timeout: 20_000 });

    // The compass rose and the heading arrow over the map while the crosshair's extras show; the
    // clock is held, so that the test's own pace does not shorten them.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.click('#crosshair');
    await turnPhone(page, 80);
    await page.clock.fastForward(400);
    await expect(page.locator('#compassrose')).toBeVisible();
    await expect(page.locator('#maparrow')).toBeVisible();
    expect(await page.locator('#maparrow').evaluate((e) => e.style.transform)).toBe('rotate(80deg)');
    expect(await page.locator('#compassrose').evaluate((e) => e.style.transform)).toBe('rotate(280deg)');
    await page.clock.resume();
    await mapDrawn(page);
    await shoot(page, testInfo, 'main-compass');

    // Menu, HUD: the strip stands between the toolbar and a shorter map.
    await page.evaluate(({ latitude, longitude }) => window.Destination.setDestination(new window.LatLon(latitude, longitude)), NORTH_EAST);
    await page.clock.fastForward(EXTRAS_MS);
    await page.click('#mainpage_menubutton');
    await page.click('#menupage_hudbutton a');
    await expect(page.locator('#hud')).toBeVisible();
    await turnPhone(page, 80);
    await page.clock.fastForward(400);
    await expect(page.locator('#arheading')).toHaveText('80');
    // The waiting notices go at the next position once the compass reads.
    await expect(async () => {
      await page.clock.fastForward(POLL_MS);
      await expect(page.locator('#arnoinput')).toBeHidden();
      await expect(page.locator('#arcompassinterference')).toBeHidden();
    }).toPass({ timeout: 20_000 });

    const display = (await page.locator('#ardisplay').boundingBox())!;
    const centreLine = display.x + display.width / 2;
    const areaBottom = display.y + 210;
    const height = (d: number) => (d < 10 ? d : Math.round(66.6 * Math.log10(d)) - 56);
    const player = await pictureCentre(page, '/symbol/');
    nearPx(player.x - centreLine, ((bearing(HERE, EAST) - 80) * 8) / 3);
    nearPx(areaBottom - player.y, height(metres(HERE, EAST)));
    const destination = await pictureCentre(page, '#d21f1f');
    nearPx(destination.x - centreLine, ((bearing(HERE, NORTH_EAST) - 80) * 8) / 3);
    nearPx(areaBottom - destination.y, height(metres(HERE, NORTH_EAST)));
    await shoot(page, testInfo, 'heads-up-strip');

    // Turning toward the destination brings it under the centre line.
    const towards = Math.round(bearing(HERE, NORTH_EAST));
    await turnPhone(page, towards);
    await page.clock.fastForward(400);
    await expect(page.locator('#arheading')).toHaveText(String(towards));
    nearPx((await pictureCentre(page, '#d21f1f')).x - centreLine, ((bearing(HERE, NORTH_EAST) - towards) * 8) / 3);

    // The close button returns to the map.
    await page.click('.arclose');
    await expect(page.locator('#hud')).toBeHidden();
    await other.dispose();
    expect(consoleErrors).toEqual([]);
  });
});
