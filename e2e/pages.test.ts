/*
 * Checks how the app moves between its pages and shows its popup, in a browser against a running
 * server. Each test loads the address, waits for the start and then acts through clicks, keys,
 * touches or calls on `window.Pages`. The page now shown is read from the child of `#pages` that
 * carries the class `current`. The console errors are compared with an empty list last, after the
 * steps that could cause them. The touch test puts its event recorder on the page before the first
 * tap, since earlier events would be lost.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForStart } from './fixtures';

/**
 * Waits for a current page to exist, but reads its id once: an `expect` on the result does not
 * retry, so the page change must be complete when the action before it returns. Two current pages
 * at once fail the read, as a locator must match a single element here.
 */
async function currentPageId(page: Page): Promise<string> {
  return page.locator('#pages > .current').getAttribute('id') as Promise<string>;
}

test('main, menu, settings, then Back twice returns to main', async ({ page, server, consoleErrors }) => {
  await page.goto(server.url);
  await waitForStart(page);
  await expect(page.locator('#main')).toBeVisible();

  await page.click('#mainpage_menubutton');
  await expect(page.locator('#menu')).toBeVisible();
  await expect(page.locator('#main')).toBeHidden();
  await expect(page.locator('#menu .toolbar h1')).toHaveText('Menu');
  // A browser tab cannot be closed by the app: the Quit line stays hidden.
  await expect(page.locator('#menu ul.list > li:not([hidden])')).toHaveText(['Map', 'Your Symbol', 'Settings', 'Help', 'Support', 'About']);
  await expect(page.locator('#quitbutton')).toBeHidden();

  await page.click('#menu a.pagelink[href="#settings"]');
  expect(await currentPageId(page)).toBe('settings');
  // The settings screen brings its own toolbar later; until then Back goes through the page set.
  await page.evaluate(() => window.Pages.goBack());
  expect(await currentPageId(page)).toBe('menu');
  await page.click('#menu .toppagelink');
  expect(await currentPageId(page)).toBe('main');

  // The device's Back (Escape in a browser) returns to main from anywhere.
  await page.click('#mainpage_menubutton');
  await page.click('#menu a.pagelink[href="#settings"]');
  await page.keyboard.press('Escape');
  expect(await currentPageId(page)).toBe('main');
  // Page links never change the address.
  expect(page.url()).toBe(server.url);
  expect(consoleErrors).toEqual([]);
});

test('Back buttons walk the history of a loaded page and return to main', async ({ page, server, consoleErrors }) => {
  await page.goto(server.url);
  await waitForStart(page);
  await page.click('#mainpage_menubutton');
  await page.click('#menu a.pagelink[href="#help"]');
  await expect(page.locator('#help .toolbar h1')).toHaveText('Help');
  await page.click('#help a.pagelink[href="#help_map"]');
  await expect(page.locator('#help_map .toolbar h1')).toHaveText('Help > Map');

  // The way in was main, menu, help, help_map, so the two Back buttons must give help and then
  // menu, and the menu's top link gives main.
  await page.click('#help_map .back');
  expect(await currentPageId(page)).toBe('help');
  await page.click('#help .back');
  expect(await currentPageId(page)).toBe('menu');
  await page.click('#menu .toppagelink');
  expect(await currentPageId(page)).toBe('main');
  expect(consoleErrors).toEqual([]);
});

test('the address fragment of a page opens it after start; one of no page is ignored', async ({ page, server, consoleErrors }) => {
  await page.goto(server.url + '#settings');
  await waitForStart(page);
  await expect(page.locator('#settings')).toBeVisible();
  expect(await currentPageId(page)).toBe('settings');

  await page.goto(server.url + '#nosuchpage');
  // Going to an address that differs only in its fragment does not load the page again, so the
  // reload is what makes the app start with `#nosuchpage`.
  await page.reload();
  await waitForStart(page);
  expect(await currentPageId(page)).toBe('main');
  expect(consoleErrors).toEqual([]);
});

test('a popup shows over the page and hides again', async ({ page, server, consoleErrors }) => {
  await page.goto(server.url);
  await waitForStart(page);
  const popup = page.locator('#pagespopup');
  await expect(popup).toBeHidden();

  await page.evaluate(() => window.Pages.showPopup('views/common/pages/loading'));
  await expect(popup).toBeVisible();
  await expect(popup).toHaveText('Loading...');
  // The style checks retry until they hold, so a fade to full opacity may still be running when
  // they begin.
  await expect(popup).toHaveCSS('opacity', '1');
  await expect(popup).toHaveCSS('background-color', 'rgba(40, 40, 40, 0.8)');
  // The popup covers the page: a click on the menu button lands on the popup.
  await page.click('#mainpage_menubutton', { force: true });
  expect(await currentPageId(page)).toBe('main');

  await page.evaluate(() => window.Pages.hidePopup());
  await expect(popup).toBeHidden();
  await expect(popup).toBeEmpty();
  expect(consoleErrors).toEqual([]);
});

test.describe('on a touch screen', () => {
  // `page.tap` throws in a context without touch support.
  test.use({ hasTouch: true });

  test('a touch and the click that follows it make one tap, and the click does not act on the new page', async ({ page, server, consoleErrors }) => {
    await page.goto(server.url);
    await waitForStart(page);
    await page.evaluate(() => {
      const w = window;
      w.taps = [];
      const pages = document.getElementById('pages')!;
      pages.addEventListener('tap', (e) => w.taps!.push('tap ' + (e.target as Element).id));
      // Listens in the capture phase, so the click is recorded even if a handler further down
      // stops it. The tap listener above waits for the event to bubble up to `#pages`.
      pages.addEventListener('click', (e) => w.taps!.push('click ' + (e.target as Element).className), true);
    });

    await page.tap('#mainpage_menubutton');
    await expect(page.locator('#menu')).toBeVisible();
    // The browser's click after the touch arrives on the menu page's toolbar and makes no tap there.
    await expect.poll(() => page.evaluate(() => window.taps)).toEqual(['tap mainpage_menubutton', expect.stringMatching(/^click /)]);

    expect(await currentPageId(page)).toBe('menu');

    await page.tap('#menu a.pagelink[href="#settings"]');
    expect(await currentPageId(page)).toBe('settings');
    // Keeps the entries that start with `tap` and drops the `click` ones: two touches must have
    // made two taps in all.
    const taps = await page.evaluate(() => window.taps!.filter((t) => t.startsWith('tap')));
    expect(taps).toHaveLength(2);
    expect(consoleErrors).toEqual([]);
  });
});
