// Team markers and chat between players on one channel, each app in its own browser against
// the real server.
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import type { Page, TestInfo } from '@playwright/test';
import { join as joinPath } from 'node:path';
import { channelCode, expect, test } from './fixtures';
import { alphaAndBravo, app, EAST, join, NORTH, reported, SOUTH, tick, type Player } from './players';

/** Near the map's default centre, so both stand in the first view. */

interface Marker {
  /** The style image's address, resolved against the page's. */
  src: string | undefined;
  loaded: boolean;
  /** What the map draws: a bitmap made once from the loaded symbol, and its width. */
  drawn: { bitmap: boolean; width: number };
  /**
   * Degrees turned back from the marker's map coordinates, so compare them with a tolerance.
   */
  lat: number;
  lon: number;
}

/** The other's marker on this player's map, once the map has drawn it. */
function marker(p: Player, userId: string): Promise<Marker | null> {
  return app(p.page)((id) => {
    const w = window;
    w.map.renderSync();
    const m = w.mapController.radioMarkers.get('user_' + id);
    if (!m) return null;
    const icon = (m.getStyle() as Style).getImage() as Icon;
    const at = new w.LatLon(m.getGeometry()!.getCoordinates());
    // The icon's address and state: 2 is the loaded state of the map library's images.
    const src = icon.getSrc();
    const drawn = icon.getImage(1);
    return {
      src: src && new URL(src, location.href).href,
      loaded: icon.getImageState() === 2,
      drawn: { bitmap: drawn instanceof HTMLCanvasElement, width: drawn.width },
      lat: at.lat,
      lon: at.lon,
    };
  }, userId);
}

/** The message texts in this player's record table, newest first. */
function messageTexts(p: Player): Promise<(string | undefined)[]> {
  return app(p.page)(() => window.Radio.getMessages().map((m) => m.message));
}

/**
 * The locator is strict: it waits for a current page and throws if two pages carry the class at
 * once.
 */
function currentPage(p: Player): Promise<string | null> {
  return p.page.locator('#pages > .current').getAttribute('id');
}

/**
 * The picture lands in the test's own output folder, so a name needs to be unique within one test
 * only.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = joinPath(testInfo.outputDir, name + '.png');
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** The server stamps messages in whole seconds: a message sent after this is newer than those before. */
function nextServerSecond(): Promise<void> {
  // Real time in the test process, not the page's clock. More than 1000 ms crosses a second
  // boundary from any start: a message at 10.95 s is stamped 10, the next at 12.05 s is stamped
  // 12.
  return new Promise((done) => setTimeout(done, 1100));
}

/** Counts the chat's signals for a newer message. */
async function countNotifications(p: Player): Promise<void> {
  await app(p.page)(() => {
    const w = window;
    w.notifications = 0;
    w.bus.subscribe('quorvane.radio.incomingmessage.notification', () => w.notifications++);
  });
}

test("each sees the other one's symbol at the other one's place, opens the user page with a tap, and loses a dead player", async ({
  browser,
  server,
}, testInfo) => {
  const channel = { radioChannel: '3', radioCode: channelCode('Kestrel') };
  const alpha = await join(browser, server, NORTH, { ...channel, label: 'Alpha', app6SymbolId: 'SFGPUCI----D***' });
  const bravo = await join(browser, server, SOUTH, { ...channel, label: 'Bravo', app6SymbolId: 'SFGPUCR----C***' });
  await reported(alpha, bravo);
  await tick(alpha, bravo);

  await expect
    .poll(() => marker(alpha, bravo.name))
    .toEqual({
      src: `${server.url}engine/api/symbol/SFGPUCR----C***/Bravo/F?m=2&width=60`,
      loaded: true,
      drawn: { bitmap: true, width: 60 },
      lat: expect.closeTo(SOUTH.latitude, 9),
      lon: expect.closeTo(SOUTH.longitude, 9),
    });
  await expect
    .poll(() => marker(bravo, alpha.name))
    .toMatchObject({
      src: `${server.url}engine/api/symbol/SFGPUCI----D***/Alpha/F?m=2&width=60`,
      loaded: true,
      lat: expect.closeTo(NORTH.latitude, 9),
    });
  await shoot(alpha.page, testInfo, 'main-with-marker');

  // A tap near the marker opens the user page, one farther away nothing (the map waits to tell a single tap from a double one).
  const [x, y] = await app(alpha.page)((id) => {
    const w = window;
    return w.map.getPixelFromCoordinate(
      w.mapController.radioMarkers
        .get('user_' + id)!
        .getGeometry()!
        .getCoordinates(),
    );
  }, bravo.name);
  const mapBox = (await alpha.page.locator('#map').boundingBox())!;
  const tapAt = async (dx: number) => {
    await alpha.page.mouse.click(mapBox.x + x + dx, mapBox.y + y);
    await alpha.page.clock.runFor(400);
  };
  await tapAt(37);
  expect(await currentPage(alpha)).toBe('main');
  await tapAt(33);
  await expect.poll(() => currentPage(alpha)).toBe('markerpage');
  const page = alpha.page.locator('#markerpage');
  await expect(page.locator('.toolbar h1')).toHaveText('Bravo');
  await expect(page.locator('.statusbox')).toHaveText('In-Game');
  expect(await page.locator('.usersymbol').evaluate((img: HTMLImageElement) => img.src)).toBe(`${server.url}engine/api/symbol/SFGPUCR----C***/_?m=2&width=60`);
  await expect(page.locator('dt')).toHaveText(['Coords', 'User id', 'Last seen', 'Distance from you', 'Distance from cursor', 'Speed', 'Altitude']);
  await expect(page.locator('dd').nth(0)).toHaveText(/49\.3741, -0\.8912$/);
  await expect(page.locator('dd').nth(1)).toHaveText(bravo.name);
  await expect(page.locator('dd').nth(3)).toHaveText(/^\d+m \S+ \d+°$/);
  await shoot(alpha.page, testInfo, 'user-page');
  await page.locator('.back').click();
  await expect.poll(() => currentPage(alpha)).toBe('main');

  // Dead: the marker goes from the other's map at the next poll.
  await app(bravo.page)(() => new Promise<void>((done) => window.User.setIngameStatus('D', () => done())));
  await expect(async () => {
    await tick(bravo, alpha);
    expect(await marker(alpha, bravo.name)).toBeNull();
  }).toPass({ timeout: 20_000 });
  expect(await marker(alpha, alpha.name)).not.toBeNull();
  expect([...alpha.errors, ...bravo.errors]).toEqual([]);
  await alpha.context.close();
  await bravo.context.close();
});

test("a message typed on the chat page reaches the others as text with its sender's symbol; one for another user is not new to a third", async ({
  browser,
  server,
}, testInfo) => {
  const channel = { radioChannel: '3', radioCode: channelCode('Merlin') };
  const alpha = await join(browser, server, NORTH, { ...channel, label: 'Alpha', app6SymbolId: 'SFGPUCI----D***' });
  const bravo = await join(browser, server, SOUTH, { ...channel, label: 'Bravo', app6SymbolId: 'SFGPUCR----C***' });
  const charlie = await join(browser, server, EAST, { ...channel, label: 'Charlie', app6SymbolId: 'SFGPUCA----E***' });
  await reported(alpha, bravo, charlie);
  for (const p of [bravo, charlie]) await countNotifications(p);

  await alpha.page.click('#main a.button[href="#messages"]');
  await expect.poll(() => currentPage(alpha)).toBe('messages');
  await expect(alpha.page.locator('#messages .toolbar h1')).toHaveText('Chat');
  await alpha.page.fill('#sendmessagetext', 'Contact <b>x</b> north');
  await alpha.page.press('#sendmessagetext', 'Enter');
  await expect(alpha.page.locator('#sendmessagetext')).toHaveValue('');
  await alpha.page.clock.runFor(10);
  await expect.poll(() => currentPage(alpha)).toBe('main');

  // The others' chat pages come forward with the message, once.
  await expect(async () => {
    await tick(bravo, charlie);
    expect(await currentPage(bravo)).toBe('messages');
    expect(await currentPage(charlie)).toBe('messages');
  }).toPass({ timeout: 20_000 });
  const entry = bravo.page.locator('#messagelist .chatentry').first();
  await expect(entry.locator('.chattext')).toHaveText('Contact <b>x</b> north');
  expect(await entry.locator('b').count()).toBe(0);
  const symbol = entry.locator('.chatsymbol');
  await expect(symbol).toHaveAttribute('alt', alpha.name);
  await expect
    .poll(() => symbol.evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.complete ? img.naturalWidth : 0 })))
    .toEqual({ src: `${server.url}engine/api/symbol/SFGPUCI----D***/Alpha/F?m=2&width=45`, width: 45 });
  await expect(bravo.page.locator('#messagelist .chatstarted')).toHaveText(/^\d{4}: Radio comm started\.$/);

  // The answer is own on bravo's page, on the other side of the list, and new to charlie.
  await nextServerSecond();
  await bravo.page.fill('#sendmessagetext', 'Roger, moving');
  await bravo.page.click('#messages .submit');
  await bravo.page.clock.runFor(10);
  await expect.poll(() => currentPage(bravo)).toBe('main');
  await expect(async () => {
    await tick(bravo, charlie);
    expect(await messageTexts(bravo)).toContain('Roger, moving');
    await expect(charlie.page.locator('#messagelist .chattext').first()).toHaveText('Roger, moving', { timeout: 100 });
  }).toPass({ timeout: 20_000 });
  await bravo.page.click('#main a.button[href="#messages"]');
  await expect(bravo.page.locator('#messagelist .chatentry.own .chattext')).toHaveText(['Roger, moving']);
  await expect(bravo.page.locator('#messagelist .chatentry:not(.own) .chattext')).toHaveText(['Contact <b>x</b> north']);
  await shoot(bravo.page, testInfo, 'chat-page');

  // A message for bravo alone: bravo's page comes forward, charlie's does not.
  await charlie.page.locator('#messages .back').click();
  await bravo.page.locator('#messages .back').click();
  await nextServerSecond();
  await app(alpha.page)((to) => window.Radio.sendMessage('For Bravo only', to), bravo.name);
  await expect(async () => {
    await tick(bravo, charlie);
    expect(await currentPage(bravo)).toBe('messages');
  }).toPass({ timeout: 20_000 });
  await expect(bravo.page.locator('#messagelist .chatentry .chattext').first()).toHaveText('For Bravo only');
  await tick(charlie);
  expect(await currentPage(charlie)).toBe('main');
  expect(await app(charlie.page)(() => window.notifications)).toBe(2);
  expect(await app(bravo.page)(() => window.notifications)).toBe(2);
  expect([...alpha.errors, ...bravo.errors, ...charlie.errors]).toEqual([]);
  for (const p of [alpha, bravo, charlie]) await p.context.close();
});

test('a message of blanks is not sent: no post, no own entry, nothing for the other player', async ({ browser, server }) => {
  // A code of its own: the other tests' messages on the channel stay out of the list.
  const channel = { radioChannel: '3', radioCode: channelCode('Wren') };
  const [alpha, bravo] = await alphaAndBravo(browser, server, channel);
  const posts: string[] = [];
  // Listening starts before the first attempt, and the filter looks at the address alone, so a
  // request of any method counts.
  alpha.page.on('request', (r) => {
    if (r.url().includes('/engine/api/message')) posts.push(r.postData() ?? '');
  });

  await alpha.page.click('#main a.button[href="#messages"]');
  await alpha.page.fill('#sendmessagetext', '   ');
  await alpha.page.press('#sendmessagetext', 'Enter');
  await alpha.page.clock.runFor(10);
  // Nothing happened: the chat page stays, without an own entry.
  expect(await currentPage(alpha)).toBe('messages');
  await expect(alpha.page.locator('#messagelist .chatentry.local')).toHaveCount(0);
  // The button is tried as well as the Enter key, since both can send.
  await alpha.page.click('#messages .submit');
  await alpha.page.clock.runFor(10);
  expect(await currentPage(alpha)).toBe('messages');
  // No retry comes either, and nothing was refused.
  await alpha.page.clock.fastForward(45_000);
  expect(posts).toEqual([]);
  expect(await alpha.page.locator('#notifications > div').allTextContents()).not.toContain('Unable to send message: Network Error');

  // The counter-check: a real text passes through the same field and is caught by the same
  // listener, so the empty list above means something.
  await alpha.page.fill('#sendmessagetext', 'Moving');
  await alpha.page.press('#sendmessagetext', 'Enter');
  await expect(async () => {
    await tick(bravo);
    expect(await messageTexts(bravo)).toEqual(['Moving']);
  }).toPass({ timeout: 20_000 });
  // Exactly one, so the blanks were not sent along later either.
  expect(posts).toHaveLength(1);
  expect([...alpha.errors, ...bravo.errors]).toEqual([]);
  for (const p of [alpha, bravo]) await p.context.close();
});

test("a destination command sets the receiver's destination once and is not listed", async ({ browser, server }) => {
  const channel = { radioChannel: '3', radioCode: channelCode('Hobby') };
  const [alpha, bravo] = await alphaAndBravo(browser, server, channel);
  const dialogs: string[] = [];
  bravo.page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });

  await app(alpha.page)((to) => {
    const w = window;
    w.Radio.sendDestination(new w.LatLon(49.3812, -0.8843), to);
  }, bravo.name);
  await expect(async () => {
    await tick(bravo);
    const destination = await app(bravo.page)(() => {
      const point = window.Destination.getDestination();
      return point && { lat: point.lat, lon: point.lon };
    });
    expect(destination).toEqual({ lat: 49.3812, lon: -0.8843 });
  }).toPass({ timeout: 20_000 });
  // Every later poll delivers the row again; it is carried out once and never listed.
  await tick(bravo);
  await tick(bravo);
  expect(dialogs).toEqual(['Destination command received from ' + alpha.name]);
  expect(await currentPage(bravo)).toBe('main');
  await bravo.page.click('#main a.button[href="#messages"]');
  await expect(bravo.page.locator('#messagelist .chatentry')).toHaveCount(0);
  expect([...alpha.errors, ...bravo.errors]).toEqual([]);
  await alpha.context.close();
  await bravo.context.close();
});
