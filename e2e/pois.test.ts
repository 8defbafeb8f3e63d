// Points of interest between two players on one channel, each app in its own browser against the
// real server: shared through the share page, seen and opened on the other's map, made the
// destination, sent to a unit, deleted, and gone when their lifespan ends.
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import type { Page, TestInfo } from '@playwright/test';
import { join as joinPath } from 'node:path';
import { channelCode, expect, test, waitForStart } from './fixtures';
import { alphaAndBravo, app, join, loggedIn, NORTH, reported, SOUTH, tick, type Player } from './players';

// A server of this file's own: the expiry test moves its clock.
test.use({ serverOptions: {} });

/**
 * Where the organizer stands: between NORTH and SOUTH in both latitude and longitude, so all three
 * are close together.
 */
const FIELD = { latitude: 49.3749, longitude: -0.8923 };

/**
 * A place under the short names that the app's own objects use; the `Where` of the players has
 * `latitude` and `longitude`, as the browser's geolocation option needs.
 */
interface Point {
  lat: number;
  lon: number;
}

/** The five kinds, each with a name and a lifespan of its own. */
const SHARES = [
  { sidc: 'G*GPGPRI--****X', kind: 'POI', name: 'Well', lifespan: '300' },
  { sidc: 'SHGP------*****', kind: 'Hostile unit', name: 'Contact at the ridge', lifespan: '900' },
  { sidc: 'SHGPI-----H****', kind: 'Hostile installation', name: 'Bunker', lifespan: '1800' },
  { sidc: 'SFGPI-----H****', kind: 'Friend installation', name: 'Field HQ', lifespan: '3600' },
  { sidc: 'SFGPIX----H****', kind: 'Friend Spawn Point', name: 'Spawn', lifespan: '259200' },
] as const;

/**
 * Rounds to four decimals and drops trailing zeros, as the share page's info box is expected to
 * print them: 49.37496 becomes 493749.6, then 493750, then 49.375 and not 49.3750.
 */
const round4 = (x: number) => Math.round(x * 10000) / 10000;

/**
 * Writes the picture to the test's own output folder and attaches it to the report. A name used
 * twice in one test would overwrite the first picture.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = joinPath(testInfo.outputDir, name + '.png');
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

function currentPage(p: Player): Promise<string | null> {
  return p.page.locator('#pages > .current').getAttribute('id');
}

/** Places in a row across the upper part of the map, away from the players. */
function placesOnMap(p: Player, count: number): Promise<Point[]> {
  // The function runs in the page and cannot see `count`, so the number goes in as an argument.
  // For five places the x pixels are 55, 125, 195, 265 and 335, which fit the players' viewport of
  // 390; a sixth at 405 would fall outside it.
  return app(p.page)((n) => {
    const { map, LatLon } = window;
    return Array.from({ length: n }, (_x, i) => {
      const at = new LatLon(map.getCoordinateFromPixel([55 + 70 * i, 200]));
      return { lat: at.lat, lon: at.lon };
    });
  }, count);
}

/** What the mark-this-place button does: the share page for the point. */
async function openSharePage(p: Player, point: Point): Promise<void> {
  // Renders the form for the point first and shows the page after it, so the page opens with the
  // right place.
  await app(p.page)(({ lat, lon }) => {
    window.PoicreateController.render(lat, lon);
    window.Pages.showPage('#poicreatepage');
  }, point);
  // The page's clock is under the test's control: this fires the timers that fall due within 10
  // ms, without bringing on the next refresh.
  await p.page.clock.runFor(10);
}

/** The points of interest this player's map shows, by row id, with the addresses of their symbol images. */
function poiMarkers(p: Player): Promise<Record<string, string>> {
  return app(p.page)(() => {
    const markers = window.mapController.radioMarkers;
    // Gives back a plain object of strings, because markers and styles cannot leave the page. Each
    // image source is resolved against the page's address, so a relative one can be compared with
    // an address built from `server.url`.
    return Object.fromEntries(
      [...markers]
        .filter(([id]) => id.startsWith('poi_'))
        .map(([id, m]) => [id, new URL(((m.getStyle() as Style).getImage() as Icon).getSrc() ?? '', location.href).href]),
    );
  });
}

/** Taps the map where the marker stands; the map waits to tell a single tap from a double one. */
async function tapMarker(p: Player, id: string): Promise<void> {
  const [x, y] = await app(p.page)((rowId) => {
    const { map, mapController } = window;
    // The pixel of a coordinate comes from the last drawn frame, so the map is drawn now; after a
    // move or a new marker the old frame could give the wrong spot.
    map.renderSync();
    return map.getPixelFromCoordinate(mapController.radioMarkers.get(rowId)!.getGeometry()!.getCoordinates());
  }, id);
  const box = (await p.page.locator('#map').boundingBox())!;
  // The marker's pixel counts from the map's corner and the mouse from the viewport's, so the
  // box's origin is added: with the map at y 50, pixel (125, 200) is clicked at (125, 250).
  await p.page.mouse.click(box.x + x, box.y + y);
  // OpenLayers holds a single click back for 250 ms; 400 ms passes that and stays far below the 10
  // s refresh interval, so the tap itself brings on no poll.
  await p.page.clock.runFor(400);
  await expect.poll(() => currentPage(p)).toBe('markerpage');
}

/**
 * Copies the two numbers out of the page, or gives null while no destination is set.
 */
function destination(p: Player): Promise<Point | null> {
  return app(p.page)(() => {
    const d = window.Destination.getDestination();
    return d && { lat: d.lat, lon: d.lon };
  });
}

/**
 * Reads the notices as they stand, without waiting for one, which is why callers that expect a new
 * notice poll this function.
 */
function notices(p: Player): Promise<string[]> {
  return p.page.locator('#notifications > div').allTextContents();
}

test('a point of interest of each kind, shared on the share page, is opened on the other map, made the destination, sent to a unit and deleted', async ({
  browser,
  server,
}, testInfo) => {
  // The assertions count all points on the map, so points that another test left under the same
  // code would upset them. The name given here differs from those of the other tests.
  const channel = { radioChannel: '4', radioCode: channelCode('Swift') };
  const [alpha, bravo] = await alphaAndBravo(browser, server, channel);
  // The places come from Bravo's map because Bravo taps a marker later, and it must lie inside
  // that player's view.
  const places = await placesOnMap(bravo, SHARES.length);

  // The first share page of the run has Hostile unit for 15 mins preset; each later one opens with the last choice.
  const share = alpha.page.locator('#poicreatepage');
  // What the form is expected to offer on opening. The first round expects 900 s; after Well is
  // shared, the second expects that point's symbol and 300 s.
  let last: { sidc: string; lifespan: string } = { sidc: 'SHGP------*****', lifespan: '900' };
  for (const [i, poi] of SHARES.entries()) {
    await openSharePage(alpha, places[i]);
    await expect(share.locator('.toolbar h1')).toHaveText('Share POI');
    await expect(share.locator('#poiname')).toBeFocused();
    await expect(share.locator('#poisymbolid')).toHaveValue(last.sidc);
    await expect(share.locator('#poilifespan')).toHaveValue(last.lifespan);
    // The text before the numbers may be any run of capitals, digits and spaces; the point's
    // latitude and longitude must follow it, rounded to four decimals.
    await expect(share.locator('.infobox')).toHaveText(new RegExp(`^[0-9A-Z ]+, ${round4(places[i].lat)}, ${round4(places[i].lon)}$`));
    await share.locator('#poiname').pressSequentially(poi.name);
    await share.locator('#poisymbolid').selectOption({ label: poi.kind });
    await share.locator('#poilifespan').selectOption(poi.lifespan);
    if (i === 1) await shoot(alpha.page, testInfo, 'share-poi-page');
    await share.locator('.bigbutton.poisave').click();
    await alpha.page.clock.runFor(10);
    expect(await currentPage(alpha)).toBe('main');
    await expect.poll(() => notices(alpha)).toContain('POI shared');
    last = poi;
  }
  // The name field takes 30 characters at most.
  await openSharePage(alpha, places[0]);
  await share.locator('#poiname').pressSequentially('A name of more than thirty characters');
  // The typed text has 37 characters, and the 30th is the `a` of `cha`; the last seven are
  // refused.
  await expect(share.locator('#poiname')).toHaveValue('A name of more than thirty cha');
  // Leaves through the toolbar without saving, so the number of shared points stays at five.
  await share.locator('.toolbar a[href="#main"]').click();
  await alpha.page.clock.runFor(10);

  // The sharer's map draws them at once; the other's at its next poll, each with its symbol.
  await expect.poll(async () => Object.keys(await poiMarkers(alpha)).length).toBe(SHARES.length);
  let ids: string[] = [];
  // The whole block is repeated until it passes, and each attempt moves Bravo's clock on by
  // another interval, so a late answer is picked up by a later poll. `ids` ends up with the keys
  // of the attempt that passed.
  await expect(async () => {
    await tick(bravo);
    const markers = await poiMarkers(bravo);
    ids = Object.keys(markers);
    // Comparing the sorted addresses checks number, symbol and name together, whatever order the
    // markers have. The encoding leaves `*` and `-` alone and turns the space of `Field HQ` into
    // `%20`.
    expect(Object.values(markers).sort()).toEqual(
      SHARES.map((s) => `${server.url}engine/api/symbol/${encodeURIComponent(s.sidc)}/${encodeURIComponent(s.name)}/F?m=2&width=60`).sort(),
    );
  }).toPass({ timeout: 20_000 });
  const rows = await app(bravo.page)(() => window.Radio.getPOIs().map(({ id, label, app6SymbolId, createdBy }) => ({ id, label, app6SymbolId, createdBy })));
  // This is the second entry of SHARES, so it stands at `places[1]`, which the destination checks
  // below rely on.
  const contact = rows.find((r) => r.label === 'Contact at the ridge')!;
  expect(contact).toMatchObject({ app6SymbolId: 'SHGP------*****', createdBy: alpha.name });
  expect(ids).toContain(contact.id);

  // A tap on the marker opens its page.
  await tapMarker(bravo, contact.id);
  const poiPage = bravo.page.locator('#markerpage');
  await expect(poiPage.locator('.toolbar h1')).toHaveText('Contact at the ridge');
  await expect(poiPage.locator('.infobox')).toHaveText(/\d+\.\d+, -0\.\d+$/);
  await expect(poiPage.locator('dt')).toHaveText(['Distance from you', 'Distance from cursor', 'Created']);
  await expect(poiPage.locator('dd').nth(0)).toHaveText(/^\d+m \S+ \d+°$/);
  await expect(poiPage.locator('dd').nth(1)).toHaveText(/^\d+m \S+ \d+°$/);
  // The age depends on how many attempts the steps before needed, as each tick moves the player's
  // clock on by 12 s; hence the three forms.
  await expect(poiPage.locator('dd').nth(2)).toHaveText(new RegExp(`^${alpha.name} (Just now|1 minute ago|\\d+ mins ago)$`));
  await expect(poiPage.locator('.poibuttons .bigbutton')).toHaveText(['Set as destination', 'Send a unit to here', 'Delete']);
  // The width counts as 0 while the image is loading, and a broken image also reports 0, so 60
  // proves that the symbol was loaded and drawn at its size.
  await expect.poll(() => poiPage.locator('.poisymbol').evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(60);
  await shoot(bravo.page, testInfo, 'poi-page');

  // Set as destination: back on the map, with the point as the destination.
  await poiPage.locator('#poiasdestinationbutton').click();
  await bravo.page.clock.runFor(10);
  expect(await currentPage(bravo)).toBe('main');
  const point = places[1];
  // Allows a difference below 0.0000000005 degrees: the point was converted between map
  // coordinates and degrees on the way, which can change the last digits.
  expect(await destination(bravo)).toEqual({ lat: expect.closeTo(point.lat, 9), lon: expect.closeTo(point.lon, 9) });

  // Send a unit to here: the unit selector lists the other player, who receives the destination command.
  const dialogs: string[] = [];
  // With a listener in place Playwright no longer closes dialogs by itself, and an unanswered one
  // would block Alpha's page. It is set before the command is sent, as the dialog opens during a
  // later tick.
  alpha.page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await tapMarker(bravo, contact.id);
  await poiPage.locator('#poisendunit').click();
  await bravo.page.clock.runFor(10);
  expect(await currentPage(bravo)).toBe('unitselectorpage');
  const units = bravo.page.locator('#unitselectorpage .unitentry');
  await expect(bravo.page.locator('#unitselectorpage .toolbar h1')).toHaveText('Select a unit');
  // An exact list: Bravo, who is sending, must not be offered as a unit.
  await expect(units).toHaveText(['Alpha [guest]']);
  await shoot(bravo.page, testInfo, 'unit-selector');
  await units.first().click();
  await bravo.page.clock.runFor(10);
  expect(await currentPage(bravo)).toBe('main');
  // The command makes two separate notices, and others may stand beside them, so the list is
  // searched for both and not compared as a whole.
  await expect.poll(() => notices(bravo)).toEqual(expect.arrayContaining(['Destination command sent', 'to Alpha.']));
  await expect(async () => {
    await tick(alpha);
    expect(await destination(alpha)).toEqual({ lat: expect.closeTo(point.lat, 9), lon: expect.closeTo(point.lon, 9) });
  }).toPass({ timeout: 20_000 });
  // Alpha may have polled several times by now; a single entry shows that the command was carried
  // out once and not again at each poll.
  expect(dialogs).toEqual(['Destination command received from ' + bravo.name]);

  // Delete: gone from this map at once, from the other's at its next poll.
  await tapMarker(bravo, contact.id);
  await poiPage.locator('#poideletebutton').click();
  await bravo.page.clock.runFor(10);
  expect(await currentPage(bravo)).toBe('main');
  await expect.poll(async () => Object.keys(await poiMarkers(bravo))).not.toContain(contact.id);
  await expect.poll(() => notices(bravo)).toContain('POI deleted');
  await expect(async () => {
    await tick(alpha);
    expect(Object.keys(await poiMarkers(alpha))).not.toContain(contact.id);
  }).toPass({ timeout: 20_000 });
  // One more poll after the delete: the server's answer must not bring the point back, and the
  // other four must still be there.
  await tick(bravo);
  expect(Object.keys(await poiMarkers(bravo)).sort()).toEqual(ids.filter((id) => id !== contact.id).sort());

  expect([...alpha.errors, ...bravo.errors]).toEqual([]);
  // `join` opens these contexts from the browser itself, so they are closed here and do not live
  // on into the next test.
  await alpha.context.close();
  await bravo.context.close();
});

test('a point of interest whose lifespan ended leaves both maps at their next poll', async ({ browser, server }) => {
  const channel = { radioChannel: '4', radioCode: channelCode('Kite') };
  const [alpha, bravo] = await alphaAndBravo(browser, server, channel);
  const [place, other] = await placesOnMap(bravo, 2);
  for (const [where, lifespan] of [
    [place, '300'],
    [other, '900'],
  ] as const) {
    await openSharePage(alpha, where);
    // The name carries the lifespan, so the label that is left at the end tells which of the two
    // points survived.
    await alpha.page.locator('#poiname').pressSequentially('Lifespan ' + lifespan);
    await alpha.page.locator('#poilifespan').selectOption(lifespan);
    await alpha.page.press('#poiname', 'Enter');
    await expect.poll(() => notices(alpha)).toContain('POI shared');
  }
  await expect(async () => {
    await tick(bravo);
    expect(Object.keys(await poiMarkers(bravo))).toHaveLength(2);
  }).toPass({ timeout: 20_000 });

  // Moves the server's clock by 301 s: one second past the lifespan of 300 and well short of 900.
  // The apps' own clocks do not jump with it; they learn of the change when they poll.
  server.advanceClock(301_000);
  await expect(async () => {
    await tick(alpha, bravo);
    // The rows and the markers are checked separately, since a point must leave both the app's
    // data and the drawn map.
    const labels = (p: Player) => app(p.page)(() => window.Radio.getPOIs().map((r) => r.label));
    expect([await labels(alpha), await labels(bravo)]).toEqual([['Lifespan 900'], ['Lifespan 900']]);
    expect(Object.keys(await poiMarkers(alpha))).toHaveLength(1);
    expect(Object.keys(await poiMarkers(bravo))).toHaveLength(1);
  }).toPass({ timeout: 20_000 });
  expect([...alpha.errors, ...bravo.errors]).toEqual([]);
  await alpha.context.close();
  await bravo.context.close();
});

test('a point of interest that the other player deleted first is gone from the map at the delete, without a failure notice', async ({ browser, server }) => {
  const channel = { radioChannel: '4', radioCode: channelCode('Lark') };
  const [alpha, bravo] = await alphaAndBravo(browser, server, channel);
  const [place] = await placesOnMap(bravo, 1);
  await openSharePage(alpha, place);
  await alpha.page.locator('#poiname').pressSequentially('Old hut');
  await alpha.page.press('#poiname', 'Enter');
  await expect.poll(() => notices(alpha)).toContain('POI shared');
  let id = '';
  await expect(async () => {
    await tick(bravo);
    // With no marker yet the list is empty and `id` becomes undefined; the match below then fails
    // and the block runs again.
    [id] = Object.keys(await poiMarkers(bravo));
    expect(id).toMatch(/^poi_/);
  }).toPass({ timeout: 20_000 });

  // Alpha deletes it; Bravo, before a poll has told it so, deletes it as well.
  await tapMarker(alpha, id);
  await alpha.page.locator('#poideletebutton').click();
  await expect.poll(async () => Object.keys(await poiMarkers(alpha))).toEqual([]);
  const answers: number[] = [];
  // The digits after `poi/` limit this to requests for one point, and the listener is set before
  // the delete so that its answer is not missed.
  bravo.page.on('response', (r) => {
    if (/\/engine\/api\/poi\/\d+/.test(r.url())) answers.push(r.status());
  });
  // Bravo's marker must still be there to tap, so there is no tick of Bravo's clock between
  // Alpha's delete and this one.
  await tapMarker(bravo, id);
  await bravo.page.locator('#poideletebutton').click();
  // The point no longer exists on the server, so the delete is answered with 404; the app must
  // treat that as done and remove the marker.
  await expect.poll(() => answers).toEqual([404]);
  await expect.poll(async () => Object.keys(await poiMarkers(bravo))).toEqual([]);
  expect(await notices(bravo)).not.toContain('Unable to delete POI');
  await tick(bravo);
  expect(Object.keys(await poiMarkers(bravo))).toEqual([]);
  // The browser reports the refused request itself on the console.
  expect([...alpha.errors, ...bravo.errors.filter((e) => !/status of 404/.test(e))]).toEqual([]);
  await alpha.context.close();
  await bravo.context.close();
});

test('the organizer shares a point on both channels, and its delete removes both copies', async ({ browser, server }, testInfo) => {
  const channel = { radioChannel: '4', radioCode: channelCode('Osprey') };
  const osprey = await join(browser, server, NORTH, { ...channel, label: 'Osprey 1' });
  const heron = await join(browser, server, SOUTH, { radioChannel: '5', radioCode: 'Heron', label: 'Heron 1' });
  const organizer = await join(browser, server, FIELD, { ...channel, radioChannel2: '5', radioCode2: 'Heron', organizerView: 'true' });
  // The organizer view is read at start.
  await organizer.page.reload();
  // The reload threw away the started app and its login, so both waits are needed again.
  await waitForStart(organizer.page);
  await loggedIn(organizer.page);
  // Waits for the two players and leaves the organizer out: its view only polls, so there is no
  // report of its own to wait for.
  await reported(osprey, heron);

  // The channel selector stands in the header from 3 s after start, with both channels chosen.
  const selector = organizer.page.locator('#radioselector');
  await organizer.page.clock.runFor(3000);
  await expect(selector.locator('label')).toHaveText(['4', '5', '4 + 5']);
  // The suffix of the id gives the choice: `-1` stands for both channels together and `1` for the
  // second one.
  await expect(selector.locator('#activechannel-1')).toBeChecked();
  await expect(selector).toBeVisible();
  await shoot(organizer.page, testInfo, 'organizer-channel-selector');

  const [place] = await placesOnMap(organizer, 1);
  await openSharePage(organizer, place);
  await expect(organizer.page.locator('#poicreatepage .toolbar h1')).toHaveText('');
  await expect(selector).toBeVisible();
  await organizer.page.locator('#poiname').pressSequentially('Rally point');
  await organizer.page.locator('#poicreatepage .toolbar .poisave').click();
  // One notice for both channels (the map's own notices, such as a valid GPS fix, aside).
  await expect.poll(async () => (await notices(organizer)).filter((n) => n.startsWith('POI'))).toEqual(['POI shared']);

  const labels = (p: Player) => app(p.page)(() => window.Radio.getPOIs().map((r) => r.label));
  await expect(async () => {
    await tick(osprey, heron, organizer);
    // Each player sees the copy on its own channel, while the organizer, who listens to both,
    // holds two rows with the same label.
    expect([await labels(osprey), await labels(heron), await labels(organizer)]).toEqual([['Rally point'], ['Rally point'], ['Rally point', 'Rally point']]);
  }).toPass({ timeout: 20_000 });

  // With only the second channel chosen, the map shows only its copy; the delete still takes both.
  await selector.locator('label[for="activechannel1"]').click();
  const [copy] = Object.keys(await poiMarkers(organizer));
  expect(Object.keys(await poiMarkers(organizer))).toHaveLength(1);
  await tapMarker(organizer, copy);
  await organizer.page.locator('#poideletebutton').click();
  // Chooses both channels again before the final check, so that the organizer's list covers the
  // first channel's copy as well.
  await selector.locator('label[for="activechannel-1"]').click();
  await expect(async () => {
    await tick(osprey, heron, organizer);
    expect([await labels(osprey), await labels(heron), await labels(organizer)]).toEqual([[], [], []]);
  }).toPass({ timeout: 20_000 });
  expect([...osprey.errors, ...heron.errors, ...organizer.errors]).toEqual([]);
  for (const p of [osprey, heron, organizer]) await p.context.close();
});

test('the organizer view, which only polls, deletes a point of interest that a player shared', async ({ browser, server }) => {
  const channel = { radioChannel: '4', radioCode: channelCode('Gull') };
  const gull = await join(browser, server, NORTH, { ...channel, label: 'Gull 1' });
  // The second channel has no player in this test; it makes the organizer listen to two channels
  // while the point is shared on one.
  const organizer = await join(browser, server, FIELD, { ...channel, radioChannel2: '6', radioCode2: channelCode('Tern'), organizerView: 'true' });
  await organizer.page.reload();
  await waitForStart(organizer.page);
  await loggedIn(organizer.page);
  await reported(gull);

  // Taken from the organizer's map, as it is the organizer who must tap the marker; Gull merely
  // shares the point there.
  const [place] = await placesOnMap(organizer, 1);
  await openSharePage(gull, place);
  await gull.page.locator('#poiname').pressSequentially('Sniper nest');
  await gull.page.press('#poiname', 'Enter');
  await expect.poll(() => notices(gull)).toContain('POI shared');
  let id = '';
  await expect(async () => {
    await tick(organizer);
    [id] = Object.keys(await poiMarkers(organizer));
    expect(id).toMatch(/^poi_/);
  }).toPass({ timeout: 20_000 });

  await tapMarker(organizer, id);
  await organizer.page.locator('#poideletebutton').click();
  await organizer.page.clock.runFor(10);
  await expect.poll(() => notices(organizer)).toContain('POI deleted');
  const labels = (p: Player) => app(p.page)(() => window.Radio.getPOIs().map((r) => r.label));
  await expect(async () => {
    await tick(gull, organizer);
    expect([await labels(gull), await labels(organizer)]).toEqual([[], []]);
  }).toPass({ timeout: 20_000 });
  expect([...gull.errors, ...organizer.errors]).toEqual([]);
  for (const p of [gull, organizer]) await p.context.close();
});

test('Enter pressed twice quickly on the share page shares the point once', async ({ browser, server }) => {
  const channel = { radioChannel: '4', radioCode: channelCode('Plover') };
  const [alpha, bravo] = await alphaAndBravo(browser, server, channel);
  const posts: string[] = [];
  alpha.page.on('request', (r) => {
    // Matches the address that ends at `poi` or goes on with `?` or `;`, so requests for a single
    // point, such as `poi/12`, are not counted.
    if (/\/engine\/api\/poi(\?|;|$)/.test(r.url())) posts.push(r.postData() ?? '');
  });

  const [place] = await placesOnMap(alpha, 1);
  await openSharePage(alpha, place);
  await alpha.page.locator('#poiname').pressSequentially('Checkpoint');
  // Two Enters that both reach the form before the page changes, as a quick double press on a phone does.
  await alpha.page.locator('#poicreatepage form').evaluate((form: HTMLFormElement) => {
    // Unlike `submit()`, `requestSubmit()` fires the submit event, so the app's handler runs as
    // for a real Enter. Both calls are made in one go, with no timer or network answer between
    // them.
    form.requestSubmit();
    form.requestSubmit();
  });
  await expect.poll(() => notices(alpha)).toContain('POI shared');
  await expect(async () => {
    await tick(bravo);
    expect(Object.keys(await poiMarkers(bravo))).toHaveLength(1);
  }).toPass({ timeout: 20_000 });
  // A second point could arrive later than the first, so both apps poll once more before the count
  // is repeated.
  await tick(alpha, bravo);
  expect(Object.keys(await poiMarkers(bravo))).toHaveLength(1);
  // Counting the requests shows that the app itself held back the second one; the marker count
  // alone would also pass if the server had dropped a duplicate.
  expect(posts).toHaveLength(1);
  expect([...alpha.errors, ...bravo.errors]).toEqual([]);
  for (const p of [alpha, bravo]) await p.context.close();
});
