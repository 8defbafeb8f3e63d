// The settings page, the login and the registration in a real browser against the real server:
// one save per visit, the radio rebuilt with a new code, a new account registered through the
// pages and used on a second browser, and the way back to the guest account.
import type { Page, TestInfo } from '@playwright/test';
import type { SettingKey } from '../app/models/settings';
import { collectDialogs, expect, introVideoClosed, test, waitForLogin, waitForStart } from './fixtures';

/**
 * The key is handed over as an argument because the callback runs inside the page and cannot see
 * the test's variables. It reads the app's stored value, not the form field, so a test can tell a
 * typed value from a saved one.
 */
function setting(page: Page, key: SettingKey): Promise<unknown> {
  return page.evaluate((k) => window.Settings.get(k), key);
}

/** Every `quorvane.settings.changed` from now on, as the list of its entries. */
async function recordSettingsChanges(page: Page): Promise<void> {
  // The list and the subscription live in the page's window, so a reload would lose both. The app
  // must have started before this runs, since the bus has to exist.
  await page.evaluate(() => {
    const w = window;
    w.settingsChanges = [];
    // The JSON round trip takes a copy at the moment of the announcement, so a later change to the
    // same objects cannot alter what was recorded. Each announcement adds one element, even an
    // empty one, so the length counts the saves.
    w.bus.subscribe('quorvane.settings.changed', (_topic, changes) => w.settingsChanges.push(JSON.parse(JSON.stringify(changes))));
  });
}

/**
 * The outer list has one element per announcement, the inner one an entry per changed setting,
 * such as [[{ name: 'radioCode', value: 'alpha7' }]].
 */
function settingsChanges(page: Page): Promise<unknown[]> {
  return page.evaluate(() => window.settingsChanges);
}

/**
 * This reads the id once and does not wait for a particular page. A test that calls it right after
 * a click or key press therefore also demands that the page has already switched by then.
 */
function currentPageId(page: Page): Promise<string | null> {
  return page.locator('#pages > .current').getAttribute('id');
}

/** Started, logged in with the guest account of the first start, and nothing more under way. */
async function startAsGuest(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForStart(page);
  await waitForLogin(page);
  await expect(page.locator('#statusbar #status_user')).toHaveText('guest');
}

/**
 * The main page must be showing, because the menu button belongs to it. Waiting for the heading
 * keeps later reads from running before the settings page is up.
 */
async function openSettingsFromMenu(page: Page): Promise<void> {
  await page.click('#mainpage_menubutton');
  await page.click('#menu a.pagelink[href="#settings"]');
  await expect(page.locator('#settings .toolbar h1')).toHaveText('Settings');
}

async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The name becomes the file name in the test's own output directory, so two screenshots in one
  // test need different names.
  const path = testInfo.outputPath(name + '.png');
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test('a new security code is stored on Back, announced once and rebuilds the radio', async ({ page, server, consoleErrors }, testInfo) => {
  await startAsGuest(page, server.url);
  const dialogs = collectDialogs(page);
  await openSettingsFromMenu(page);
  await expect(page.locator('#guestline')).toHaveText(/Register or Log In\s*Logged in as guest/);
  // An array in toHaveText fixes the number and the order of the elements too, so an extra or
  // missing line fails as well as a wrong text.
  await expect(page.locator('#settings .formheading')).toHaveText(['Radio', 'Display', 'Optimizations']);
  await expect(page.locator('#settings .fieldlabel label')).toHaveText([
    'Radio Channel',
    'Security Code',
    'Symbol size',
    'Unit of measurement',
    'Coordinate System',
    'Draw Grid',
    'Organizer View',
    'Report if accuracy is better than',
    'Position report interval',
    'Turn off GPS',
  ]);
  // A desktop browser has no compass, vibration or sound: those lines are absent.
  await expect(page.locator('#compasstype, #compassdisplay, #settings_messagenotification')).toHaveCount(0);
  await expect(page.locator('#radiocode')).toHaveValue('demo');
  await expect(page.locator('#mingpsaccuracy')).toHaveValue('50');
  await expect(page.locator('#refreshinterval')).toHaveValue('30');
  await screenshot(page, testInfo, 'settings');

  await page.click('#settings .helplink[data-context="security_code"]');
  // The dialog event arrives separately from the click, so the collected array is polled.
  // Comparing the whole array also shows that no other dialog came up before it.
  await expect.poll(() => dialogs).toEqual([expect.stringMatching(/^The security code works like a password/)]);

  await recordSettingsChanges(page);
  await page.evaluate(() => {
    const w = window;
    // The old radio is kept in the page itself because evaluate passes values and not object
    // identities. Only inside the page can the later comparison tell a new instance from the old
    // one with changed fields.
    w.radioBefore = w.Radio.instances[0];
  });
  // A text field with the focus holds the layout still while the keyboard comes up.
  await page.focus('#radiocode');
  // The focus sets a time up to which layout refreshes are held off. It is compared with the clock
  // straight after the focus, because that time soon passes.
  expect(await page.evaluate(() => window.Environment.layoutRefreshProhibitedTo > Date.now())).toBe(true);
  await page.fill('#radiocode', 'alpha7');
  // Leaving the page is what stores the edit here; Done is never pressed in this test.
  await page.keyboard.press('Escape');
  expect(await currentPageId(page)).toBe('main');
  expect(await settingsChanges(page)).toEqual([[{ name: 'radioCode', value: 'alpha7' }]]);
  expect(await setting(page, 'radioCode')).toBe('alpha7');
  const radio = await page.evaluate(() => {
    const w = window;
    return { rebuilt: w.Radio.instances[0] !== w.radioBefore, channel: w.Radio.instances[0].channel, code: w.Radio.instances[0].password };
  });
  expect(radio).toEqual({ rebuilt: true, channel: 1, code: 'alpha7' });
  // The new code reaches the server with the next poll.
  await page.waitForRequest((r) => r.url().includes('/engine/api/radioloc/1/alpha7/'));

  // A visit without changes announces nothing.
  await openSettingsFromMenu(page);
  await expect(page.locator('#radiocode')).toHaveValue('alpha7');
  await page.keyboard.press('Escape');
  // The recorder is still the one from the first visit, as the page was not reloaded. A second
  // announcement, even with no entries, would make the length 2.
  expect(await settingsChanges(page)).toHaveLength(1);
  expect(consoleErrors).toEqual([]);
});

test('Done saves the changes once; the unit relabels the accuracy choices before anything is saved', async ({ page, server, consoleErrors }, testInfo) => {
  await startAsGuest(page, server.url);
  await openSettingsFromMenu(page);
  await recordSettingsChanges(page);
  const accuracy = page.locator('#mingpsaccuracy option');
  await expect(accuracy).toHaveText(['5m', '15m', '25m', '50m', '100m', '200m']);
  await page.selectOption('#measurementUnit', '1');
  // The labels are the metre values divided by 0.9144 and rounded: 5 m is 5.47 and becomes 5 yd,
  // 50 m is 54.68 and becomes 55 yd, 200 m is 218.7 and becomes 219 yd.
  await expect(accuracy).toHaveText(['5 yd', '16 yd', '27 yd', '55 yd', '109 yd', '219 yd']);
  // The relabelling follows the choice in the form alone; the stored unit stays 0 until the page
  // is left.
  expect(await setting(page, 'measurementUnit')).toBe(0);
  await page.selectOption('#refreshinterval', '60');
  // The content scrolls in its own box, so that box is moved to its end before the viewport is
  // captured.
  await page.locator('#settings .pagecontent').evaluate((content) => content.scrollTo(0, content.scrollHeight));
  await screenshot(page, testInfo, 'settings-bottom');

  await page.click('#settingsdone');
  expect(await currentPageId(page)).toBe('main');
  // Both edits arrive in one announcement, and as numbers, although the select fields hold the
  // strings '1' and '60'.
  expect(await settingsChanges(page)).toEqual([
    [
      { name: 'measurementUnit', value: 1 },
      { name: 'refreshInterval', value: 60 },
    ],
  ]);

  // Shown again, the page holds the stored values; the Go key in the code field is Done.
  await openSettingsFromMenu(page);
  await expect(page.locator('#measurementUnit')).toHaveValue('1');
  await expect(page.locator('#refreshinterval')).toHaveValue('60');
  await expect(accuracy).toHaveText(['5 yd', '16 yd', '27 yd', '55 yd', '109 yd', '219 yd']);
  await page.fill('#radiocode', 'bravo');
  await page.press('#radiocode', 'Enter');
  expect(await currentPageId(page)).toBe('main');
  // The second save adds an entry for the code alone. The unit and the interval, saved earlier and
  // shown again unchanged, are not announced a second time.
  expect(await settingsChanges(page)).toEqual([
    [
      { name: 'measurementUnit', value: 1 },
      { name: 'refreshInterval', value: 60 },
    ],
    [{ name: 'radioCode', value: 'bravo' }],
  ]);
  expect(consoleErrors).toEqual([]);
});

test('a new account is registered through the pages and used on a second browser; an empty Log In returns to the guest', async ({
  page,
  server,
  browser,
  consoleErrors,
}, testInfo) => {
  // The name is taken directly over HTTP, before the page is opened, so the registration pages
  // later meet an account that already exists.
  const taken = await page.request.post(server.url + 'mkuser.jsp', { form: { screenName: 'takenname', password: 'secret1', email: 'taken@example.org' } });
  expect(await taken.text()).toBe('OK');
  await startAsGuest(page, server.url);
  const dialogs = collectDialogs(page);
  const siteChecks: string[] = [];
  page.on('request', (r) => {
    // The captured group is the bare endpoint name, so a request for /checkname.jsp is recorded as
    // 'checkname'.
    const m = /\/(checkname|checkemail|mkuser)\.jsp/.exec(r.url());
    if (m) siteChecks.push(m[1]);
  });

  await openSettingsFromMenu(page);
  await page.click('#guestline a');
  await expect(page.locator('#login .toolbar h1')).toHaveText('Log In');
  await expect(page.locator('#username')).toHaveValue('');
  await screenshot(page, testInfo, 'login');
  await page.click('#login a.pagelink[href="#registration"]');
  await expect(page.locator('#registration .toolbar h1')).toHaveText('Register a user');
  const hints = page.locator('#registration .hint');
  const registerButtons = page.locator('#registration .submit');

  // Every broken rule shows its hint at once, and the site is not asked.
  await page.fill('#regusername', 'a');
  // The password is one character short of the minimum of 4. All three fields are wrong at once,
  // so a form that stopped at the first error would leave hints empty.
  await page.fill('#regpassword', '123');
  await page.fill('#regemail', 'someone@example.company');
  await page.click('#registration .bigbutton.submit');
  await expect(hints).toHaveText([
    'Invalid user name. Allowed characters are letters, numbers, dot (.), underscore (_) and hyphen (-)',
    'The minimum length of the password is 4.',
    'The E-mail address you entered is invalid.',
  ]);
  await screenshot(page, testInfo, 'registration');
  expect(siteChecks).toEqual([]);

  // A taken name stops before the address is checked; both buttons come back.
  await page.fill('#regusername', 'TakenName');
  // Password and address are valid this time, so only the name can be refused.
  await page.fill('#regpassword', 'secret1');
  await page.fill('#regemail', 'Fresh@Example.org');
  await page.click('#registration .bigbutton.submit');
  // The three hint elements stay in the page; empty strings mean that the two earlier messages
  // were cleared.
  await expect(hints).toHaveText(['This username is already taken.', '', '']);
  await expect(registerButtons).toHaveCount(2);
  // all() does not wait for elements, so the count is settled first.
  for (const button of await registerButtons.all()) await expect(button).toBeVisible();
  expect(await currentPageId(page)).toBe('registration');
  // The name may be asked about more than once, but neither the address check nor the account
  // creation may have been requested.
  expect(siteChecks.filter((c) => c !== 'checkname')).toEqual([]);
  await expect(page.locator('#regusername')).toHaveValue('takenname');

  // A free name and address lead to the confirmation page, and from there to the new account.
  await page.fill('#regusername', 'fresh.player');
  // Only the name was filled in again; password and address remain from the refused attempt. This
  // press uses the toolbar's button, the earlier ones the big button.
  await page.click('#registration .toolbar .submit');
  await expect(page.locator('#registrationconfirmation .toolbar h1')).toHaveText('Register a user');
  await expect(page.locator('#registrationemailcheck')).toHaveText('fresh@example.org');
  await page.click('#registrationconfirmation .bigbutton');
  await expect.poll(() => dialogs).toEqual(['Registration successful!']);
  await expect(page.locator('#settings .toolbar h1')).toBeVisible();
  expect(await setting(page, 'email')).toBe('fresh@example.org');
  // The login can still be under way when the settings page appears, so the user name is read only
  // after it has finished.
  await expect.poll(() => page.evaluate(() => window.User.isLoggedIn())).toBe(true);
  expect(await setting(page, 'userName')).toBe('fresh.player');
  await page.click('#settingsdone');
  await expect(page.locator('#statusbar #status_user')).toHaveText('fresh.player');
  // page.request shares its cookies with the page, so the server answers for the page's own
  // session. This proves the login on the server and not just in the status bar.
  expect(await (await page.request.get(server.url + 'engine/api/LoggedInUserServlet')).json()).toBe('fresh.player');

  // A second browser finds the name by the address and logs in with it.
  const second = await (await browser.newContext({ storageState: introVideoClosed(server) })).newPage();
  // The new context has storage and cookies of its own, so the app starts there with another guest
  // account. Dialogs are collected per page, which is why this page needs its own collector.
  const secondDialogs = collectDialogs(second);
  await startAsGuest(second, server.url);
  // The guest's name is noted before the login replaces userName; the end of the test compares
  // against it.
  const guest = await setting(second, 'guestUserName');
  await openSettingsFromMenu(second);
  await second.click('#guestline a');
  await second.click('#login a.pagelink[href="#usernamereminder"]');
  await expect(second.locator('#usernamereminder .toolbar h1')).toHaveText('Forgotten Name');
  await second.fill('#usernamereminderemail', 'fresh@example.org');
  await second.click('#usernamereminder .bigbutton');
  await expect.poll(() => secondDialogs).toEqual(['Your User Name is fresh.player.']);
  expect(await currentPageId(second)).toBe('login');
  await expect(second.locator('#username')).toHaveValue('fresh.player');
  // The reminder fills in the name only, so the password still has to be typed.
  await expect(second.locator('#password')).toHaveValue('');
  await second.fill('#password', 'secret1');
  await second.click('#loginbutton');
  expect(await currentPageId(second)).toBe('main');
  await expect(second.locator('#statusbar #status_user')).toHaveText('fresh.player');

  // An empty Log In returns to this browser's guest account.
  await openSettingsFromMenu(second);
  await expect(second.locator('#settings .accountline a')).toHaveText('Your Account');
  await second.click('#settings .accountline a');
  await expect(second.locator('#username')).toHaveValue('fresh.player');
  await expect(second.locator('#password')).toHaveValue('secret1');
  // For a registered account the login page comes up filled in, so both fields must be emptied to
  // make this an empty Log In.
  await second.fill('#username', '');
  await second.fill('#password', '');
  await second.click('#loginbutton');
  await expect(second.locator('#statusbar #status_user')).toHaveText('guest');
  // The same name as before the login shows that the old guest account came back and no new one
  // was made.
  expect(await setting(second, 'userName')).toBe(guest);
  await second.context().close();
  expect(consoleErrors).toEqual([]);
});
