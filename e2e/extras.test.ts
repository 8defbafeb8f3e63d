// Chat templates, the symbol editor with the profile picture, and the server's notification
// pages, in real browsers against the real server.
import type { Page, TestInfo } from '@playwright/test';
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import { writeFileSync } from 'node:fs';
import { join as joinPath } from 'node:path';
import { encodePng } from '../server/png';
import { channelCode, expect, test, waitForStart } from './fixtures';
import { alphaAndBravo, app, join, NORTH, reported, SOUTH, tick, userRow, type Player } from './players';

/**
 * Two elements matching here would make the locator throw, so this also relies on a single current
 * page. Callers wrap it in expect.poll after a click, because one read may come before the page
 * change.
 */
function currentPage(page: Page): Promise<string | null> {
  return page.locator('#pages > .current').getAttribute('id');
}

/**
 * The name becomes the file name in this test's output folder, so a repeated name within one test
 * overwrites the earlier picture. The screenshot is awaited first because the attachment reads the
 * file from its path.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = joinPath(testInfo.outputDir, name + '.png');
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** An image's address, resolved, and its width once it has loaded. */
function loadedImage(page: Page, selector: string): Promise<{ src: string; width: number }> {
  // Width 0 stands both for an image still loading and for one that failed, so callers poll until
  // address and width match together. The src property gives the absolute address, even where the
  // attribute holds a relative one.
  return page.locator(selector).evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.complete ? img.naturalWidth : 0 }));
}

/** A photo of 300 × 200 pixels: a square in its middle shows what the crop keeps. */
function photo(): Buffer {
  const [width, height] = [300, 200];
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Only x decides the colour, so the warm band covers columns 100 to 199 over the full
      // height. Pixels take three bytes, row by row: x = 100, y = 1 starts at (300 + 100) * 3 =
      // 1200.
      const inside = x >= 100 && x < 200;
      rgb.set(inside ? [200, 90, 40] : [40, 80, 160], (y * width + x) * 3);
    }
  }
  return encodePng(width, height, rgb);
}

/**
 * The random part is drawn once, when the module loads, so both tests that spread this share one
 * code. The symbol test overrides the channel with '5', which keeps its players off the channel of
 * the template test.
 */
const CHANNEL = { radioChannel: '4', radioCode: channelCode('Osprey') };

/** Records the sounds the page plays and its vibrations. */
async function recordReactions(p: Player): Promise<void> {
  // The replacements live in the page's window, so a reload would drop them. Call this once the
  // page has loaded and before the message whose reaction matters.
  await app(p.page)(() => {
    const w = window;
    w.sounds = [];
    w.vibrations = [];
    const play = HTMLMediaElement.prototype.play;
    // The original play still runs on the same element and its promise is returned, so the page
    // behaves as before while the address is noted.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.sounds.push(this.src);
      return play.call(this);
    };
    // push returns the new length, which is at least 1, so the result is true, as from a vibration
    // the browser accepted.
    navigator.vibrate = (pattern) => w.vibrations.push(pattern) > 0;
  });
}

/** The server stamps messages in whole seconds: a message sent after this is newer than those before. */
function nextServerSecond(): Promise<void> {
  // This is real time in the test process, not the page's clock. With 1.1 s between them, two
  // sends cannot fall in the same whole second: 10.0 gives 10, and 11.1 gives 11.
  return new Promise((done) => setTimeout(done, 1100));
}

test('a template tapped on the templates page goes out as a chat message, which neither beeps nor vibrates in a browser; a building block waits in the input line', async ({
  browser,
  server,
}, testInfo) => {
  const alpha = await join(browser, server, NORTH, { ...CHANNEL, label: 'Alpha' });
  // Bravo starts with the beep setting stored, so the silence checked later cannot come from a
  // setting that is absent.
  const bravo = await join(browser, server, SOUTH, { ...CHANNEL, label: 'Bravo', messagenotification: 'beep' });
  await reported(alpha, bravo);
  await recordReactions(bravo);

  await alpha.page.click('#main a.button[href="#messages"]');
  await alpha.page.click('#templatesbutton');
  await expect.poll(() => currentPage(alpha.page)).toBe('templatespage');
  // A locator is looked up anew at each use, so this one also serves after the page is reopened
  // and the templates are edited.
  const entries = alpha.page.locator('#templatelist > li');
  // The array form checks number and order as well as text. Surrounding white space is ignored, so
  // 'I need' matches although the stored template ends with a space.
  await expect(entries).toHaveText(['Roger.', 'WILCO.', 'Positive.', 'Negative.', 'I need', 'Enemy', 'Action in', 'Get back to', 'Radio Check.']);
  await shoot(alpha.page, testInfo, 'templates');

  // A building block goes into the input line, the caret after it.
  await entries.nth(7).click();
  await expect.poll(() => currentPage(alpha.page)).toBe('messages');
  await expect(alpha.page.locator('#sendmessagetext')).toHaveValue('Get back to ');
  await alpha.page.clock.runFor(5);
  // 'Get back to ' has 12 characters including the final space, so a caret at 12 stands at the
  // end, ready for typing. The page's timers are run just before, as focus and caret are read only
  // once here.
  expect(await alpha.page.locator('#sendmessagetext').evaluate((i: HTMLInputElement) => [i.selectionStart, document.activeElement === i])).toEqual([12, true]);
  await alpha.page.fill('#sendmessagetext', '');

  // One that ends with a full stop is sent at once.
  await alpha.page.click('#templatesbutton');
  await entries.nth(0).click();
  await alpha.page.clock.runFor(10);
  await expect.poll(() => currentPage(alpha.page)).toBe('main');
  // Every attempt ticks bravo again before reading the page, so the block repeats the whole step
  // until the message has arrived, not just the check.
  await expect(async () => {
    await tick(bravo);
    expect(await currentPage(bravo.page)).toBe('messages');
  }).toPass({ timeout: 20_000 });
  await expect(bravo.page.locator('#messagelist .chatentry .chattext').first()).toHaveText('Roger.');
  // Comparing the whole list also shows that the building block, put into the input line and then
  // cleared, was never sent.
  expect(await app(bravo.page)(() => window.Radio.getMessages().map((m) => [m.message, m.from]))).toEqual([['Roger.', alpha.name]]);
  // The settings screen of a browser offers no sound or vibration, so none comes, whatever is stored.
  expect(await app(bravo.page)(() => window.sounds)).toEqual([]);

  // Nor with the setting on vibrate.
  await app(bravo.page)(() => localStorage.setItem('messagenotification', 'vibrate'));
  // Bravo has to leave the messages page first. Otherwise the page check below would pass at once,
  // before the second message had arrived.
  await bravo.page.locator('#messages .back').click();
  await nextServerSecond();
  await app(alpha.page)(() => window.Radio.sendMessage('WILCO.'));
  await expect(async () => {
    await tick(bravo);
    expect(await currentPage(bravo.page)).toBe('messages');
  }).toPass({ timeout: 20_000 });
  // The two arrays have not been reset since recording began, so this covers both messages.
  expect(await app(bravo.page)(() => [window.sounds, window.vibrations])).toEqual([[], []]);

  // Edited templates are kept.
  await alpha.page.click('#main a.button[href="#messages"]');
  await alpha.page.click('#templatesbutton');
  await alpha.page.click('#templateseditbutton');
  // The semicolon separates templates in the stored text, so one typed inside a template would
  // split it in two. The expected entry has a space in its place.
  await alpha.page.locator('.templatefield').nth(5).fill('Enemy;contact ');
  await alpha.page.click('#newtemplatebutton');
  await alpha.page.clock.runFor(500);
  // The text is typed at the keyboard without naming a field, so the new tenth field must hold the
  // focus first.
  await expect(alpha.page.locator('.templatefield').nth(9)).toBeFocused();
  await alpha.page.keyboard.type('Moving out.');
  await shoot(alpha.page, testInfo, 'templates-edit');
  await alpha.page.click('#templateseditdonebutton');
  await expect(entries.nth(5)).toHaveText('Enemy contact');
  await expect(entries.nth(9)).toHaveText('Moving out.');
  expect(await app(alpha.page)(() => localStorage.getItem('chattemplates'))).toBe(
    'Roger.;WILCO.;Positive.;Negative.;I need ;Enemy contact ;Action in ;Get back to ;Radio Check.;Moving out.',
  );
  expect([...alpha.errors, ...bravo.errors]).toEqual([]);
  for (const p of [alpha, bravo]) await p.context.close();
});

/**
 * The player must be on the main page, as the first click looks for the menu link there.
 */
async function openSymbolEditor(p: Player): Promise<void> {
  await p.page.click('#main a.button[href="#menu"]');
  await p.page.click('#menu a[href="#symboleditor"]');
  await expect.poll(() => currentPage(p.page)).toBe('symboleditor');
}

test('the symbol editor changes the own symbol and label, which the other player sees after a poll, and takes a profile picture', async ({
  browser,
  server,
}, testInfo) => {
  const [alpha, bravo] = await alphaAndBravo(browser, server, { ...CHANNEL, radioChannel: '5' });
  await openSymbolEditor(alpha);
  const editor = alpha.page.locator('#symboleditor');
  await expect(editor.locator('h1')).toHaveText('Your Symbol');
  await expect(editor.locator('#label')).toHaveValue('Alpha');
  await expect(editor.locator('#unitsize')).toHaveValue('B');
  await expect(editor.locator('#unitdimensionandfunctionid')).toHaveValue('GPUCI---');

  await editor.locator('#unitdimensionandfunctionid').selectOption('FPGS----');
  await editor.locator('#unitsize').selectOption('D');
  await editor.locator('#label').fill('Hawk 6');
  // Enter in the label field saves the form and leads back to the main page, so both selections
  // have to be made before it. Waiting for that page keeps the storage from being read too early.
  await editor.locator('#label').press('Enter');
  await expect.poll(() => currentPage(alpha.page)).toBe('main');
  // The chosen value 'FPGS----' stands in the middle of the symbol: 'SF' + 'FPGS----' + '*D***',
  // with D from the size. Its first character is stored as the dimension and its last six as the
  // function; the 'P' is in neither.
  expect(await app(alpha.page)(() => ['app6SymbolId', 'label', 'unitSize', 'functionId', 'battleDimension'].map((k) => localStorage.getItem(k)))).toEqual([
    'SFFPGS----*D***',
    'Hawk 6',
    'D',
    'GS----',
    'F',
  ]);

  // The other player's next poll brings the new symbol and label, drawn by the server.
  await expect(async () => {
    // Both players are ticked, since alpha's change has to reach the server before bravo can fetch
    // it.
    await tick(alpha, bravo);
    expect(await userRow(bravo, alpha.name)).toMatchObject({ app6SymbolId: 'SFFPGS----*D***', label: 'Hawk 6' });
  }).toPass({ timeout: 20_000 });
  await expect
    .poll(() =>
      app(bravo.page)((id) => {
        // Until marker, style and image exist, the chain yields undefined and the poll tries
        // again. The id comes in as an argument because a function run in the page cannot see the
        // test's variables.
        const style = window.mapController.radioMarkers.get('user_' + id)?.getStyle() as Style | undefined;
        const src = (style?.getImage() as Icon | null | undefined)?.getSrc();
        return src && new URL(src, location.href).href;
      }, alpha.name),
    )
    .toBe(`${server.url}engine/api/symbol/SFFPGS----*D***/Hawk%206/F?m=2&width=60`);

  // A picture from the photo library: cropped, scaled to 100 × 100 and uploaded.
  await openSymbolEditor(alpha);
  await expect
    .poll(() => loadedImage(alpha.page, '#symbolpreview'))
    .toEqual({ src: `${server.url}engine/api/symbol/SFFPGS----*D***/Hawk%206?m=2&width=60`, width: 60 });
  // An image 100 pixels wide is there before the upload, so width alone cannot prove the new
  // picture; the check after the upload compares the address too.
  await expect.poll(() => loadedImage(alpha.page, '#profileimage').then((i) => i.width)).toBe(100);
  // The wait is set up before the click so that the event cannot be missed, and awaited after it,
  // since nothing opens the chooser earlier.
  const chooser = alpha.page.waitForEvent('filechooser');
  await editor.locator('#selectimagebutton').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo() });
  await expect
    .poll(() => loadedImage(alpha.page, '#profileimage'))
    .toEqual({
      src: expect.stringMatching(new RegExp(`^${server.url}engine/api/cloud/files/[0-9a-f]{32}\\.jpg$`)),
      width: 100,
    });
  const picture = (await loadedImage(alpha.page, '#profileimage')).src;
  // The crop kept the middle of the photo.
  expect(
    await alpha.page.locator('#profileimage').evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 100;
      const c = canvas.getContext('2d')!;
      c.drawImage(img, 0, 0);
      // A middle square of 200 pixels, halved, would take pixel 50 from about x = 150, inside the
      // warm band. The margin of 24 per channel allows for JPEG loss. Reading pixels works because
      // the picture comes from the page's own origin.
      return [...c.getImageData(50, 50, 1, 1).data.slice(0, 3)].every((v, i) => Math.abs(v - [200, 90, 40][i]) < 24);
    }),
  ).toBe(true);
  await shoot(alpha.page, testInfo, 'symbol-editor');

  // The other player sees it on the user page.
  await app(bravo.page)((id) => window.mapController.radioItemSelect(window.Radio.getUserById(id)!), alpha.name);
  await expect.poll(() => currentPage(bravo.page)).toBe('markerpage');
  await expect(bravo.page.locator('#markerpage h1')).toHaveText('Hawk 6');
  // The same address as in alpha's editor shows that both players see one stored file.
  await expect.poll(() => loadedImage(bravo.page, '#avatardisplay')).toEqual({ src: picture, width: 100 });
  await shoot(bravo.page, testInfo, 'user-page-picture');
  expect([...alpha.errors, ...bravo.errors]).toEqual([]);
  for (const p of [alpha, bravo]) await p.context.close();
});

/** Notification files of the server; the list is emptied again after the test. */
function notifications(dataDir: string) {
  // writeFileSync creates no folders, so this one must already exist in the server's data folder.
  // The tests of a worker share that server, which is why callers empty the list in a finally
  // block.
  const dir = joinPath(dataDir, 'notifications');
  return {
    list(entries: unknown[]) {
      writeFileSync(joinPath(dir, 'list.json'), JSON.stringify(entries));
    },
    page(id: string, markup: string) {
      writeFileSync(joinPath(dir, id + '.html'), markup);
    },
  };
}

/**
 * The record of displayed notifications is a property of the window, so it is lost on every load.
 * Calling this again after a reload starts a new, empty record.
 */
async function startWatched(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForStart(page);
  await page.evaluate(() => {
    window.displayed = [];
    window.bus.subscribe('quorvane.servernotification.displayed', (_t, item) => window.displayed.push((item as { id: string }).id));
  });
}

test('a server notification whose condition holds is shown once, safely; false and malicious conditions show nothing', async ({
  page,
  server,
  consoleErrors,
}, testInfo) => {
  const files = notifications(server.dataDir);
  // Run as plain JavaScript, the last three would all yield a true value and open their pages. The
  // numbers given to window.hacked differ between conditions and markup, so a failing test tells
  // which one ran.
  const malicious = [
    { id: 'never', condition: 'false' },
    { id: 'assign', condition: 'window.hacked = 1' },
    { id: 'call', condition: 'alert("x") || true' },
    { id: 'escape', condition: 'Environment.constructor.constructor("window.hacked = 2")() || true' },
  ];
  // Every refused entry has a page of its own, so that it stays hidden because of its condition
  // and not for want of content.
  for (const { id } of malicious) files.page(id, `<p>${id} must not be shown</p>`);
  files.page(
    'season',
    '<h2 class="title">New season</h2><p onclick="window.hacked = 3">Maps of the new season are <a href="javascript:window.hacked = 4">on the server</a>.</p>' +
      '<script>window.hacked = 5</script><img src="engine/api/symbol/SFGPUCI----D***/_?m=2&width=40" onerror="window.hacked = 6" alt=""><iframe src="javascript:parent.hacked = 7"></iframe>',
  );
  files.page('later', '<p>Shown at the next start.</p>');
  files.list([...malicious, { id: 'season', condition: 'Environment.getPlatformBaseString() == "web"', extra: 1 }, { id: 'later', condition: 'false' }]);
  try {
    // The clock is installed before the page loads, so that the timers set during start-up are
    // under its control.
    await page.clock.install();
    await startWatched(page, server.url);
    // Nothing may show after 9 s, and one more second brings the page: the check comes about 10 s
    // after the start.
    await page.clock.fastForward(9_000);
    expect(await page.evaluate(() => window.displayed)).toEqual([]);
    await page.clock.fastForward(1_000);
    await expect.poll(() => currentPage(page)).toBe('servernotification');
    const shown = page.locator('#servernotification');
    await expect(shown.locator('h2.title')).toHaveText('New season');
    await expect(shown.locator('p').first()).toHaveText('Maps of the new season are on the server.');
    expect(await shown.locator('.servernotificationbody').evaluate((el) => el.querySelectorAll('script, iframe, [onclick], [onerror], a[href]').length)).toBe(
      0,
    );
    // Had the link kept its script address, this click would set window.hacked to 4, which the
    // next check would report.
    await shown.locator('a', { hasText: 'on the server' }).click();
    await shoot(page, testInfo, 'server-notification');
    expect(await page.evaluate(() => [window.displayed, window.hacked])).toEqual([['season'], undefined]);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sn_')))).toEqual(['sn_season']);

    // The next start reads every condition again: the one shown stays away, one that now holds opens.
    files.list([...malicious, { id: 'season', condition: 'true' }, { id: 'later', condition: 'true' }]);
    await page.reload();
    await startWatched(page, server.url);
    await page.clock.fastForward(10_000);
    await expect.poll(() => page.evaluate(() => window.displayed)).toEqual(['later']);
    await expect(page.locator('#servernotification p')).toHaveText('Shown at the next start.');
    await page.locator('#servernotification .back').click();
    await expect.poll(() => currentPage(page)).toBe('main');
    expect(await page.evaluate(() => window.hacked)).toBeUndefined();
    // Reading the markup, the browser refuses its inline handlers by the page's policy; nothing else fails.
    expect(consoleErrors.filter((e) => !/^Executing inline event handler violates the following Content Security Policy/.test(e))).toEqual([]);
  } finally {
    files.list([]);
  }
});

test('a second server notification opens after the way back from the first has reached every part of the app', async ({ page, server, consoleErrors }) => {
  const files = notifications(server.dataDir);
  files.page('first', '<p>First notice.</p>');
  files.page('second', '<p>Second notice.</p>');
  files.list([
    { id: 'first', condition: 'true' },
    { id: 'second', condition: 'true' },
  ]);
  try {
    await page.clock.install();
    await startWatched(page, server.url);
    await page.clock.fastForward(10_000);
    await expect(page.locator('#servernotification p')).toHaveText('First notice.');
    // Subscribing after the first notice has opened leaves its own page change out of the record.
    await page.evaluate(() => {
      const w = window;
      w.pageChanges = [];
      w.bus.subscribe('quorvane.pages.pagechanged', (_t, shown) => w.pageChanges.push((shown as HTMLElement).id));
    });
    await page.locator('#servernotification .back').click();
    await expect(page.locator('#servernotification p')).toHaveText('Second notice.');
    expect(await currentPage(page)).toBe('servernotification');
    // The main page is announced before the second notice. Were the second opened while that
    // announcement was still going round, this subscriber could get the two in the opposite order.
    expect(await page.evaluate(() => window.pageChanges)).toEqual(['main', 'servernotification']);
    expect(await page.evaluate(() => window.displayed)).toEqual(['first', 'second']);
    expect(consoleErrors).toEqual([]);
  } finally {
    // Emptied even when a check fails, or these notices would open in later tests on the same
    // server.
    files.list([]);
  }
});
