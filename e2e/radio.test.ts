// Players on one radio channel see one another through the real server: each app in its own
// browser context with its own position. The apps' clocks are the test's, so a refresh interval
// passes at once; the server's member lifespan is short, so a silent player goes soon.
import type { Page } from '@playwright/test';
import { expect, test, waitForStart } from './fixtures';
import { app, join as joinChannel, loggedIn, reported, tick, userRow, users, type Player } from './players';

const MEMBER_LIFESPAN_S = 8;
const FIELD = { latitude: 49.374937, longitude: -0.892323 };
const HILL = { latitude: 49.3761, longitude: -0.8874 };
const WOOD = { latitude: 49.3702, longitude: -0.9011 };

/** Watches the record table from the app's side: status changes and every user ever seen. */
async function watchTable(page: Page): Promise<void> {
  await app(page)(() => {
    const w = window;
    w.statusChanges = [];
    w.usersSeen = [];
    w.bus.subscribe('quorvane.radioitem.statuschanged', (_t, row) => {
      const { userId, statusText } = row as { userId: string; statusText: string };
      w.statusChanges.push({ userId, statusText });
    });
    w.bus.subscribe('quorvane.radio.locationsloaded', () => {
      for (const u of w.Radio.getUsers()) if (!w.usersSeen.includes(u.userId!)) w.usersSeen.push(u.userId!);
    });
  });
}

async function join(...args: Parameters<typeof joinChannel>): Promise<Player> {
  const player = await joinChannel(...args);
  await watchTable(player.page);
  return player;
}

test.use({ serverOptions: { lifespans: { member: MEMBER_LIFESPAN_S } } });

test.describe('players on one channel', () => {
  test('see one another, follow a status change, never see another code, and lose a silent player', async ({ browser, server }) => {
    const alpha = await join(browser, server, FIELD, { radioChannel: '5', radioCode: 'Nordwind', label: 'Alpha', app6SymbolId: 'SFGPUCI----D***' });
    const bravo = await join(browser, server, HILL, { radioChannel: '5', radioCode: 'Nordwind', label: 'Bravo', app6SymbolId: 'SFGPUCR----C***' });
    const other = await join(browser, server, WOOD, { radioChannel: '5', radioCode: 'Sudwind', label: 'Charlie', app6SymbolId: 'SFGPUCI----D***' });
    await reported(alpha, bravo, other);

    // Within one refresh interval each app holds the other as a member row.
    await tick(alpha, bravo, other);
    await expect
      .poll(() => userRow(alpha, bravo.name))
      .toEqual({
        userId: bravo.name,
        lat: HILL.latitude,
        lon: HILL.longitude,
        label: 'Bravo',
        app6SymbolId: 'SFGPUCR----C***',
        statusText: 'F',
        radioPostFix: '',
      });
    await expect
      .poll(() => userRow(bravo, alpha.name))
      .toMatchObject({ lat: FIELD.latitude, lon: FIELD.longitude, label: 'Alpha', app6SymbolId: 'SFGPUCI----D***', statusText: 'F' });

    // The server draws the other's symbol as a square image of the configured size, anchored at its centre.
    const symbol = await app(alpha.page)(async (userId) => {
      const w = window;
      const image = new Image();
      image.src = w.Symbology.getApp6SymbolUrl(userId);
      await image.decode();
      return { url: image.src, width: image.naturalWidth, height: image.naturalHeight, anchor: w.Symbology.getSymbolAnchorPoint() };
    }, bravo.name);
    expect(symbol).toEqual({
      url: `${server.url}engine/api/symbol/SFGPUCR----C***/Bravo/F?m=2&width=60`,
      width: 60,
      height: 60,
      anchor: [30, 30],
    });

    // A status change is announced once on the other side.
    await app(bravo.page)(() => new Promise<void>((done) => window.User.setIngameStatus('H', () => done())));
    await expect(async () => {
      await tick(bravo, alpha);
      expect((await userRow(alpha, bravo.name))?.statusText).toBe('H');
    }).toPass({ timeout: 15_000 });
    await tick(bravo, alpha);
    await tick(bravo, alpha);
    await expect.poll(() => userRow(alpha, bravo.name)).toMatchObject({ statusText: 'H' });
    expect(await app(alpha.page)(() => window.statusChanges)).toEqual([{ userId: bravo.name, statusText: 'H' }]);

    // A player who stops reporting leaves the channel once the server's member lifespan is over.
    await bravo.context.close();
    await expect(async () => {
      await tick(alpha, other);
      expect((await users(alpha)).map((u) => u.userId)).toEqual([alpha.name]);
    }).toPass({ timeout: (MEMBER_LIFESPAN_S + 15) * 1000 });

    // Another security code on the same channel is never seen, from either side.
    expect(await app(alpha.page)(() => window.usersSeen)).toEqual(expect.not.arrayContaining([other.name]));
    expect(await app(other.page)(() => window.usersSeen)).toEqual([other.name]);
    expect([...alpha.errors, ...bravo.errors, ...other.errors]).toEqual([]);
    await alpha.context.close();
    await other.context.close();
  });

  test('the organizer view polls both channels and tags the rows with their postfixes', async ({ browser, server }) => {
    const red = await join(browser, server, HILL, { radioChannel: '6', radioCode: 'red', label: 'Red 1' });
    const blue = await join(browser, server, WOOD, { radioChannel: '7', radioCode: 'blue', label: 'Blue 1' });
    const organizer = await join(browser, server, FIELD, {
      radioChannel: '6',
      radioCode: 'red',
      radioChannel2: '7',
      radioCode2: 'blue',
      organizerView: 'true',
    });
    // The organizer view is read at start.
    await organizer.page.reload();
    await waitForStart(organizer.page);
    await loggedIn(organizer.page);
    expect(await app(organizer.page)(() => window.Radio.instances.map((r) => [r.channel, r.password, r.postFix]))).toEqual([
      [6, 'red', ''],
      [7, 'blue', '2'],
    ]);

    await expect(async () => {
      await tick(red, blue, organizer);
      const rows = (await users(organizer)).map((u) => [u.userId, u.label, u.radioPostFix]).sort();
      expect(rows).toEqual(
        [
          [red.name, 'Red 1', ''],
          [blue.name, 'Blue 1', '2'],
        ].sort(),
      );
    }).toPass({ timeout: 20_000 });
    // The organizer only fetches: the players do not see it on their channel.
    await tick(red, blue);
    expect((await users(red)).map((u) => u.userId)).toEqual([red.name]);
    expect((await users(blue)).map((u) => u.userId)).toEqual([blue.name]);
    expect([...red.errors, ...blue.errors, ...organizer.errors]).toEqual([]);
    for (const p of [red, blue, organizer]) await p.context.close();
  });
});
