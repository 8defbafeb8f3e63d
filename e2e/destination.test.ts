// The destination line and the mark-this-place page between two players on one channel, each
// app in its own browser against the real server: a place marked at the map centre becomes the
// destination with its line, target marker and arrow, is cleared again, is sent to the other
// player, and is reported as the own position.
import type { Page, TestInfo } from '@playwright/test';
import type OlPoint from 'ol/geom/Point';
import { channelCode, expect, test } from './fixtures';
import { alphaAndBravo, app, SOUTH, tick, userRow, type Player } from './players';

const CHANNEL = { radioChannel: '6', radioCode: channelCode('Kestrel') };

interface Point {
  lat: number;
  lon: number;
}

const round4 = (x: number) => Math.round(x * 10000) / 10000;

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name + '.png');
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

function currentPage(p: Player): Promise<string | null> {
  return p.page.locator('#pages > .current').getAttribute('id');
}

function notices(p: Player): Promise<string[]> {
  return p.page.locator('#notifications > div').allTextContents();
}

function mapCentre(p: Player): Promise<Point> {
  return app(p.page)(() => {
    const { lat, lon } = window.map.getCenter();
    return { lat, lon };
  });
}

function destination(p: Player): Promise<Point | null> {
  return app(p.page)(() => {
    const d = window.Destination.getDestination();
    return d && { lat: d.lat, lon: d.lon };
  });
}

/** The features of the radio layer that are neither channel markers nor the own position: the target marker. */
function targetMarkers(p: Player): Promise<Point[]> {
  return app(p.page)(() => {
    const { mapController, LatLon } = window;
    const own = mapController.ownPosition;
    return mapController.radioSource
      .getFeatures()
      .filter((f) => f.get('source') === undefined && f !== own.userMarker && f !== own.accuracyCircle)
      .map((f) => {
        const at = new LatLon((f.getGeometry() as OlPoint).getCoordinates());
        return { lat: at.lat, lon: at.lon };
      });
  });
}

/** The destination arrow's turn in degrees, or null while it is hidden. */
async function arrowTurn(p: Player): Promise<number | null> {
  const arrow = p.page.locator('#destarrow');
  if (!(await arrow.isVisible())) return null;
  const transform = await arrow.evaluate((img: HTMLElement) => img.style.transform);
  return Number(/^rotate\((-?\d+)deg\)$/.exec(transform)?.[1]);
}

/** The user drags the map by the given pixels and lets go once it stands still. */
async function drag(p: Player, dx: number, dy: number): Promise<void> {
  const { page } = p;
  await page.mouse.move(150, 300);
  await page.mouse.down();
  await page.mouse.move(150 + dx, 300 + dy, { steps: 8 });
  await page.waitForTimeout(300);
  await page.mouse.up();
  await expect.poll(() => app(page)(() => window.map.getView().getAnimating())).toBe(false);
}

/** The mark-this-place button over the map opens its page for the map centre. */
async function markThisPlace(p: Player): Promise<Point> {
  const centre = await mapCentre(p);
  await p.page.locator('#markplace').click();
  await p.page.clock.runFor(10);
  expect(await currentPage(p)).toBe('markplacepage');
  return centre;
}

function near(point: Point | null | undefined, to: Point): void {
  expect(point).toEqual({ lat: expect.closeTo(to.lat, 6), lon: expect.closeTo(to.lon, 6) });
}

test('a marked place becomes the destination with its line, marker and arrow, is cleared, sent to the other player and reported as the own position', async ({
  browser,
  server,
}, testInfo) => {
  const [alpha, bravo] = await alphaAndBravo(browser, server, CHANNEL);
  // Each sees the other.
  await expect(async () => {
    await tick(alpha, bravo);
    expect([await userRow(alpha, bravo.name), await userRow(bravo, alpha.name)]).toEqual([expect.anything(), expect.anything()]);
  }).toPass({ timeout: 20_000 });
  const markplace = alpha.page.locator('#markplacepage');
  const line = alpha.page.locator('#destinationinfo');

  // The mark-this-place button opens the page for the map centre; with a valid fix there is no "I Am Here".
  await drag(alpha, -60, 90);
  const place = await markThisPlace(alpha);
  await expect(markplace.locator('.toolbar h1')).toHaveText('Mark this place');
  await expect(markplace.locator('.toolbar a[href="#main"]')).toHaveText('Back');
  await expect(markplace.locator('.infobox')).toHaveText(new RegExp(`^[0-9A-Z ]+, ${round4(place.lat)}, ${round4(place.lon)}$`));
  await expect(markplace.locator('.bigbutton')).toHaveText(['Share POI', 'Set as destination', 'Send a unit to here']);

  // Set as destination: the map with the target marker at the place; the line follows the map.
  await markplace.locator('#setDestinationButton').click();
  await alpha.page.clock.runFor(10);
  expect(await currentPage(alpha)).toBe('main');
  near(await destination(alpha), place);
  const markers = await targetMarkers(alpha);
  expect(markers).toHaveLength(1);
  near(markers[0], place);
  await drag(alpha, 0, 100);
  await expect(line).toHaveText(/^Dest: \d+m S 1(79|80|81)°$/);
  expect(await arrowTurn(alpha)).toBeNull();

  // Panned off screen: the arrow over the map turns toward the destination.
  await drag(alpha, 0, 200);
  await expect.poll(() => arrowTurn(alpha)).toBeGreaterThanOrEqual(178);
  expect(await arrowTurn(alpha)).toBeLessThanOrEqual(182);
  // Panning on turns it: 120 px east and 300 px south of the centre lies at about 158°.
  await drag(alpha, 120, 0);
  await expect.poll(() => arrowTurn(alpha)).toBeGreaterThan(154);
  expect(await arrowTurn(alpha)).toBeLessThan(162);
  await expect(line).toHaveText(/^Dest: \d+m SE? 15\d°$/);
  // The marker stays in sight, away from the centre.
  const [x, y] = await app(alpha.page)(({ lat, lon }) => {
    const w = window;
    return w.map.getPixelFromCoordinate([...new w.LatLon(lat, lon)]);
  }, place);
  expect([x > 0 && x < 390, y > 0 && y < 798]).toEqual([true, true]);
  await shoot(alpha.page, testInfo, 'main-with-destination');

  // Clear Destination, offered now on the page, removes the marker, the line and the arrow.
  await markThisPlace(alpha);
  await expect(markplace.locator('.bigbutton')).toHaveText(['Share POI', 'Set as destination', 'Send a unit to here', 'Clear Destination']);
  await markplace.locator('#clearDestinationButton').click();
  await alpha.page.clock.runFor(10);
  expect(await currentPage(alpha)).toBe('main');
  expect(await destination(alpha)).toBeNull();
  expect(await targetMarkers(alpha)).toEqual([]);
  await expect(line).toBeHidden();
  await expect(alpha.page.locator('#destarrow')).toBeHidden();

  // Share POI leads to the share page, made for the same place.
  const shared = await markThisPlace(alpha);
  await markplace.locator('a[href="#poicreatepage"]').click();
  await alpha.page.clock.runFor(10);
  expect(await currentPage(alpha)).toBe('poicreatepage');
  await expect(alpha.page.locator('#poicreatepage .infobox')).toHaveText(new RegExp(`, ${round4(shared.lat)}, ${round4(shared.lon)}$`));
  await alpha.page.locator('#poicreatepage .toolbar a[href="#main"]').click();
  await alpha.page.clock.runFor(10);

  // Send a unit to here: the other player is listed, and its app takes the destination command.
  const dialogs: string[] = [];
  bravo.page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  const sent = await markThisPlace(alpha);
  await markplace.locator('#sendUnitButton').click();
  await alpha.page.clock.runFor(10);
  expect(await currentPage(alpha)).toBe('unitselectorpage');
  await expect(alpha.page.locator('#unitselectorpage .unitentry')).toHaveText(['Bravo [guest]']);
  await alpha.page.locator('#unitselectorpage .unitentry').first().click();
  await alpha.page.clock.runFor(10);
  expect(await currentPage(alpha)).toBe('main');
  await expect.poll(() => notices(alpha)).toEqual(expect.arrayContaining(['Destination command sent', 'to Bravo.']));
  await expect(async () => {
    await tick(bravo);
    near(await destination(bravo), sent);
  }).toPass({ timeout: 20_000 });
  expect(dialogs).toEqual(['Destination command received from ' + alpha.name]);
  near((await targetMarkers(bravo))[0], sent);

  // Without a valid fix the page offers "I Am Here": the map centre goes up as the own position.
  await bravo.context.setGeolocation({ ...SOUTH, accuracy: 400 });
  await expect(async () => {
    await tick(bravo);
    expect(await app(bravo.page)(() => window.GeoLocation.isPositionAvailable())).toBe(false);
  }).toPass({ timeout: 30_000 });
  await drag(bravo, 120, -150);
  const here = await markThisPlace(bravo);
  const bravoPage = bravo.page.locator('#markplacepage');
  await expect(bravoPage.locator('.bigbutton')).toHaveText(['Share POI', 'Set as destination', 'Send a unit to here', 'I Am Here', 'Clear Destination']);
  await shoot(bravo.page, testInfo, 'mark-this-place-page');
  await bravoPage.locator('#IAmHereButton').click();
  await bravo.page.clock.runFor(10);
  expect(await currentPage(bravo)).toBe('main');
  await expect.poll(() => notices(bravo)).toContain('Sending position report...');
  await expect.poll(() => notices(bravo)).toContain('Position report sent');
  await expect(async () => {
    await tick(alpha);
    const row = await userRow(alpha, bravo.name);
    near(row && { lat: row.lat!, lon: row.lon! }, here);
  }).toPass({ timeout: 20_000 });

  expect([...alpha.errors, ...bravo.errors]).toEqual([]);
  await alpha.context.close();
  await bravo.context.close();
});
