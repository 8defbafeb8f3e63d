import { expect, test, waitForStart } from './fixtures';

test('the app starts in a browser without a phone shell and without console errors', async ({ page, server, consoleErrors }) => {
  await page.goto(server.url);
  await waitForStart(page);
  const flags = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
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
