// The built app, started in Chromium against a test server, for a benchmark to drive.
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { ensureAppBuilt } from '../server/app_build';
import { readConfig } from '../server/config';
import { startTestServer, type TestServer } from '../server/test_support';

/**
 * A phone-sized page of the app, once the app has started and logged in its guest account, with
 * the intro already seen, as on a phone in use. `cpuSlowdown` runs its main thread that many times
 * slower, as a slower phone's CPU does.
 */
export async function openApp(browser: Browser, server: TestServer, cpuSlowdown = 1): Promise<Page> {
  const storageState = { cookies: [], origins: [{ origin: new URL(server.url).origin, localStorage: [{ name: 'donotshowinappintro', value: 'true' }] }] };
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, storageState });
  if (cpuSlowdown !== 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // The script runner names the functions it compiles with a helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(server.url);
  await page.waitForFunction(() => {
    const w = window;
    return w.QuorvaneHasStarted === true && w.User?.isLoggedIn() === true && !w.User.isLoginRunning();
  });
  return page;
}

/** Runs `use` with a browser and a test server serving the built app; closes both after. */
export async function withAppServer(use: (browser: Browser, server: TestServer) => Promise<void>, prepare?: (server: TestServer) => void): Promise<void> {
  const { distDir } = readConfig({});
  await ensureAppBuilt(distDir);
  const server = await startTestServer({ distDir });
  prepare?.(server);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await use(browser, server);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Runs `use` on one page of the app (see `openApp`). */
export function withStartedApp(use: (page: Page, server: TestServer) => Promise<void>, prepare?: (server: TestServer) => void): Promise<void> {
  return withAppServer(async (browser, server) => use(await openApp(browser, server), server), prepare);
}
