// The built app, started in Chromium against a test server, for a benchmark to drive.
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { ensureAppBuilt } from '../server/app_build';
import { readConfig } from '../server/config';
import { startTestServer, type TestServer } from '../server/test_support';

/** Runs `use` on a phone-sized page of the app once the app has started; closes everything after. */
export async function withStartedApp(use: (page: Page, server: TestServer) => Promise<void>, prepare?: (server: TestServer) => void): Promise<void> {
  const { distDir } = readConfig({});
  await ensureAppBuilt(distDir);
  const server = await startTestServer({ distDir });
  prepare?.(server);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The script runner names the functions it compiles with a helper that the page lacks.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(server.url);
    await page.waitForFunction(() => window.QuorvaneHasStarted === true);
    await use(page, server);
  } finally {
    await browser.close();
    await server.close();
  }
}
