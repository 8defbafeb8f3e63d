// Security codes and labels travel in addresses: a code the radio path cannot carry as itself is
// refused by the settings screen, and a label of dots still gets its own symbol image on the
// other players' maps. Each app in its own browser against the real server.
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import { collectDialogs, expect, test } from './fixtures';
import { app, EAST, join, NORTH, reported, SOUTH, tick, users, type Player } from './players';

// A server of this file's own: one player here uses the empty code, which another file could share.
test.use({ serverOptions: {} });

interface DrawnSymbol {
  loaded: boolean;
  status: number;
  svg: string;
}

/** The symbol image of another player's marker on this map: loaded or not, and what the server drew. */
function drawnSymbol(p: Player, userId: string): Promise<DrawnSymbol | null> {
  return app(p.page)(async (id) => {
    const style = window.mapController.radioMarkers.get('user_' + id)?.getStyle() as Style | undefined;
    const icon = style?.getImage() as Icon | null | undefined;
    const src = icon?.getSrc();
    if (!icon || !src) return null;
    const answer = await fetch(src);
    // 2 is the loaded state of the map library's images.
    return { loaded: icon.getImageState() === 2, status: answer.status, svg: await answer.text() };
  }, userId);
}

test('the settings screen refuses a code the radio path cannot carry, keeps the old one, and the player stays off the empty code', async ({
  browser,
  server,
}) => {
  const open = await join(browser, server, NORTH, { radioChannel: '2', radioCode: '', label: 'Open' });
  const bravo = await join(browser, server, SOUTH, { radioChannel: '2', radioCode: 'Bravo', label: 'Bravo' });
  await reported(open, bravo);
  const dialogs = collectDialogs(bravo.page);

  for (const code of ['-', '.', '..']) {
    await bravo.page.click('#mainpage_menubutton');
    await bravo.page.click('#menu a.pagelink[href="#settings"]');
    await bravo.page.fill('#radiocode', code);
    await bravo.page.keyboard.press('Escape');
    await expect.poll(() => dialogs.at(-1)).toBe(`The security code "${code}" cannot be used. The previous code stays.`);
  }
  expect(dialogs).toHaveLength(3);
  expect(await app(bravo.page)(() => window.Settings.get('radioCode'))).toBe('Bravo');
  expect(await app(bravo.page)(() => window.Radio.instances.map((r) => r.password))).toEqual(['Bravo']);

  // Neither sees the other: the refused codes never reached the server.
  await tick(open, bravo);
  await tick(open, bravo);
  expect((await users(bravo)).map((u) => u.userId)).toEqual([bravo.name]);
  expect((await users(open)).map((u) => u.userId)).toEqual([open.name]);
  expect([...open.errors, ...bravo.errors]).toEqual([]);
  await open.context.close();
  await bravo.context.close();
});

test('a code "-" that an earlier build stored sends neither a message nor a point of interest, and the open channel gets nothing', async ({
  browser,
  server,
}) => {
  const open = await join(browser, server, NORTH, { radioChannel: '5', radioCode: '', label: 'Open' });
  // The settings store takes what an earlier build left there; only the settings screen refuses it.
  const dash = await join(browser, server, SOUTH, { radioChannel: '5', radioCode: '-', label: 'Dash' });
  const sent: string[] = [];
  dash.page.on('request', (r) => {
    if (/\/api\/(message|poi|radioloc)\b/.test(r.url())) sent.push(r.url());
  });

  await dash.page.click('#main a.button[href="#messages"]');
  await dash.page.fill('#sendmessagetext', 'Heard on the open channel?');
  await dash.page.press('#sendmessagetext', 'Enter');
  await dash.page.clock.runFor(10);
  // The text stays for another try, and the chat shows no entry of it.
  await expect(dash.page.locator('#sendmessagetext')).toHaveValue('Heard on the open channel?');
  await expect(dash.page.locator('#messagelist .chatentry.local')).toHaveCount(0);
  await app(dash.page)(({ latitude, longitude }) => {
    const w = window;
    w.PoicreateController.render(latitude, longitude);
    w.Pages.showPage('#poicreatepage');
  }, SOUTH);
  await dash.page.clock.runFor(10);
  await dash.page.locator('#poiname').pressSequentially('Dash camp');
  await dash.page.locator('#poicreatepage .bigbutton.poisave').click();
  await dash.page.clock.runFor(10);
  await expect
    .poll(() => dash.page.locator('#notifications > div').allTextContents())
    .toEqual(expect.arrayContaining(['The security code "-" cannot be used. Please choose another one in the settings.', 'Unable to create POI']));

  await tick(open, dash);
  await tick(open, dash);
  expect(sent).toEqual([]);
  const heard = await app(open.page)(() => {
    const { Radio } = window;
    return [...Radio.getMessages().map((m) => m.message), ...Radio.getPOIs().map((p) => p.label)];
  });
  expect(heard).toEqual([]);
  expect([...open.errors, ...dash.errors]).toEqual([]);
  await open.context.close();
  await dash.context.close();
});

test('players labelled "." and ".." each show their own symbol with their label on a teammate\'s map', async ({ browser, server }) => {
  const channel = { radioChannel: '3', radioCode: 'Dots' };
  const alpha = await join(browser, server, NORTH, { ...channel, label: 'Alpha' });
  const dot = await join(browser, server, SOUTH, { ...channel, label: '.' });
  const dots = await join(browser, server, EAST, { ...channel, label: '..' });
  await reported(alpha, dot, dots);

  for (const [player, label] of [
    [dot, '.'],
    [dots, '..'],
  ] as const) {
    await expect(async () => {
      await tick(alpha);
      const drawn = await drawnSymbol(alpha, player.name);
      expect(drawn).toMatchObject({ loaded: true, status: 200 });
      expect(drawn!.svg).toContain(`>${label}</text>`);
    }).toPass({ timeout: 20_000 });
  }
  expect([...alpha.errors, ...dot.errors, ...dots.errors]).toEqual([]);
  for (const p of [alpha, dot, dots]) await p.context.close();
});
