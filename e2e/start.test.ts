/*
 * Checks the state a start of the app reaches in a plain browser, and where a password is kept
 * afterwards. Each test opens the app and waits for its start; the password tests also wait for
 * the guest login, so that its own stored password cannot replace the one under test. They then
 * reload, because only a new start shows what was really persisted.
 */
import { expect, test, waitForLogin, waitForStart } from './fixtures';

test('the app starts in a browser without a phone shell and without console errors', async ({ page, server, consoleErrors }) => {
  await page.goto(server.url);
  await waitForStart(page);
  const flags = await page.evaluate(() => {
    const w = window;
    return {
      bridgeNotFound: w.bridgeNotFound,
      deviceready: w.deviceready,
      loaded: w.QuorvaneControllersLoaded,
      settings: typeof w.Settings,
      environment: typeof w.Environment,
      isWeb: (w.Environment as { isWeb: boolean }).isWeb,
      version: localStorage.getItem('quorvane.settings.version'),
    };
  });
  expect(flags).toEqual({
    bridgeNotFound: true,
    deviceready: true,
    loaded: true,
    settings: 'function',
    environment: 'function',
    isWeb: true,
    version: '26',
  });
  expect(consoleErrors).toEqual([]);
});

test('a password is kept in protected storage across a reload, never in plain storage', async ({ page, server }) => {
  await page.goto(server.url);
  await waitForStart(page);
  // The guest account of the first start is stored first.
  await waitForLogin(page);
  await page.evaluate(() => {
    const w = window;
    // The spaces and leading zeros show that the password stays text: turned into a number, ' 0042
    // ' would come back as 42.
    w.Settings.updateSettings([{ name: 'password', value: ' 0042 ' }]);
  });
  // Let the encrypted write reach IndexedDB before the page goes.
  await page.waitForTimeout(200);
  await page.reload();
  await waitForStart(page);
  const seen = await page.evaluate(() => {
    const w = window;
    return { value: w.Settings.get('password'), plain: Object.keys(localStorage).filter((k) => localStorage.getItem(k)?.includes('0042')) };
  });
  expect(seen).toEqual({ value: ' 0042 ', plain: [] });
});

test('a password left in plain storage by an earlier installation moves to protected storage', async ({ page, server }) => {
  await page.goto(server.url);
  await waitForStart(page);
  await waitForLogin(page);
  await page.evaluate(() => localStorage.setItem('password', 'legacy'));
  await page.reload();
  await waitForStart(page);
  // The move may finish after the start, so the plain entry is polled until it is gone. Only then
  // does the second reload prove that the value comes from protected storage.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('password'))).toBeNull();
  await page.reload();
  await waitForStart(page);
  expect(await page.evaluate(() => window.Settings.get('password'))).toBe('legacy');
});
