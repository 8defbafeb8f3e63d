// Custom maps in a real browser against the real server: the app's map selector, the map
// manager (log in, upload, preview, edit, delete, and another user refused) and the map viewer.
import type { Dialog, Page, TestInfo } from '@playwright/test';
import { authorStyledPlacemarks, siteMapKmz, type SiteMapOptions } from '../tools/kmz_fixture';
import type { SettingKey } from '../app/models/settings';
import { expect, mapDrawn, test, waitForStart } from './fixtures';
import { guestClient, shareMap, type Account } from './shared_maps';
import { centreMapOn, openMapSelector } from './site_maps';

// Away from the maps that other tests of the worker's server share: the server lists the nearest first.
const BOX = { north: 46.005, south: 45.995, east: 12.0099, west: 11.9901 };
/**
 * Works out to 46.0 / 12.0, the middle of the box. The tests centre the app's map here so that the
 * field is the nearest shared map.
 */
const CENTER = { lat: (BOX.north + BOX.south) / 2, lon: (BOX.east + BOX.west) / 2 };
/**
 * The 30 degrees are checked again through the map manager's preview, where they show up as a CSS
 * turn of 330 degrees.
 */
const FIELD: SiteMapOptions = { ...BOX, rotation: 30 };

/**
 * Gives the value as `Settings` holds it in the page, which can be a number: the base map reads as
 * 2 here, while `localStorage` keeps the string '2'.
 */
async function setting(page: Page, key: SettingKey): Promise<unknown> {
  return page.evaluate((k) => window.Settings.get(k), key);
}

/**
 * Tells only that the layer object exists, not that its picture is painted. It stays true after
 * the selector is set to OFF, because that leaves the drawn map alone.
 */
function siteMapShown(page: Page): Promise<boolean> {
  return page.evaluate(() => window.storedmapController.canvasLayer !== undefined);
}

/** The base tile layer's address template, or none without a base layer. */
function baseTiles(page: Page): Promise<string | null> {
  // Each `?.` covers one missing step, and the final null stands for all of them, so with base map
  // 0 a test can wait for null instead of failing inside the page.
  return page.evaluate(() => window.mapController.baseLayer?.getSource()?.getUrls()?.[0] ?? null);
}

async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // `outputPath` lies in the running test's own directory, so equal names in different tests don't
  // overwrite each other.
  const path = testInfo.outputPath(name + '.png');
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Answers every dialog with the next of the answers (accept when they run out); gives the messages. */
function dialogs(page: Page, answers: boolean[] = []): string[] {
  // The returned array is live: it is empty at first and grows with each dialog, so callers poll
  // `messages.at(-1)`. Call this before the action that opens a dialog, since Playwright dismisses
  // dialogs by itself while no listener is set.
  const messages: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    messages.push(dialog.message());
    // `shift` uses up the caller's answers one by one. Once the array is empty it gives undefined,
    // which is not false, so the dialog is accepted. An unanswered dialog would block the page,
    // hence one of the two calls is made in every case.
    void (answers.shift() === false ? dialog.dismiss() : dialog.accept());
  });
  return messages;
}

test.describe('the map selector', () => {
  async function startAt(page: Page, url: string, center: { lat: number; lon: number }): Promise<void> {
    await page.goto(url);
    await waitForStart(page);
    // The centre has to be set before the selector is opened, because the list shows the maps near
    // it.
    await centreMapOn(page, center);
  }

  test('lists a site map shared nearby; picking it draws it and is remembered; OFF forgets it and leaves it drawn', async ({
    page,
    server,
    consoleErrors,
  }, testInfo) => {
    test.setTimeout(90_000);
    const supplier = await shareMap(server, siteMapKmz(FIELD), 'Test field', 'Our field, north gate');
    // Shifted north by 0.01°, about 1.1 km, so the second map's centre is at 46.01: near enough to
    // be listed, but farther from `CENTER` than the test field.
    await shareMap(server, siteMapKmz({ ...FIELD, north: BOX.north + 0.01, south: BOX.south + 0.01 }), 'Training ground', 'Open days only');
    dialogs(page);
    await startAt(page, server.url, CENTER);
    await openMapSelector(page);

    const list = page.locator('#mapselectorlist');
    await expect(list.locator('.formheading')).toHaveText('Shared maps near to you:');
    const rows = list.locator('ul.maplist > li');
    await expect(rows).toHaveCount(2);
    const field = rows.filter({ hasText: 'Test field' });
    // The description and the uploader stand in separate pieces of markup with no white space
    // between them, so the text runs together as "gateUploaded".
    await expect(field.locator('small')).toHaveText(`Our field, north gateUploaded by ${supplier.userid}`);
    await expect(page.locator('#custommaps option')).toHaveText(['Online', 'OFF']);
    await expect(page.locator('#basemap')).toHaveValue('1');

    await field.locator('a').click();
    await expect(page.locator('#main')).toHaveClass(/current/);
    await expect.poll(() => siteMapShown(page)).toBe(true);
    const address = String(await setting(page, 'customMapUrl'));
    // `server.url` ends with a slash, so the path follows it directly. The stored name is 32
    // hexadecimal digits and shows nothing of the map's title.
    expect(address).toMatch(new RegExp(`^${server.url}maps/kmz/[0-9a-f]{32}\\.kmz$`));

    await openMapSelector(page);
    await expect(list.locator('li.current')).toHaveText(/Test field/);
    await screenshot(page, testInfo, 'map-selector');

    // After a new start the map chosen last is drawn again.
    await page.reload();
    await waitForStart(page);
    // Read once, without polling: right after the start the remembered archive has not been drawn
    // yet. The poll below then proves that the layer comes from the saved address and not from
    // anything the test did after the reload.
    expect(await siteMapShown(page)).toBe(false);
    await expect.poll(() => siteMapShown(page), { timeout: 15_000 }).toBe(true);

    await openMapSelector(page);
    await page.selectOption('#custommaps', 'off');
    await expect(list).toBeEmpty();
    expect(await setting(page, 'customMaps')).toBe('off');
    expect(await setting(page, 'customMapUrl')).toBe('');
    // OFF clears the list and the saved address but does not touch the layer on the map.
    expect(await siteMapShown(page)).toBe(true);

    await page.selectOption('#custommaps', 'online');
    await expect(rows).toHaveCount(2);
    // With the address emptied by OFF, going back to online lists both maps again but marks
    // neither as current, although the field is still drawn.
    await expect(list.locator('li.current')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('lists the maps near a centre panned east past the 180° meridian', async ({ page, server, consoleErrors }) => {
    // West of the meridian, 0.06° from a centre that the map gives as 180.03°.
    await shareMap(server, siteMapKmz({ north: -16.49, south: -16.51, east: 179.98, west: 179.96, rotation: 0 }), 'Date line field', 'Fiji');
    await page.goto(server.url);
    await waitForStart(page);
    await centreMapOn(page, { lat: -16.5, lon: 180.03 });
    // Makes sure the precondition holds: had the map wrapped the longitude to -179.97, the lookup
    // would not be tried with a value above 180. The shared map's centre is at 179.97, hence the
    // 0.06° between them.
    expect(await page.evaluate(() => window.map.getCenter().lon)).toBeCloseTo(180.03, 6);
    await openMapSelector(page);
    await expect(page.locator('#mapselectorlist ul.maplist > li')).toHaveText([/Date line field/]);
    expect(consoleErrors).toEqual([]);
  });

  test('switches the base map', async ({ page, server }) => {
    // Far from every shared map: the tests before it on the worker's server may have shared some near the field.
    await startAt(page, server.url, { lat: CENTER.lat - 4, lon: CENTER.lon });
    expect(await baseTiles(page)).toContain('/tiles/topo/');
    await openMapSelector(page);
    await expect(page.locator('#mapselectorlist')).toContainText('No map found.');
    await page.selectOption('#basemap', '2');
    await expect.poll(() => baseTiles(page)).toContain('/tiles/satellite/');
    expect(await setting(page, 'baseMap')).toBe(2);
    await page.selectOption('#basemap', '0');
    await expect.poll(() => baseTiles(page)).toBeNull();
    await page.click('#mapselector .toppagelink');
    await expect(page.locator('#main')).toHaveClass(/current/);
    await page.reload();
    await waitForStart(page);
    // No polling here: the saved 0 has to be in force when the start is complete, so a base layer
    // that appears and is then removed would fail.
    expect(await baseTiles(page)).toBeNull();
  });
});

test.describe('the map manager', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // A locator is looked up anew at each use, so the same helper works after the editor has been
  // closed, reopened or given another archive, and for either tab.
  const overlay = (page: Page) => page.locator('#mapeditor .imageoverlay');

  // Expects the login form to be showing already or to appear by itself; it does not navigate.
  // Waiting for the list's heading at the end means the session is in place when the caller goes
  // on.
  async function logIn(page: Page, account: Account): Promise<void> {
    await expect(page.locator('#login')).toBeVisible();
    await page.fill('#login input[name="username"]', account.userid);
    await page.fill('#login input[name="password"]', account.password);
    await page.click('#login button[type="submit"]');
    await expect(page.locator('#maplist')).toBeVisible();
    await expect(page.locator('#maplist h2')).toHaveText('Your maps:');
  }

  /** The overlay's centre lies on the centre of the preview, where the editor put the bounds' centre. */
  async function expectOverlayCentred(page: Page): Promise<void> {
    // The bounding box of a turned element is upright and larger than the element, but its middle
    // is still the element's middle. Comparing centres therefore works for any rotation, with 3 px
    // allowed for rounding.
    const [box, preview] = await Promise.all([overlay(page).boundingBox(), page.locator('#mapeditor .mm-previewmap').boundingBox()]);
    if (!box || !preview) throw new Error('no overlay or preview');
    expect(Math.abs(box.x + box.width / 2 - (preview.x + preview.width / 2))).toBeLessThan(3);
    expect(Math.abs(box.y + box.height / 2 - (preview.y + preview.height / 2))).toBeLessThan(3);
  }

  test('a user logs in, uploads, previews, edits and deletes a map; another user cannot change it', async ({
    page,
    server,
    context,
    consoleErrors,
  }, testInfo) => {
    test.setTimeout(90_000);
    // The accounts are made through clients of their own, so the browser page itself starts
    // without a session.
    const [{ account: owner }, { account: other }] = await Promise.all([guestClient(server), guestClient(server)]);
    // One answer per dialog, in order: the failed login, the empty form, the missing archive, the
    // forbidden update, the first delete question (false, so it is dismissed) and the second one
    // (true). An additional dialog anywhere before the deletes would shift the answers and cancel
    // the wrong question.
    const messages = dialogs(page, [true, true, true, true, false, true]);

    await page.goto(server.url + 'mapmanager.html');
    await page.waitForFunction(() => window.MapManagerStarted === true);
    // Without a session the first list request is refused, and the login shows.
    await expect(page.locator('#login')).toContainText('To share a .kmz map, you have to log in');
    await expect(page).toHaveURL(/#!login$/);
    await screenshot(page, testInfo, 'map-manager-login');
    await page.fill('#login input[name="username"]', owner.userid);
    await page.fill('#login input[name="password"]', 'wrong password');
    await page.click('#login button[type="submit"]');
    await expect.poll(() => messages.at(-1)).toBe('Cannot log in! Invalid user name or password');
    await expect(page.locator('#login input[name="username"]')).toHaveValue(owner.userid);
    await page.fill('#login input[name="password"]', owner.password);
    await page.click('#login button[type="submit"]');
    await expect(page.locator('#maplist')).toContainText('You have no maps.');

    // Upload: the preview shows the overlay turned by the archive's rotation, centred on the map.
    await page.click('#maplist .createmap');
    await expect(page.locator('#mapeditor h2')).toHaveText('Upload a .kmz map!');
    // Saved while still empty, so the complaint about the form comes first. Only with the name and
    // description filled in does the second try get as far as the missing archive.
    await page.click('#mapeditor .save');
    await expect.poll(() => messages.at(-1)).toBe('Please fill out the form!');
    await page.fill('#mapeditor input[name="name"]', 'Arena');
    await page.fill('#mapeditor textarea[name="description"]', 'Our field');
    await page.click('#mapeditor .save');
    await expect.poll(() => messages.at(-1)).toBe('Please select a .kmz file!');
    await page.setInputFiles('#mapeditor input[name="kmzfile"]', {
      name: 'arena.kmz',
      mimeType: 'application/vnd.google-earth.kmz',
      buffer: Buffer.from(siteMapKmz(FIELD)),
    });
    await expect(overlay(page)).toHaveCount(1);
    // KML counts a rotation counterclockwise and CSS clockwise, so 30 becomes 360 - 30 = 330.
    expect(await overlay(page).evaluate((e) => (e as HTMLElement).style.transform)).toBe('rotate(330deg)');
    await expectOverlayCentred(page);
    await screenshot(page, testInfo, 'map-manager-editor');
    await page.click('#mapeditor .save');
    const entry = page.locator('#maplist .mm-mapitem');
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.mm-mapname')).toHaveText('Arena');
    await expect(entry.locator('.mm-mapdescription')).toHaveText('Our field');
    await screenshot(page, testInfo, 'map-manager-list');

    // Edit: the stored archive is previewed; a new name and a new archive turned by 45 degrees are saved.
    await entry.locator('.mapentry').click();
    await expect(page.locator('#mapeditor input[name="name"]')).toHaveValue('Arena');
    await expect(overlay(page)).toHaveCount(1);
    expect(await overlay(page).evaluate((e) => (e as HTMLElement).style.transform)).toBe('rotate(330deg)');
    await page.fill('#mapeditor input[name="name"]', 'Arena North');
    await page.setInputFiles('#mapeditor input[name="kmzfile"]', {
      name: 'arena2.kmz',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(siteMapKmz({ ...FIELD, rotation: 45 })),
    });
    // An overlay is already there from the stored archive, so counting overlays would not show
    // that the new one was read. The poll waits for the turn to change from 330 to 360 - 45 = 315.
    await expect.poll(() => overlay(page).evaluate((e) => (e as HTMLElement).style.transform)).toBe('rotate(315deg)');
    await page.click('#mapeditor .save');
    await expect(entry.locator('.mm-mapname')).toHaveText('Arena North');
    // Opened again after saving: the new name and the 315 degrees now have to come from what was
    // stored, not from the file just picked.
    await entry.locator('.mapentry').click();
    await expect(page.locator('#mapeditor input[name="name"]')).toHaveValue('Arena North');
    await expect.poll(() => overlay(page).evaluate((e) => (e as HTMLElement).style.transform)).toBe('rotate(315deg)');
    await page.click('#mapeditor .cancel');
    await expect(page.locator('#mapeditor')).toBeHidden();
    // The failed login and the two incomplete saves are the only dialogs so far: previewing,
    // saving and cancelling opened none. This also confirms that the fourth answer is still next
    // in line.
    expect(messages).toHaveLength(3);

    // Another user logs in in a second tab of the same browser: this tab's session is now theirs.
    const second = await context.newPage();
    await second.goto(server.url + 'mapmanager.html#!login');
    await logIn(second, other);
    await expect(second.locator('#maplist')).toContainText('You have no maps.');
    await entry.locator('.mapentry').click();
    await expect(overlay(page)).toHaveCount(1);
    await page.fill('#mapeditor input[name="name"]', 'Taken over');
    await page.click('#mapeditor .save');
    await expect.poll(() => messages.at(-1)).toBe('Error updating the map: Forbidden');
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#login input[name="username"]')).toHaveValue('');

    // The owner again: the map is unchanged; a cancelled delete keeps it, a confirmed one removes it.
    await logIn(page, owner);
    await expect(entry.locator('.mm-mapname')).toHaveText('Arena North');
    await entry.locator('.deletemap').click();
    await expect.poll(() => messages.at(-1)).toBe('Are you sure you want to delete map Arena North?');
    await expect(entry).toHaveCount(1);
    // The delete control lies inside the list entry, so this checks that clicking it does not open
    // the editor as well.
    await expect(page.locator('#mapeditor')).toBeHidden();
    await entry.locator('.deletemap').click();
    await expect(page.locator('#maplist')).toContainText('You have no maps.');
    await expect(page.locator('#mapeditor')).toBeHidden();
    // The browser logs refused requests as console errors, and this test provokes some itself: the
    // list without a session, the wrong password and the forbidden update. Messages with those two
    // status codes are dropped, and anything else fails the test.
    expect(consoleErrors.filter((e) => !/401|403/.test(e))).toEqual([]);
  });
});

test.describe('the map viewer', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  function view(page: Page): Promise<{ lat: number; lon: number; zoom: number | undefined }> {
    return page.evaluate(() => {
      const { map } = window;
      const c = map.getCenter();
      return { lat: c.lat, lon: c.lon, zoom: map.getView().getZoom() };
    });
  }

  test("keeps the app's saved view: only the base map setting changes", async ({ page, server, consoleErrors }) => {
    // Installed before the first page loads, so that the timers the pages set run on this clock
    // and can be moved forward.
    await page.clock.install();
    // The app has saved a view of its own, away from the first start's, and the satellite map.
    const saved = { mapCenterLat: '47.4979', mapCenterLon: '19.0402', mapCenterZoom: '13' };
    await page.goto(server.url);
    await waitForStart(page);
    // Written straight to `localStorage`, past the running app's `Settings`. The values take
    // effect with the next page load, which is the viewer's.
    await page.evaluate((view) => Object.assign(localStorage, { ...view, baseMap: '2' }), saved);
    await page.goto(server.url + 'mapviewer.html?lat=45.99&lon=11.98&zoom=12');
    await expect.poll(() => view(page)).toMatchObject({ lat: expect.closeTo(45.99, 5), zoom: 12 });
    // The app's main page saves its view every 10 s. Going 25 s ahead gives a timer of that kind
    // time to fire, and the saved centre would then read 45.99 / 11.98 instead of the app's own.
    await page.clock.fastForward(25_000);
    // Copied into a plain object, so that the stored entries travel from the page to the test as
    // ordinary data.
    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    expect(stored).toMatchObject({ ...saved, baseMap: '1' });
    expect(consoleErrors).toEqual([]);
  });

  test('shows the topographic map at the address position and centres on a custom map once drawn', async ({ page, server, consoleErrors }, testInfo) => {
    // Farther north than the selector's maps, which the map browser would list as well.
    const north = 4;
    // Moves the field to latitude 50.0. The address position below is 0.01° south and 0.02° west
    // of it, so the map is listed as near, and the later jump to its centre can be told from the
    // starting view.
    await shareMap(server, siteMapKmz({ ...FIELD, north: BOX.north + north, south: BOX.south + north }), 'Test field', 'Our field');
    // The browser had chosen the satellite map in the app.
    await page.goto(server.url + 'mapviewer.html');
    await page.waitForFunction(() => window.mapController !== undefined);
    await page.evaluate(() => window.Settings.set('baseMap', '2'));

    await page.goto(server.url + 'mapviewer.html?lat=49.99&lon=11.98&zoom=12');
    await expect.poll(() => view(page)).toMatchObject({ lat: expect.closeTo(49.99, 5), lon: expect.closeTo(11.98, 5), zoom: 12 });
    // The viewer replaces the satellite choice stored just before with the topographic map.
    expect(await setting(page, 'baseMap')).toBe(1);
    expect(await baseTiles(page)).toContain('/tiles/topo/');

    const entry = page.locator('#mapbrowser .mapbrowser-entry');
    await expect(entry).toHaveText(['Test fieldOur field']);
    await entry.click();
    await expect.poll(() => siteMapShown(page)).toBe(true);
    await expect.poll(() => view(page)).toMatchObject({ lat: expect.closeTo(CENTER.lat + north, 5), lon: expect.closeTo(CENTER.lon, 5), zoom: 15 });
    await screenshot(page, testInfo, 'map-viewer');

    await page.click('.swipetoggle');
    await expect(page.locator('.swipepanel')).not.toHaveClass(/open/);
    // Polled because the class can change before the panel has finished moving. The viewport is
    // 1280 px wide, so a left edge at 1280 or beyond means that nothing of the panel is on the
    // screen.
    await expect.poll(() => page.locator('.swipepanel-content').evaluate((e) => e.getBoundingClientRect().left)).toBeGreaterThanOrEqual(1280);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe("a shared map's own styles", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // Away from the other maps of the worker's server, so that each page finds this one first.
  const STYLED = { north: 43.005, south: 42.995, east: 12.0099, west: 11.9901 };
  // Works out to 43.0 / 12.0, three degrees south of the other tests' field.
  const STYLED_CENTER = { lat: (STYLED.north + STYLED.south) / 2, lon: (STYLED.east + STYLED.west) / 2 };

  /** The styles of the map's features, once its feature layer is drawn. */
  async function drawnFeatureStyles(page: Page): Promise<unknown[]> {
    // The archive is loaded after the map is picked, so the layer may be missing at first; that
    // counts as 0 features and the poll goes on.
    await expect.poll(() => page.evaluate(() => window.storedmapController.kmlLayer?.getSource()?.getFeatures().length ?? 0)).toBe(3);
    // OpenLayers loads an icon only when a feature using it is drawn. Without waiting for the
    // drawing, the check of the requests could pass before an icon had been asked for.
    await mapDrawn(page);
    return page.evaluate(() =>
      window.storedmapController
        .kmlLayer!.getSource()!
        .getFeatures()
        .map((f) => f.getStyle() ?? null),
    );
  }

  test('nothing the map names is fetched by the app, the map viewer or the map manager, and the features keep our style', async ({
    page,
    server,
    context,
    consoleErrors,
  }) => {
    // `origin` has no slash at the end, unlike `server.url`, which is why the paths below bring
    // their own.
    const origin = new URL(server.url).origin;
    // Our own origin (which would get the viewer's cookie), one on our root, a foreign host
    // (which would learn every viewer's address) and an address relative to the page.
    const icons = [origin + '/author/pin1.png', '/author/list2.png', 'https://author.example/pin3.png', 'author/pin4.png'];
    const account = await shareMap(
      server,
      siteMapKmz({ ...STYLED, rotation: 0, ...authorStyledPlacemarks((n) => icons[n - 1], STYLED_CENTER) }),
      'Styled field',
      'Icons of its own',
    );
    const requests: string[] = [];
    // Listens on the context, not on one page, and before the first navigation, so that the
    // requests of all three pages are collected in one list.
    context.on('request', (r) => requests.push(r.url()));
    // Evaluated afresh at each call over the growing list. A request counts if it leaves our
    // origin or has `/author/` in its address; the second part catches the icons on our own
    // server, including the relative one, which resolves to `/author/pin4.png` from these pages.
    const named = () => requests.filter((url) => !url.startsWith(origin + '/') || url.includes('/author/'));

    // The app's main map.
    await page.goto(server.url);
    await waitForStart(page);
    await page.evaluate(
      ({ lat, lon }) =>
        new Promise<void>((done) => {
          // The lookup answers through a callback, so the promise is settled inside it: the
          // evaluation returns only once the address is stored and the change is announced.
          // `maps[0]` is the styled map because the nearest comes first.
          const app = window;
          app.CustomMap.findNearests(new app.LatLon(lat, lon), (maps) => {
            const address = maps[0].getKMZUrl();
            app.Settings.set('customMapUrl', address);
            app.bus.publish('quorvane.custommap.changed', address);
            done();
          });
        }),
      STYLED_CENTER,
    );
    // Null means that a feature has no style of its own, so OpenLayers draws it with the layer's
    // style.
    expect(await drawnFeatureStyles(page)).toEqual([null, null, null]);
    expect(named()).toEqual([]);

    // The map viewer.
    await page.goto(`${server.url}mapviewer.html?lat=${STYLED_CENTER.lat}&lon=${STYLED_CENTER.lon}&zoom=14`);
    await page.locator('#mapbrowser .mapbrowser-entry', { hasText: 'Styled field' }).click();
    expect(await drawnFeatureStyles(page)).toEqual([null, null, null]);
    expect(named()).toEqual([]);

    // The map manager's preview of it.
    await page.goto(server.url + 'mapmanager.html#!login');
    // The account that shared the map has to log in, because the manager lists only the user's own
    // maps.
    await page.fill('#login input[name="username"]', account.userid);
    await page.fill('#login input[name="password"]', account.password);
    await page.click('#login button[type="submit"]');
    await page.locator('#maplist .mapentry', { hasText: 'Styled field' }).click();
    await expect(page.locator('#mapeditor .imageoverlay')).toHaveCount(1);
    // Waits until the overlay's picture has finished loading, so that the requests are checked
    // after the preview has done its work.
    await expect(page.locator('#mapeditor .imageoverlay img')).toHaveJSProperty('complete', true);
    expect(named()).toEqual([]);
    // A foreign address would have been refused by the page's policy, with an error on the console.
    expect(consoleErrors.filter((e) => !/401/.test(e))).toEqual([]);
  });
});
