// The server's own limits as a field meets them: every page here and every request of the test
// comes from one address, as a field's phones do. When the address has used up a budget, or an
// account has failed too often, the app, the review page, the map manager and a share link say
// so and when they try again, and get in once the server lets them.
import type { ConsoleMessage, Page } from '@playwright/test';
import Sqlite from 'better-sqlite3';
import { join } from 'node:path';
import { STORE_FILE } from '../server/store/db';
import { expect, introVideoClosed, test, waitForLogin, waitForStart, type RunningServer } from './fixtures';

const DAY = 24 * 3_600_000;
const fieldDay = Date.now();
test.use({ serverOptions: { clock: { now: () => fieldDay }, defaultLimits: true }, viewport: { width: 1280, height: 800 } });

// Each test starts on a day of its own: the budgets are full again and no lockout holds.
test.beforeEach(({ server }) => server.advanceClock(DAY));

/** The server as the test reaches it: from the same address as the browser. */
function direct(server: RunningServer, path: string): string {
  return new URL(path, server.url).href;
}

const form = (fields: Record<string, string>) => ({ method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' as const });

/** Sends the request over and over until the server refuses it for now: the address's budget is spent. */
async function spend(send: () => Promise<Response>): Promise<void> {
  for (;;) {
    const statuses = await Promise.all(Array.from({ length: 25 }, () => send().then((r) => r.status)));
    if (statuses.includes(429)) return;
  }
}

let registered = 0;
/** A registered account, made by the test. */
async function account(server: RunningServer): Promise<{ name: string; password: string }> {
  const name = `field.player${++registered}`;
  const answer = await fetch(direct(server, 'mkuser.jsp'), form({ screenName: name, password: 'secret', email: `${name}@example.org` }));
  expect(await answer.text()).toBe('OK');
  return { name, password: 'secret' };
}

/** Logins that fail until the account is locked. */
async function lockOut(server: RunningServer, name: string): Promise<void> {
  for (let i = 0; (await fetch(direct(server, 'engine/api/login'), form({ username: name, password: `guess${i}` }))).status !== 429; i++);
}

let guessed = 0;
/** Logins of names nobody has: each fails once, so only the address's budget refuses them in the end. */
const spendLogins = (server: RunningServer) => spend(() => fetch(direct(server, 'engine/api/login'), form({ username: `guest${++guessed}x`, password: 'x' })));

/** The app's warnings that it met a network error: a refusal for now must never read as one. */
function networkErrors(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.text().startsWith('Network Error')) seen.push(m.text());
  });
  return seen;
}

/** Started with the guest account of a first start, the player logs in with an account of their own. */
async function logInOnThePhone(page: Page, server: RunningServer, name: string, password: string): Promise<void> {
  await page.goto(server.url);
  await waitForStart(page);
  await waitForLogin(page);
  await page.click('#mainpage_menubutton');
  await page.click('#menu a.pagelink[href="#settings"]');
  await page.click('#guestline a');
  await page.fill('#username', name);
  await page.fill('#password', password);
  await page.click('#loginbutton');
}

const statusLine = (page: Page) => page.locator('#statusbar');
const notices = (page: Page) => page.locator('#notifications > div');
const BUSY = /^Service busy, trying again in \d s$/;

test('a first start while the address has used up its guest accounts says the service is busy, and gets its guest account when the server lets it', async ({
  page,
  server,
}) => {
  await spend(() => fetch(direct(server, 'engine/api/user'), form({})));
  const errors = networkErrors(page);
  await page.goto(server.url);
  await waitForStart(page);
  await expect(statusLine(page)).toHaveText(BUSY);
  await expect(notices(page).filter({ hasText: BUSY }).first()).toHaveClass('notification');
  server.advanceClock(60_000);
  await waitForLogin(page);
  await expect(page.locator('#statusbar #status_user')).toHaveText('guest');
  expect(errors).toEqual([]);
});

test('a phone with an out-of-date password locks only its own account, says why and when it tries again, and the field goes on', async ({
  page,
  browser,
  server,
}) => {
  const stale = await account(server);
  const other = await account(server);
  await page.clock.install();
  const errors = networkErrors(page);
  await logInOnThePhone(page, server, stale.name, 'out-of-date');
  await expect(notices(page).filter({ hasText: 'Invalid User Name or Password.' })).toBeVisible();

  // Not logged in, the app logs in again before every poll, until the account is locked.
  const locked = /^Too many failed logins, trying again in \d+ min$/;
  for (let poll = 0; poll < 15 && !locked.test((await statusLine(page).textContent()) ?? ''); poll++) {
    const login = page.waitForResponse((r) => r.url().includes('/engine/api/login'), { timeout: 5000 }).catch(() => undefined);
    await page.clock.fastForward(30_000);
    await login;
  }
  await expect(statusLine(page)).toHaveText(locked);
  await expect(notices(page).filter({ hasText: locked })).toBeVisible();
  expect(errors).toEqual([]);

  // Another player behind the same address logs in as ever.
  const second = await (await browser.newContext({ storageState: introVideoClosed(server) })).newPage();
  await logInOnThePhone(second, server, other.name, other.password);
  await expect(second.locator('#statusbar #status_user')).toHaveText(other.name);
  await second.context().close();
});

test('a guest account that the server removed is replaced by a new one, without a word of a wrong password', async ({ page, server }) => {
  await page.goto(server.url);
  await waitForStart(page);
  await waitForLogin(page);
  const removed = await page.evaluate(() => window.Settings.get('userName'));
  // The server ages out guest accounts that have not logged in for long.
  const db = new Sqlite(join(server.dataDir, STORE_FILE));
  try {
    for (const table of ['user_settings', 'sessions', 'members', 'listeners']) db.prepare(`DELETE FROM ${table} WHERE user_name = ?`).run(removed);
    db.prepare('DELETE FROM users WHERE name = ?').run(removed);
  } finally {
    db.close();
  }
  await page.reload();
  await waitForStart(page);
  await waitForLogin(page);
  const stored = await page.evaluate(() => {
    const { Settings } = window;
    return [Settings.get('userName'), Settings.get('guestUserName')];
  });
  expect(stored[0]).toMatch(/^guest\d+$/);
  expect(stored).toEqual([stored[0], stored[0]]);
  expect(stored[0]).not.toBe(removed);
  await expect(page.locator('#statusbar #status_user')).toHaveText('guest');
  await expect(notices(page).filter({ hasText: 'Logged in as guest' })).toBeVisible();
  await expect(notices(page).filter({ hasText: /Invalid User Name or Password|Unable to log in/ })).toHaveCount(0);
});

test('the review page says when a login held back for now goes again, and why when the account is locked', async ({ page, server }) => {
  const player = await account(server);
  const locked = await account(server);
  await spendLogins(server);
  await page.goto(server.url + 'aar.html');
  const message = page.locator('#loginMessage');
  await page.fill('#userNameInput', player.name);
  await page.fill('#passwordInput', player.password);
  await page.click('#loginpanel button[type=submit]');
  await expect(message).toHaveText(/^The service is busy, trying again in \d seconds?\.$/);
  server.advanceClock(60_000);
  await expect(page.locator('#loginpanel')).toBeHidden();

  await lockOut(server, locked.name);
  const again = await page.context().newPage();
  await again.context().clearCookies();
  await again.goto(server.url + 'aar.html');
  await again.fill('#userNameInput', locked.name);
  await again.fill('#passwordInput', locked.password);
  await again.click('#loginpanel button[type=submit]');
  await expect(again.locator('#loginMessage')).toHaveText(/^Cannot log in yet: too many failed logins, try again in 1[56] minutes\.$/);
  await expect(again.locator('#loginpanel')).toBeVisible();
});

test('the map manager says when a login held back for now goes again, and logs in then', async ({ page, server }) => {
  const player = await account(server);
  await spendLogins(server);
  await page.goto(server.url + 'mapmanager.html#!login');
  await page.fill('#login input[name="username"]', player.name);
  await page.fill('#login input[name="password"]', player.password);
  await page.click('#login button[type="submit"]');
  await expect(page.locator('#login .mm-login-message')).toHaveText(/^The service is busy, trying again in \d seconds?\.$/);
  server.advanceClock(60_000);
  await expect(page.locator('#maplist')).toContainText('You have no maps.');
});

test('a share link opened when the address has used up its share links is a page that says to try again, and tries by itself', async ({ page, server }) => {
  const link = 'engine/api/aar/loadMapFromLink?lat=47.5&lon=19.04&fromDate=1714557600000&toDate=1714561200000&channel=&density=30&radius=2000&zoom=15';
  await spend(() => fetch(direct(server, link), { redirect: 'manual' }));
  const answer = await page.goto(server.url + link);
  expect(answer?.status()).toBe(429);
  await expect(page.locator('h1')).toHaveText('Please try again');
  await expect(page.locator('body')).toContainText('tries again in 2 seconds by itself');
  server.advanceClock(60_000);
  await expect(page).toHaveURL(/\/aar\.html$/);
  await expect(page.locator('#loginpanel')).toBeVisible();
});
