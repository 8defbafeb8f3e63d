// The account in use, in a real browser against the real server: a stored password survives a
// protected storage that fails, a guest account that arrives late leaves the player's own account
// alone, an empty Log In without a guest account gets a new one, and a name registered in mixed
// case works as the app's lower-case name.
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { channelCode, expect, test, waitForLogin, waitForStart, type RunningServer } from './fixtures';
import { app, join, tick } from './players';
import type { SettingKey } from '../app/models/settings';

const setting = (page: Page, key: SettingKey) => page.evaluate((k) => window.Settings.get(k), key);
const loggedIn = (page: Page) => page.evaluate(() => window.User.isLoggedIn());

/** A new account on the server, under a name no other test of the worker's server uses. */
async function registered(request: APIRequestContext, server: RunningServer, name: string): Promise<string> {
  const screenName = name + Math.random().toString(36).slice(2, 6);
  const answer = await request.post(server.url + 'mkuser.jsp', { form: { screenName, password: 'secret1', email: screenName + '@example.org' } });
  expect(await answer.text()).toBe('OK');
  return screenName;
}

/** The browser's own line for the refused guest post. */
const BROWSER_REFUSALS = /^Failed to load resource: the server responded with a status of 503/;

/** The guest-account post, not the settings posts under it. */
const GUEST_POST = /\/engine\/api\/user(\?|$)/;

/**
 * The login page: through the settings while logged in, else through the app status page's
 * login button (leaving the settings would save them, which logs in with the stored account).
 */
async function openLogin(page: Page): Promise<void> {
  if (await loggedIn(page)) {
    await page.click('#mainpage_menubutton');
    await page.click('#menu a.pagelink[href="#settings"]');
    await page.click('#settings .accountline a');
  } else {
    await page.click('#statusbar #status_user');
    await page.click('#appstatus_login');
  }
  await expect(page.locator('#login .toolbar h1')).toHaveText('Log In');
}

async function logIn(page: Page, name: string, password: string): Promise<void> {
  await openLogin(page);
  await page.fill('#username', name);
  await page.fill('#password', password);
  await page.click('#loginbutton');
}

/** Every engine request from now on, as its path after "/engine/api/" and its form. */
function engineRequests(page: Page): { path: string; form: string }[] {
  const seen: { path: string; form: string }[] = [];
  page.on('request', (r: Request) => {
    const m = /\/engine\/api\/([^?;]*)/.exec(r.url());
    if (m) seen.push({ path: m[1], form: r.postData() ?? '' });
  });
  return seen;
}

const BROKEN_STORAGE: [string, () => void][] = [
  [
    'does not open',
    () => {
      indexedDB.open = () => {
        const open = {} as { error?: DOMException; onerror?: () => void };
        setTimeout(() => {
          open.error = new DOMException('Storage is disabled', 'UnknownError');
          open.onerror?.();
        });
        return open as unknown as IDBOpenDBRequest;
      };
    },
  ],
  ['never answers', () => (indexedDB.open = () => ({}) as IDBOpenDBRequest)],
];

for (const [how, breakStorage] of BROKEN_STORAGE) {
  test(`with protected storage that ${how}, the stored account keeps its password and logs in at every start`, async ({
    page,
    server,
    request,
    consoleErrors,
  }) => {
    const name = await registered(request, server, 'keeper');
    await page.addInitScript(breakStorage);
    // An earlier installation left the account in plain storage.
    await page.addInitScript((userName) => {
      if (localStorage.getItem('userName') !== null) return;
      localStorage.setItem('userName', userName);
      localStorage.setItem('password', 'secret1');
    }, name);
    for (const start of ['first', 'second']) {
      if (start === 'first') await page.goto(server.url);
      else await page.reload();
      await waitForStart(page);
      await expect.poll(() => loggedIn(page), { message: `logged in at the ${start} start` }).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('password'))).toBe('secret1');
      expect(await setting(page, 'userName')).toBe(name);
    }
    expect(consoleErrors).toEqual([]);
  });
}

test('a guest account that arrives after the player logged in leaves the account alone and stays as the guest account', async ({
  page,
  server,
  request,
  consoleErrors,
}) => {
  const name = await registered(request, server, 'late');
  await page.clock.install();
  await page.route(GUEST_POST, (route) => route.fulfill({ status: 503, body: 'busy' }));
  const guestAnswer = page.waitForResponse(GUEST_POST);
  await page.goto(server.url);
  await waitForStart(page);
  expect((await guestAnswer).status()).toBe(503);

  await logIn(page, name, 'secret1');
  await waitForLogin(page);
  await expect(page.locator('#statusbar #status_user')).toHaveText(name);

  // The guest post is tried again 20 s later, and now the server answers.
  await page.unroute(GUEST_POST);
  const lateGuest = page.waitForResponse((r) => GUEST_POST.test(r.url()) && r.ok());
  await page.clock.fastForward(20_000);
  const guest = ((await (await lateGuest).json()) as { userid: string }).userid;
  await expect.poll(() => setting(page, 'guestUserName')).toBe(guest);
  expect([await setting(page, 'userName'), await setting(page, 'password'), await loggedIn(page)]).toEqual([name, 'secret1', true]);
  await expect(page.locator('#statusbar #status_user')).toHaveText(name);
  expect(consoleErrors.filter((e) => !BROWSER_REFUSALS.test(e))).toEqual([]);
});

test('an empty Log In without a guest account gets a new guest account; nothing empty is stored or sent', async ({ page, server, consoleErrors }) => {
  await page.clock.install();
  await page.route(GUEST_POST, (route) => route.fulfill({ status: 503, body: 'busy' }));
  const guestAnswer = page.waitForResponse(GUEST_POST);
  const sinceStart = engineRequests(page);
  await page.goto(server.url);
  await waitForStart(page);
  await guestAnswer;
  await page.unroute(GUEST_POST);
  // The radio's first poll, 9 s after the start, has no account to log in with.
  await page.clock.fastForward(9000);
  await openLogin(page);
  // Time stands still from here: the guest post's retry does not come in between.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  const sent = engineRequests(page);
  await page.fill('#username', '');
  await page.fill('#password', '');
  await page.click('#loginbutton');
  await expect.poll(() => loggedIn(page)).toBe(true);
  const guest = String(await setting(page, 'userName'));
  expect(guest).toMatch(/^guest\d+$/);
  expect([await setting(page, 'guestUserName'), await setting(page, 'password')]).toEqual([guest, await setting(page, 'guestPassword')]);
  // The guest post, the login with it, then the uploads of its status and synced settings.
  expect(sent.slice(0, 2).map((r) => r.path)).toEqual(['user', 'login']);
  expect(sent[1].form).toContain('username=' + guest + '&');
  expect(sent.slice(2).filter((r) => !r.path.startsWith(`user/${guest}/settings/`))).toEqual([]);
  expect(sinceStart.filter((r) => r.path === 'login' || r.path.startsWith('user//'))).toEqual([sent[1]]);
  await page.clock.resume();
  await expect(page.locator('#statusbar #status_user')).toHaveText('guest');
  expect(consoleErrors.filter((e) => !BROWSER_REFUSALS.test(e))).toEqual([]);
});

test('a name registered in mixed case logs in as typed; its settings go up and its own record is its own', async ({ browser, server, request }) => {
  const typed = await registered(request, server, 'MiXed');
  const player = await join(browser, server, { latitude: 49.3749, longitude: -0.8923 }, { radioCode: channelCode('Case') });
  const { page } = player;
  const name = typed.toLowerCase();
  const uploads: number[] = [];
  page.on('response', (r) => {
    if (r.url().includes(`/user/${name}/settings/`)) uploads.push(r.status());
  });

  await logIn(page, typed, 'secret1');
  await waitForLogin(page);
  expect(await setting(page, 'userName')).toBe(name);
  await expect(page.locator('#statusbar #status_user')).toHaveText(name);
  // The in-game status and the four synced settings.
  await expect.poll(() => uploads.length).toBe(5);
  expect(uploads).toEqual([200, 200, 200, 200, 200]);
  await expect(async () => {
    await tick(player);
    const rows = await app(page)(() => window.Radio.getUsers().map((r) => [r.userId, r.isMe()]));
    expect(rows.filter(([id]) => String(id).toLowerCase() === name)).toEqual([[name, true]]);
  }).toPass({ timeout: 20_000 });
  expect(player.errors).toEqual([]);
  await player.context.close();
});
