// The status pages, the help, about and support pages and the intro video in a real browser
// against the real server, as a player uses them.
import type { Page, TestInfo } from '@playwright/test';
import { encodePng } from '../server/png';
import { PARTNER_FIXTURE, PARTNER_FIXTURE_NAMES } from '../tools/partner_teams_fixture';
import { seenByAnotherPlayer } from './another_player';
import type { SettingKey } from '../app/models/settings';
import { expect, test, waitForLogin, waitForStart } from './fixtures';

const FIELD = { latitude: 49.374937, longitude: -0.892323 };
const DOWNLOAD_HOST = 'https://download.quorvane.app/';

/**
 * A locator is looked up anew at each use, so the same expression follows the app from page to
 * page.
 */
const currentPage = (page: Page) => page.locator('#pages > .current');
const notices = (page: Page) => page.locator('#notifications > div');

function setting(page: Page, key: SettingKey): Promise<unknown> {
  return page.evaluate((k) => window.Settings.get(k), key);
}

/** Logged in with no login under way, so that a forced poll goes out at once. */
async function quietlyLoggedIn(page: Page): Promise<void> {
  await waitForLogin(page);
  await page.waitForFunction(() => !window.User.isLoginRunning());
}

/**
 * The user's position is on the channel (the own row came back from a poll) and no poll is out.
 * Only then do the others see the user, and a forced poll goes out at once with the position: a
 * poll made before the first fix sends the map centre, and holds the fix's poll back for a
 * refresh interval.
 */
async function onTheChannel(page: Page, user: string): Promise<void> {
  // Both conditions are tested in one evaluation, so the own row is known and the radio is idle at
  // the same moment. Two separate waits could let a new poll begin in between.
  await page.waitForFunction((u) => {
    const { Radio } = window;
    return Radio.getUserById(u) !== undefined && Radio.getState() === 1;
  }, user);
}

async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name + '.png');
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test.describe('with a position', () => {
  // The permission goes with the coordinates: without it the page would be refused a position. The
  // accuracy of 10 is what the app status page later shows as 10m.
  test.use({ geolocation: { ...FIELD, accuracy: 10 }, permissions: ['geolocation'] });

  test('the status button opens the user status page, and Wounded goes up to the others and into the status line', async ({
    page,
    server,
    playwright,
    consoleErrors,
  }, testInfo) => {
    await page.goto(server.url);
    await waitForStart(page);
    await quietlyLoggedIn(page);
    const user = String(await setting(page, 'userName'));
    const statusButton = page.locator('#statusbar #userstatusbutton');
    await expect(statusButton).toHaveText('In-Game');

    await statusButton.click();
    await expect(currentPage(page)).toHaveId('userstatuspage');
    const entries = page.locator('#userstatuspage .userstatus_entry');
    // The exact order matters below, where nth(1) is taken to be Wounded.
    await expect(entries).toHaveText(['In-Game', 'Wounded', 'S.O.S.', 'Dead', 'Offgame']);
    await expect(page.locator('#userstatuspage .userstatus_entry.chosen')).toHaveText('In-Game');
    await expect(entries.nth(1)).toHaveCSS('background-color', 'rgb(224, 123, 0)');
    await screenshot(page, testInfo, 'userstatus-page');

    // This wait comes right before the status change, so that the next poll response is the one
    // the change forces and not one already on its way.
    await onTheChannel(page, user);
    // The wait is set up before the click and awaited later, otherwise a quick answer could pass
    // unnoticed while the notices are being checked.
    const poll = page.waitForResponse((r) => r.url().includes('/radioloc/'));
    await entries.filter({ hasText: 'Wounded' }).click();
    await expect(currentPage(page)).toHaveId('main');
    await expect(statusButton).toHaveText('Wounded');
    await expect(statusButton).toHaveClass(/status_hurt/);
    await expect(notices(page).filter({ hasText: 'Uploading new status...' })).toBeVisible();
    await expect(notices(page).filter({ hasText: 'Status set successful.' })).toBeVisible();
    // The confirmed status is followed by a poll that reports the position and brings the own row back with it.
    const answer = await poll;
    // A request without a body gives null here, and the empty string in its place makes the check
    // fail with a readable mismatch instead of an exception.
    expect(new URLSearchParams(answer.request().postData() ?? '').get('updateMyPos')).toBe('true');
    const records = ((await answer.json()) as { ResultSet: { Result: { userId?: string }[] } }).ResultSet.Result;
    // The server's code for Wounded is 'H'. If the own row is missing, find gives undefined and
    // the match fails, so this also proves that the row came back.
    expect(records.find((r) => r.userId === user)).toMatchObject({ statusText: 'H' });

    // A separate request context carries none of the page's cookies, so the server sees another
    // player, who looks on channel 1 with the code 'demo'. The poll allows for the time until the
    // new status is visible there.
    const other = await playwright.request.newContext({ baseURL: server.url });
    await expect.poll(() => seenByAnotherPlayer(other, 1, 'demo', user)).toMatchObject({ statusText: 'H' });
    await other.dispose();

    // The page marks the new status next time.
    await statusButton.click();
    await expect(page.locator('#userstatuspage .userstatus_entry.chosen')).toHaveText('Wounded');
    await page.locator('#userstatuspage .toolbar a', { hasText: 'Cancel' }).click();
    await expect(currentPage(page)).toHaveId('main');
    // Cancel must leave the status as it was, although the status page had been opened again.
    await expect(statusButton).toHaveText('Wounded');
    expect(consoleErrors).toEqual([]);
  });

  test('the app status page shows the position, the network, the login and the sync, and Sync now polls', async ({ page, server, consoleErrors }, testInfo) => {
    await page.goto(server.url);
    await waitForStart(page);
    await quietlyLoggedIn(page);
    const user = String(await setting(page, 'userName'));
    // The own unit has to be on the channel first, since the unit count further down relies on it.
    await onTheChannel(page, user);

    await page.locator('#statusbar #status_user').click();
    await expect(currentPage(page)).toHaveId('appstatuspage');
    const line = (id: string) => page.locator('#appstatus_' + id);
    await expect(page.locator('#appstatuspage .toolbar h1')).toHaveText('App Status');
    await expect(line('accuracy')).toHaveText('10m');
    // A string in toHaveClass must equal the whole class attribute, so no second tone may be set
    // beside this one. The pattern used for the status button only has to match a part.
    await expect(line('accuracy')).toHaveClass('tone_good');
    await expect(line('network')).toHaveText('Online');
    await expect(line('user')).toHaveText(user);
    await expect(line('user')).toHaveClass('tone_good');
    await expect(page.locator('#appstatus_login')).toBeHidden();

    const syncNow = page.locator('#appstatus_syncnow');
    await expect(syncNow).toBeVisible();
    // The address carries the channel and the code, here 1 and 'demo'. The wait is registered
    // before the click, so the request cannot slip by.
    const poll = page.waitForRequest((r) => r.url().includes('/radioloc/1/demo/'));
    await syncNow.click();
    await poll;
    // The refresh shows the finished sync and the own unit that came back.
    await expect(line('lastsync')).toHaveText(/^\d+ secs ago$/);
    await expect(syncNow).toBeVisible();
    // The own unit makes the count at least 1; the lower bound leaves room for other units on the
    // channel. The text is converted on each try because the line may not be filled in yet.
    await expect.poll(async () => Number(await line('units').textContent())).toBeGreaterThanOrEqual(1);
    await expect(line('pois')).toHaveText('0');
    await screenshot(page, testInfo, 'appstatus-page');

    await page.locator('#appstatuspage .toolbar a', { hasText: 'Back' }).click();
    await expect(currentPage(page)).toHaveId('main');
    expect(consoleErrors).toEqual([]);
  });
});

test('the help pages open from the menu and show their texts', async ({ page, server, consoleErrors }, testInfo) => {
  await page.goto(server.url);
  await waitForStart(page);
  await page.click('#mainpage_menubutton');
  await page.click('#menu a.pagelink[href="#help"]');
  await expect(page.locator('#help .toolbar h1')).toHaveText('Help');

  // Each entry holds the link text in the list, the short name in the topic's heading and a
  // pattern from its text. Patterns are matched against the raw text, so \s+ is needed where the
  // markup may break a line.
  const topics: [string, string, RegExp][] = [
    ['Tuning the Virtual Radio', 'Radio', /same radio channel \(1 to 8\) and the same\s+security code/],
    ['Maps', 'Map', /Quorvane\/maps\//],
    ['Heads Up Display', 'HUD', /logarithmic distance scale/],
    ['Reporting your status', 'Status', /every player on your\s+channel gets an S\.O\.S\. notice/],
    ['Messaging', 'Chat', /ends with a full stop/],
    ['MilStd 2525B Symbology', 'Symbology', /MIL-STD-2525B/],
    ['Background running', 'Background', /screen off/],
    ["Organizer's View", 'Organizer', /two radio channels at a time/],
  ];
  for (const [title, name, text] of topics) {
    // hasText matches any part of the text without regard to case, and the click fails if two
    // links match. A new topic therefore needs a title that is not contained in another link.
    await page.locator('#help a.pagelink', { hasText: title }).click();
    // This locator means whichever page is current, so it stands for the topic only until Back is
    // pressed.
    const topic = currentPage(page);
    await expect(topic.locator('.toolbar h1')).toHaveText('Help > ' + name);
    await expect(topic.locator('.helptext')).toContainText(text);
    if (name === 'Symbology') {
      await screenshot(page, testInfo, 'help-symbology');
      // The example symbols are drawn by the server.
      const sizes = await topic.locator('.helpsymbols img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
      // An image that failed to load has a natural width of 0, so 60 for all four shows that each
      // symbol arrived and was decoded.
      expect(sizes).toEqual([60, 60, 60, 60]);
    }
    await topic.locator('.toolbar .back').click();
    // The list must be back before the next round looks for its link there.
    await expect(currentPage(page)).toHaveId('help');
  }
  expect(consoleErrors).toEqual([]);
});

test('the about page shows the version and, once nothing is held back, the site; the support page mails support', async ({
  page,
  server,
  consoleErrors,
}, testInfo) => {
  await page.goto(server.url);
  await waitForStart(page);
  await page.click('#mainpage_menubutton');
  await page.click('#menu a.pagelink[href="#aboutpage"]');
  await expect(page.locator('#versiondisplay')).toHaveText('1.7.0, 2015-11-09');
  // The web build holds nothing back: the held-back lines appear 3 s after the start.
  await expect(page.locator('#aboutpage .suppressed').first()).toBeVisible();
  await expect(page.locator('#aboutpage .suppressed').first()).toContainText('For more information visit the site: quorvane.app');
  await expect(page.locator('#aboutpage .sociallink')).toHaveText(['Community', 'News']);
  await screenshot(page, testInfo, 'about-page');

  await page.locator('#aboutpage .back').click();
  // The menu is still open after Back, so its link is clicked without pressing the menu button
  // again.
  await page.click('#menu a.pagelink[href="#supportpage"]');
  await expect(page.locator('#supportpage .noticebox')).toHaveText(['Do you have a technical problem?']);
  const mail = page.locator('#supportpage a', { hasText: 'Report issue' });
  const platform = await page.evaluate(() => navigator.userAgent);
  // The subject is percent-encoded as a whole, so 'Issue with 1.7.0' becomes
  // 'Issue%20with%201.7.0'. The user agent is read from the page because it differs between
  // browsers.
  await expect(mail).toHaveAttribute('href', 'mailto:support@quorvane.app?subject=' + encodeURIComponent('Issue with 1.7.0 on ' + platform));
  await expect(mail).toHaveClass(/systembrowser/);
  expect(consoleErrors).toEqual([]);
});

test('the about page shows partner teams in two columns, each logo leading to the team page; without partners the section is absent', async ({
  page,
  server,
  context,
  consoleErrors,
}, testInfo) => {
  // Three bytes per pixel make 240 * 120 * 3 = 86400 bytes, all 90, which gives a plain grey logo
  // with known dimensions for the size checks below.
  const logo = encodePng(240, 120, new Uint8Array(240 * 120 * 3).fill(90));
  await page.route('**/resources/teams/*', (route) => route.fulfill({ contentType: 'image/png', body: logo }));
  // This route is set on the context because the team page opens in a new tab, which a route on
  // the first page would not cover.
  await context.route('https://*.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Team</title>' }));
  await page.goto(server.url);
  await waitForStart(page);
  await page.click('#mainpage_menubutton');
  await page.click('#menu a.pagelink[href="#aboutpage"]');
  await expect(page.locator('#aboutpage')).not.toContainText('partnered');
  await page.locator('#aboutpage .back').click();

  // The shipped list is empty: the page of a start with seven made-up teams.
  await page.reload();
  await waitForStart(page);
  // The list is replaced after the reload, which would have wiped it, and before the about page is
  // opened. The spread hands over a plain array copy of the fixture.
  await page.evaluate((teams) => (window.SponsoredTeam.teams = teams), [...PARTNER_FIXTURE]);
  await page.click('#mainpage_menubutton');
  await page.click('#menu a.pagelink[href="#aboutpage"]');
  await expect(page.locator('#aboutpage')).toContainText('We are proud to present the list of great MilSim groups we have partnered with:');
  const cells = page.locator('#aboutpage .partnerteams figure');
  await expect(cells.locator('figcaption')).toHaveText(PARTNER_FIXTURE_NAMES);
  // Six of the seven teams have a link; the last one is shown without.
  await expect(cells.locator('a.inappbrowser')).toHaveCount(6);
  await expect(cells.last().locator('a')).toHaveCount(0);
  // Two columns, filled row by row.
  const boxes = await cells.evaluateAll((figures) => figures.map((f) => f.getBoundingClientRect()).map((b) => [Math.round(b.x), Math.round(b.y)]));
  const [left, right] = [boxes[0][0], boxes[1][0]];
  // With two cells to a row, cells 0, 2, 4 and 6 begin the four rows, and the seventh cell stands
  // alone in the last.
  const rows = [0, 2, 4, 6].map((i) => boxes[i][1]);
  expect(boxes.map(([x]) => x)).toEqual([left, right, left, right, left, right, left]);
  expect(boxes.map(([, y]) => y)).toEqual([rows[0], rows[0], rows[1], rows[1], rows[2], rows[2], rows[3]]);
  expect(right).toBeGreaterThan(left);
  // The copy matters: sort works in place, and sorting rows itself would compare the array with
  // itself. Together with the four distinct values below, this shows that each row lies under the
  // one before.
  expect([...rows].sort((a, b) => a - b)).toEqual(rows);
  expect(new Set(rows).size).toBe(4);
  await expect(cells.first().locator('img')).toHaveJSProperty('naturalWidth', 240);
  // The drawn height is measured, not the file's: a logo of 240 by 120 must appear at its full 120
  // pixels.
  expect(
    await cells
      .first()
      .locator('img')
      .evaluate((img) => img.getBoundingClientRect().height),
  ).toBe(120);
  await cells.last().scrollIntoViewIfNeeded();
  await screenshot(page, testInfo, 'about-partners');

  // The new tab can open as soon as the link is clicked, so the wait for it has to exist
  // beforehand.
  const opened = context.waitForEvent('page');
  await cells.nth(1).locator('a').click();
  expect((await opened).url()).toBe(PARTNER_FIXTURE[1].url);
  expect(consoleErrors).toEqual([]);
});

test.describe('on a first start', () => {
  // An empty storage state holds no record of a closed intro video, so the app behaves as on a
  // first start.
  test.use({ storageState: { cookies: [], origins: [] } });

  test('the intro video is offered once, cannot play without its file, and is not offered again once closed', async ({ page, server }, testInfo) => {
    // The video lives on the service's download host, which a test never reaches.
    const downloads: string[] = [];
    await page.route(DOWNLOAD_HOST + '**', (route) => {
      downloads.push(route.request().url());
      return route.abort();
    });
    // The clock has to be installed before the app loads; timers set before that would run on real
    // time and ignore the fast-forward.
    await page.clock.install();
    await page.goto(server.url);
    await waitForStart(page);
    const popup = page.locator('#pagespopup');
    await expect(popup).toBeHidden();
    await page.clock.fastForward(4500);
    await expect(popup).toBeVisible();
    const video = popup.locator('video');
    await expect(video).toHaveAttribute('src', DOWNLOAD_HOST + 'media/quorvane-intro.mp4');
    // Nothing is downloaded before the user starts the video.
    expect(downloads).toEqual([]);
    await screenshot(page, testInfo, 'intro-popup');

    // Playback is rejected because the download is aborted. The rejection is caught inside the
    // page so that evaluate does not fail, and the message in the popup is what counts.
    await video.evaluate((v: HTMLVideoElement) => v.play().catch(() => undefined));
    await expect(popup.locator('.introunavailable')).toBeVisible();
    await popup.locator('button', { hasText: 'Close' }).click();
    await expect(popup).toBeHidden();
    // Closing the popup sets this value, and it has to survive the reload for the next check to
    // hold.
    expect(await setting(page, 'donotshowinappintro')).toBe(true);

    await page.reload();
    await waitForStart(page);
    // The popup had appeared by 4.5 s on the first start, so 10 s is long enough to show that it
    // stays away and is not merely late.
    await page.clock.fastForward(10_000);
    await expect(popup).toBeHidden();
    // The about page still plays it on request.
    await page.click('#mainpage_menubutton');
    await page.click('#menu a.pagelink[href="#aboutpage"]');
    await page.locator('#aboutpage .intropreview').click();
    await expect(popup.locator('video')).toBeVisible();
  });
});

test.describe("in an iPhone's browser", () => {
  // Only the user agent string and the storage differ from the default here, so the test covers
  // what the app decides from that string, not the behaviour of a real phone.
  test.use({
    storageState: { cookies: [], origins: [] },
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  });

  test('nothing is held back: the intro video is offered and the about page shows the site and the intro', async ({ page, server, consoleErrors }) => {
    await page.route(DOWNLOAD_HOST + '**', (route) => route.abort());
    await page.clock.install();
    await page.goto(server.url);
    await waitForStart(page);
    const popup = page.locator('#pagespopup');
    await page.clock.fastForward(4500);
    await expect(popup.locator('video')).toHaveAttribute('src', DOWNLOAD_HOST + 'media/quorvane-intro.mp4');
    await popup.locator('button', { hasText: 'Close' }).click();
    await expect(popup).toBeHidden();
    await page.click('#mainpage_menubutton');
    await page.click('#menu a.pagelink[href="#aboutpage"]');
    // The held-back lines need 3 s from the start, which the 4.5 s fast-forward above has already
    // covered.
    await expect(page.locator('#aboutpage .suppressed').first()).toBeVisible();
    await expect(page.locator('#aboutpage .intropreview')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
