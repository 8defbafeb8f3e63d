// The account and the status board in a real browser against the real server: the guest
// account of a first start, the login after a reload, the synced settings on the server, and
// the notices and the status line while the server fails.
import type { Page, Route } from '@playwright/test';
import Sqlite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { readConfig } from '../server/config';
import { makeServerKeys, serverSecret } from '../server/server_keys';
import { STORE_FILE } from '../server/store/db';
import { SEALED_SETTINGS } from '../server/store/users';
import { seenByAnotherPlayer } from './another_player';
import type { SettingKey } from '../app/models/settings';
import { expect, test, waitForLogin, waitForStart } from './fixtures';

function setting(page: Page, key: SettingKey): Promise<unknown> {
  return page.evaluate((k) => window.Settings.get(k), key);
}

/**
 * evaluate passes a single argument into the page, so name and value travel as one object, which
 * is also the shape updateSettings takes in its list.
 */
function changeSetting(page: Page, name: SettingKey, value: string): Promise<void> {
  return page.evaluate((change) => window.Settings.updateSettings([change]), { name, value });
}

/** The server-side settings of a user as stored, sealed ones sealed. */
function storedRows(dataDir: string, user: string): Record<string, string> {
  // Opened anew for each call, so a poll sees the latest rows, and read-only, because the running
  // server has the same file in use.
  const db = new Sqlite(join(dataDir, STORE_FILE), { readonly: true });
  try {
    const rows = db.prepare('SELECT name, value FROM user_settings WHERE user_name = ?').all(user) as { name: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.name, r.value]));
  } finally {
    db.close();
  }
}

/** The server-side settings of a user, sealed ones opened with the server's key. */
function storedSettings(dataDir: string, user: string): Record<string, string> {
  // The keys are made from the data directory the server runs on, so open() can undo the server's
  // sealing. Names outside SEALED_SETTINGS pass through as stored.
  const keys = makeServerKeys(serverSecret('', dataDir));
  const rows = storedRows(dataDir, user);
  return Object.fromEntries(Object.entries(rows).map(([name, value]) => [name, SEALED_SETTINGS.includes(name) ? keys.open(value) : value]));
}

/**
 * The question mark is part of the match, so a path such as /engine/api/user/x is left alone.
 * page.unroute needs this same function object to take the route off again.
 */
const guestPost = (url: URL) => /\/engine\/api\/user\?/.test(url.href);
const statusUser = (page: Page) => page.locator('#statusbar #status_user');
const statusButton = (page: Page) => page.locator('#statusbar #userstatusbutton');
const notices = (page: Page) => page.locator('#notifications > div');

test('a fresh browser gets a guest account, shows it in the status line and logs in with it again after a reload', async ({
  page,
  server,
  playwright,
  consoleErrors,
}) => {
  await page.goto(server.url);
  await waitForStart(page);
  await expect(statusUser(page)).toHaveText('guest');
  await expect(statusButton(page)).toHaveText('In-Game');
  await expect(statusButton(page)).toHaveClass(/status_ingame/);
  await expect(notices(page).filter({ hasText: 'Logged in as guest' })).toHaveClass('notification');

  const user = String(await setting(page, 'userName'));
  const password = String(await setting(page, 'password'));
  expect(user).toMatch(/^guest\d+$/);
  expect(await setting(page, 'guestUserName')).toBe(user);
  const plain = await page.evaluate(() => Object.entries(localStorage));
  // Keeps the offending entries: a key that mentions a password, or a value under another key that
  // contains it.
  expect(plain.filter(([k, v]) => /password/i.test(k) || v.includes(password))).toEqual([]);

  // The synced settings and the status went up after the login.
  await expect
    .poll(() => storedSettings(server.dataDir, user))
    .toEqual({ radiochannel: '1', radiocode: 'demo', label: '', app6symbolid: 'SFGPUCI---*B***', statustext: 'F' });
  // The raw row, in contrast to the opened 'demo' above: the code must not be readable in the
  // database.
  expect(storedRows(server.dataDir, user).radiocode).not.toContain('demo');
  // page.request shares the cookies of the page, so the server answers for the account logged in
  // there.
  expect(await (await page.request.get(server.url + 'engine/api/LoggedInUserServlet')).json()).toBe(user);

  // A settings change logs in again and pushes the synced settings; another player sees them.
  await changeSetting(page, 'label', 'Alpha 1');
  await expect.poll(() => storedSettings(server.dataDir, user).label).toBe('Alpha 1');
  await page.request.post(server.url + 'engine/api/radioloc/1/demo/49.37/-0.89', { form: { updateMyPos: 'true' } });
  // A context of its own has its own cookies, so these requests do not run under the page's login.
  const other = await playwright.request.newContext({ baseURL: server.url });
  expect(await seenByAnotherPlayer(other, 1, 'demo', user)).toMatchObject({ label: 'Alpha 1', app6SymbolId: 'SFGPUCI---*B***', statusText: 'F' });
  await other.dispose();

  // After a reload the stored account logs in, with the password from the protected store.
  const guestRequests: string[] = [];
  // Registered after the first start, so the lists hold only what the reloaded page sends.
  page.on('request', (r) => {
    if (/\/engine\/api\/user\?/.test(r.url())) guestRequests.push(r.url());
  });
  const uploads: string[] = [];
  page.on('request', (r) => {
    const m = /\/settings\/(\w+)/.exec(r.url());
    if (m) uploads.push(m[1]);
  });
  // Installed before the reload, so the timers of the reloaded page follow this clock and the 8000
  // ms can be skipped.
  await page.clock.install();
  // Created before the reload and awaited after it; a wait begun later could miss the response.
  const login = page.waitForResponse((r) => r.url().includes('/engine/api/login'));
  await page.reload();
  await waitForStart(page);
  expect(await (await login).json()).toEqual({ status: 'OK', userName: user });
  await waitForLogin(page);
  await expect(statusUser(page)).toHaveText('guest');
  expect(await setting(page, 'password')).toBe(password);
  expect(guestRequests).toEqual([]);
  // The status goes up with the login; the synced settings 8000 ms later.
  await expect.poll(() => uploads).toEqual(['statustext']);
  await page.clock.fastForward(8000);
  await expect.poll(() => uploads).toEqual(['statustext', 'radiochannel', 'radiocode', 'label', 'app6symbolid']);
  expect(consoleErrors).toEqual([]);
});

test('with the engine answering errors the board shows network notices, and a settings change logs in again once it is back', async ({ page, server }) => {
  await page.goto(server.url);
  await waitForStart(page);
  await waitForLogin(page);
  const user = String(await setting(page, 'userName'));

  // Answers the whole engine API with 503, so the login that the label change sets off fails too.
  await page.route('**/engine/api/**', (route) => route.fulfill({ status: 503, body: 'down' }));
  await changeSetting(page, 'label', 'Bravo');
  await expect(notices(page).filter({ hasText: /^Network Error$/ })).toHaveClass('error');
  // An error answer leaves 'Not logged in' alone; where the connection itself fails, as in the
  // tests with an aborted login and a stopped server, 'Network Error' follows it.
  await expect(page.locator('#statusbar')).toHaveText('Not logged in');
  expect(await page.evaluate(() => window.User.isLoggedIn())).toBe(false);

  await page.unroute('**/engine/api/**');
  await changeSetting(page, 'label', 'Charlie');
  await expect(statusUser(page)).toHaveText('guest');
  await expect(statusButton(page)).toHaveText('In-Game');
  await expect(notices(page).filter({ hasText: 'Logged in as guest' })).toBeVisible();
  await expect.poll(() => storedSettings(server.dataDir, user).label).toBe('Charlie');
});

test('a label changed while the radio logs in, after a login that failed, reaches the server and the other players once that login has gone through', async ({
  page,
  server,
  playwright,
}) => {
  await page.clock.install();
  await page.goto(server.url);
  await waitForStart(page);
  // Waits for the first login to be over as well, so the label change below meets no running login
  // and starts its own.
  await page.waitForFunction(() => {
    const { User } = window;
    return User.isLoggedIn() && !User.isLoginRunning();
  });
  const user = String(await setting(page, 'userName'));
  await expect.poll(() => storedSettings(server.dataDir, user).label).toBe('');

  // Each login waits here until the test lets it go, or fails it.
  const logins: Route[] = [];
  // The handler stores the route without answering, which keeps the request pending. Playwright
  // serves it only when abort or continue is called on the stored route.
  await page.route(
    (url) => url.pathname.startsWith('/engine/api/login'),
    (route) => void logins.push(route),
  );
  await changeSetting(page, 'label', 'Alpha');
  await expect.poll(() => logins.length).toBe(1);
  await logins[0].abort('failed');
  await expect(page.locator('#statusbar')).toHaveText('Not logged in Network Error');
  // Not logged in, the radio logs in before its first poll; the change made meanwhile needs no login of its own.
  await page.clock.fastForward(10_000);
  await expect.poll(() => logins.length).toBe(2);
  await changeSetting(page, 'label', 'Bravo');
  // By now the label is 'Bravo', changed while this login was held; 'Alpha' came with the failed
  // one. The server has to end up with the later value.
  await logins[1].continue();
  await expect.poll(() => storedSettings(server.dataDir, user).label).toBe('Bravo');
  await page.request.post(server.url + 'engine/api/radioloc/1/demo/49.37/-0.89', { form: { updateMyPos: 'true' } });
  const other = await playwright.request.newContext({ baseURL: server.url });
  expect(await seenByAnotherPlayer(other, 1, 'demo', user)).toMatchObject({ label: 'Bravo' });
  await other.dispose();
  // The failed login and the radio's: a third would mean that the second label change had started
  // one.
  expect(logins).toHaveLength(2);
});

test('a first start while the engine fails shows the retry notices, and the guest account comes with the next try', async ({ page, server }) => {
  await page.clock.install();
  await page.route(guestPost, (route) => route.fulfill({ status: 503, body: 'down' }));
  await page.goto(server.url);
  await waitForStart(page);
  // An array asks for exactly these notices in this order; the classes in the next check pair up
  // with them.
  await expect(notices(page)).toHaveText(['Network Error', 'Will try again soon']);
  await expect(notices(page)).toHaveClass(['error', 'notification']);
  await expect(page.locator('#statusbar')).toHaveText('Not logged in');

  await page.unroute(guestPost);
  // The route is off before the time jumps, so the retry that falls due reaches the real server.
  await page.clock.fastForward(20_000);
  await waitForLogin(page);
  await expect(statusUser(page)).toHaveText('guest');
  await expect(statusButton(page)).toHaveText('In-Game');
});

test.describe('with a position', () => {
  test.use({ geolocation: { latitude: 49.374937, longitude: -0.892323, accuracy: 10 }, permissions: ['geolocation'] });

  test('a first start whose position comes before its guest account logs in with that account alone and pushes its settings', async ({
    page,
    server,
    consoleErrors,
  }) => {
    // The guest account is held back until the first fix has been taken.
    let release = () => {};
    // The promise runs its function at once, so release is the real resolver before the route
    // below can use it; the empty function only gives it a starting value.
    const fixTaken = new Promise<void>((resolve) => (release = resolve));
    await page.route(guestPost, async (route) => {
      await fixTaken;
      await route.continue();
    });
    const logins: string[] = [];
    // The name comes from the form body. A login without one is kept as an empty name, so it
    // cannot slip past the check at the end.
    page.on('request', (r) => {
      if (r.url().includes('/engine/api/login')) logins.push(new URLSearchParams(r.postData() ?? '').get('username') ?? '');
    });
    await page.goto(server.url);
    await waitForStart(page);
    // Only a taken fix lets the guest request go, which fixes the order: position first, account
    // second.
    await page.waitForFunction(() => window.GeoLocation.isPositionAvailable());
    release();
    await waitForLogin(page);
    const user = String(await setting(page, 'userName'));
    await expect(notices(page).filter({ hasText: 'Logged in as guest' })).toBeVisible();
    await expect
      .poll(() => storedSettings(server.dataDir, user))
      .toEqual({ radiochannel: '1', radiocode: 'demo', label: '', app6symbolid: 'SFGPUCI---*B***', statustext: 'F' });
    expect(logins).toEqual([user]);
    // Checked after the settings arrived, since a count of zero passes at once when nothing is
    // there yet.
    await expect(notices(page).filter({ hasText: /Unable to log in|Invalid User Name/ })).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
});

test('offline and online change the status line', async ({ page, server, context }) => {
  await page.goto(server.url);
  await waitForStart(page);
  await waitForLogin(page);
  await context.setOffline(true);
  await expect(page.locator('#statusbar')).toHaveText('Offline: No network');
  await context.setOffline(false);
  await expect(statusUser(page)).toHaveText('guest');
});

test.describe('a server that stops and comes back on the same port', () => {
  let dataDir: string;
  let port: number;
  // Undefined while no server runs, so that afterEach does not stop one twice.
  let app: FastifyInstance | undefined;

  async function listen(atPort: number): Promise<FastifyInstance> {
    // Port 0 lets the system pick a free port; the restart passes the number it gave. Both starts
    // share dataDir, so the account survives.
    const started = await buildServer({ ...readConfig({}), host: '127.0.0.1', port: atPort, dataDir });
    await started.listen({ port: atPort, host: '127.0.0.1' });
    return started;
  }

  /** Stops at once: the browser's open connections would hold the close back. */
  async function stop(running: FastifyInstance): Promise<void> {
    const closing = running.close();
    // After close() has begun, so no new connection is taken in place of those cut here. Waiting
    // for close() first could hang on them.
    running.server.closeAllConnections();
    await closing;
  }

  test.beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
    app = await listen(0);
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no server address');
    port = address.port;
  });

  test.afterEach(async () => {
    if (app) await stop(app);
    // After the stop, since the server keeps its database in this directory.
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a login while it is down gives the network notice; after its restart a settings change logs in', async ({ page }) => {
    await page.goto(`http://localhost:${port}/`);
    await waitForStart(page);
    await waitForLogin(page);
    const user = String(await setting(page, 'userName'));

    await stop(app!);
    app = undefined;
    await changeSetting(page, 'label', 'Delta');
    await expect(notices(page).filter({ hasText: /^Network Error$/ })).toHaveClass('error');
    await expect(page.locator('#statusbar')).toHaveText('Not logged in Network Error');

    // The same port, because the open page still sends its requests to the address it was loaded
    // from.
    app = await listen(port);
    await changeSetting(page, 'label', 'Echo');
    await expect(statusUser(page)).toHaveText('guest');
    await expect.poll(() => storedSettings(dataDir, user).label).toBe('Echo');
  });
});
