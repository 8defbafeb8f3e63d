// Browser tests run against the real server, started on a free port with a fresh store.
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { readConfig, type Clock, type Lifespans } from '../server/config';
import { UNLIMITED_RATES } from '../server/test_support';

export interface RunningServer {
  url: string;
  dataDir: string;
  /**
   * Moves the server's clock forward, so that lifespans end. Only a test file that sets its own
   * `serverOptions` may do so: the server is then that file's alone.
   */
  advanceClock(ms: number): void;
}

/** What a test file may change in the server's configuration (`test.use({ serverOptions })`). */
export interface ServerOptions {
  /** Record lifespans in seconds, such as a short `member` to see a silent player go. */
  lifespans?: Partial<Lifespans>;
  /** A clock of the test file's own, which stands still between its moves (`advanceClock` still adds to it). */
  clock?: Clock;
  /** The built app to serve, in place of the project's build. */
  distDir?: string;
  /**
   * The server's own request budgets and failed-login guard, as a field meets them, in place of
   * the lifted ones the other tests use.
   */
  defaultLimits?: boolean;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
  const defaults = readConfig({});
  let clockOffset = 0;
  const ownClock = options.clock ?? defaults.clock;
  const clock = { now: () => ownClock.now() + clockOffset };
  // Every page of a worker's tests comes from one address, and some of them fail logins on purpose.
  const rates = options.defaultLimits ? defaults.rates : UNLIMITED_RATES;
  const loginGuard = options.defaultLimits ? defaults.loginGuard : { ...defaults.loginGuard, perAddress: Number.MAX_SAFE_INTEGER };
  const lifespans = { ...defaults.lifespans, ...options.lifespans };
  const distDir = options.distDir ?? defaults.distDir;
  const config = { ...defaults, port: 0, host: '127.0.0.1', dataDir, distDir, clock, rates, loginGuard, lifespans };
  const app = await buildServer(config);
  await app.listen({ port: 0, host: config.host });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no server address');
  return {
    // By its address, not by name: the test's own requests look a name up for IPv6 as well, and
    // where the machine's resolver has no answer for `localhost` that takes seconds.
    url: `http://127.0.0.1:${address.port}/`,
    dataDir,
    advanceClock(ms: number) {
      clockOffset += ms;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The dialogs' messages; each is accepted. */
/**
 * A security code of its own for a test: the tests of a worker, of one file or of several, share
 * its server, and a player, a message or a point of interest of an earlier test on the same
 * channel would show up.
 */
export function channelCode(name: string): string {
  return name + '-' + Math.random().toString(36).slice(2, 8);
}

export function collectDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/** Waits until the app reports that its start-up has finished. */
export async function waitForStart(page: Page): Promise<void> {
  await page.waitForFunction(() => window.QuorvaneHasStarted === true);
}

/** Waits until the main map has drawn everything it shows now, tiles included. */
export async function mapDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const { map } = window;
        map.once('rendercomplete', () => done());
        map.render();
      }),
  );
}

/** Waits until the app is logged in, with the guest account that a first start creates or the stored one. */
export async function waitForLogin(page: Page): Promise<void> {
  await page.waitForFunction(() => window.User?.isLoggedIn() === true);
}

/**
 * Every browser context starts as a returning user who has closed the intro video, so that its
 * first-start popup covers no page under test; a test of the offer starts empty instead
 * (`test.use({ storageState: { cookies: [], origins: [] } })`).
 */
export function introVideoClosed(server: RunningServer) {
  const origin = new URL(server.url).origin;
  return { cookies: [], origins: [{ origin, localStorage: [{ name: 'donotshowinappintro', value: 'true' }] }] };
}

export const test = base.extend<{ consoleErrors: string[] }, { server: RunningServer; serverOptions: ServerOptions }>({
  storageState: async ({ server }, use) => use(introVideoClosed(server)),
  serverOptions: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverOptions }, use) => {
      const server = await startServer(serverOptions);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await use(errors);
  },
});

export { expect };
