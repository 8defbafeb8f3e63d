// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, type Subscription } from '../platform/bus';
import { WebCloudBackend } from '../platform/cloud_backend';
import { MemoryCredentialStore } from '../platform/credential_store';
import { FakeHttpClient, type PendingRequest } from '../platform/http_client';
import { resetRegistry } from '../platform/registry';
import { installServices, resetServices } from '../platform/services';
import { MemoryStorage } from '../platform/storage';
import type { TopicName } from '../platform/bus';
import { setLanguage } from '../resources/i18n';
import { siteAddress } from '../resources/site';
import { Api } from './api';
import { Environment } from './environment';
import { Settings } from './settings';
import { User } from './user';

/**
 * Rebuilt in `beforeEach` for every test. The helpers below read these variables when they are
 * called, so they see the current test's client and not an earlier one.
 */
let http: FakeHttpClient;
let storage: MemoryStorage;
let credentials: MemoryCredentialStore;
/**
 * The bus is shared by all tests here, so every subscription made in a test is kept in this list
 * for `afterEach` to end. One left out would go on reacting in later tests.
 */
const subscriptions: Subscription[] = [];
const published: { topic: TopicName; payload: unknown }[] = [];

/**
 * Records the given topics in a single list in the order they are published, so a test can check
 * the order across topics as well as the payloads. Topics that were not asked for leave no trace,
 * so an empty list says something only about those listened to.
 */
function listen(...topics: TopicName[]): void {
  for (const topic of topics) subscriptions.push(bus.subscribe(topic, (t, payload) => published.push({ topic: t, payload })));
}

/**
 * `User` reads the `status` field of the body: HTTP 200 alone does not log in, as the refused
 * login further down shows.
 */
const OK = { status: 200, body: '{"status":"OK"}' };
/**
 * The address of a login without session piece or cache buster. With a session piece,
 * `;jsessionid=...` follows directly, so `startsWith` finds logins in both forms and equality only
 * those without one.
 */
const LOGIN_BASE = '//game.example/engine/api/login';

/**
 * Cuts off the `nc` number, which differs between requests, so that the rest can be compared
 * exactly. A session piece stays in the result.
 */
function path(r: PendingRequest): string {
  return r.request.options.url.replace(/[?&]nc=\d+$/, '');
}

/**
 * The setting uploads in the order they were sent, without the logins and guest account requests
 * that share the client. A repeated upload appears again, which the tests of waiting rely on.
 */
function uploads(): { path: string; value: unknown }[] {
  return http.requests.filter((r) => path(r).includes('/settings/')).map((r) => ({ path: path(r), value: r.request.options.data?.value }));
}

// The order matters: the services must be installed before `User.init`, which adds its failure
// hook to the http service, and `Api.initUrls` must come before it too, because `User.init` builds
// `loginBase` from `Api.apiBase` once.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setLanguage('en');
  http = new FakeHttpClient();
  storage = new MemoryStorage();
  credentials = new MemoryCredentialStore();
  installServices({ storage, credentials, http, cloudBackend: new WebCloudBackend() });
  Environment.isFile = false;
  Environment.isStaging = false;
  // A static field that outlives a test: a session piece left over from an earlier one would turn
  // up in the addresses of the next.
  Api.cookieInUrl = undefined;
  Settings.init();
  Api.init();
  Api.initUrls('https://game.example/index.html');
  User.init();
  // Emptied in place, because the listeners made by `listen` push into this same array.
  published.length = 0;
});

afterEach(() => {
  // `splice(0)` hands over the subscriptions and empties the list in one step, so the next test
  // does not end them a second time.
  for (const s of subscriptions.splice(0)) bus.unsubscribe(s);
  resetServices();
  resetRegistry();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('User.login', () => {
  it('posts the credentials with the app version, and when accepted goes in game before announcing the login', () => {
    // The status upload goes to the stored user name, not to the name given to `login`, so it has
    // to be set for the upload path checked at the end.
    Settings.set('userName', 'bob');
    listen('quorvane.ingamestatus.changed', 'quorvane.login');
    // A list of its own, since `published` cannot show when the callback ran relative to the
    // topic.
    const order: string[] = [];
    subscriptions.push(bus.subscribe('quorvane.login', () => order.push('topic')));
    // An old session piece serves two checks: the login request still carries it, and the answer,
    // which has no `Set-Cookie`, clears it.
    Api.cookieInUrl = 'jsessionid=old';
    // Spaces and leading zeros in the password have to reach the server unchanged: it is neither
    // trimmed nor read as a number.
    User.login('bob', ' 0042 ', (ok) => order.push('callback ' + ok));
    expect(User.isLoginRunning()).toBe(true);
    const request = http.last().request.options;
    expect(request.url).toMatch(/^\/\/game\.example\/engine\/api\/login;jsessionid=old\?nc=\d{1,8}$/);
    expect(request.data).toEqual({ username: 'bob', password: ' 0042 ', appversion: Environment.getFullVersionString() });
    http.last().answer(OK);
    expect([User.isLoggedIn(), User.isLoginRunning(), Api.cookieInUrl]).toEqual([true, false, undefined]);
    // The status comes first because the answer handler calls `initIngameStatus` before it
    // publishes the login. A listener of `quorvane.login` therefore already finds the new in-game
    // status.
    expect(published).toEqual([
      { topic: 'quorvane.ingamestatus.changed', payload: 'F' },
      { topic: 'quorvane.login', payload: true },
    ]);
    expect(order).toEqual(['topic', 'callback true']);
    expect(User.ingameStatus.getStatus()).toBe('F');
    expect(uploads()).toEqual([{ path: '//game.example/engine/api/user/bob/settings/statustext', value: 'F' }]);
  });

  it('drops a second login while one runs; the first completes and a later one is sent', () => {
    const first = vi.fn();
    const second = vi.fn();
    User.login('bob', 'pw', first);
    // The first login has been sent and is not waiting for a retry, so even the same credentials
    // are dropped here, and the second callback is lost for good.
    User.login('bob', 'pw', second);
    expect(console.warn).toHaveBeenCalledWith('Parallel login dropped.');
    expect(http.requests).toHaveLength(1);
    http.last().answer(OK);
    expect(first).toHaveBeenCalledWith(true);
    expect(second).not.toHaveBeenCalled();
    User.login('bob', 'pw');
    // Counted by address, because the accepted login has also sent a status upload.
    expect(http.requests.filter((r) => path(r).startsWith(LOGIN_BASE))).toHaveLength(2);
  });

  it.each([
    ['the session cookie with attributes', 'JSESSIONID=abc123; Path=/; HttpOnly', 'jsessionid=abc123'],
    ['the session cookie alone', 'JSESSIONID=abc123', 'jsessionid=abc123'],
    ['an emptied session cookie', 'JSESSIONID=; Max-Age=0; Path=/', undefined],
    ['another cookie', 'OTHER=1; Path=/', undefined],
    ['no readable Set-Cookie', undefined, undefined],
  ])('takes the session piece from %s', (_case, header, expected) => {
    // Starting from an old piece shows that the last three cases clear it, and do not merely fail
    // to set a new one. In the first case, the text after the prefix is `abc123; Path=/;
    // HttpOnly`, which is cut at the first semicolon to `abc123`.
    Api.cookieInUrl = 'jsessionid=old';
    User.login('bob', 'pw');
    http.last().answer({ ...OK, headers: header === undefined ? {} : { 'Set-Cookie': header } });
    expect(Api.cookieInUrl).toBe(expected);
    // The next post carries it, or none.
    User.uploadSetting('bob', 'label', 'A');
    // With `expected` undefined this looks for `;undefined`, which would appear if the missing
    // piece were joined to the address as text. The next check rules out any other session piece,
    // the old one included.
    expect(http.last().request.options.url.includes(';' + expected)).toBe(expected !== undefined);
    expect(http.last().request.options.url.includes(';jsessionid=')).toBe(expected !== undefined);
  });

  it('when refused goes off game, uploads that, announces false and calls back with false', () => {
    Settings.set('userName', 'bob');
    listen('quorvane.login');
    const cb = vi.fn();
    User.login('bob', 'wrong', cb);
    // A refusal is an HTTP success with another `status` in the body, so it takes the answer path:
    // status, topic and callback all follow, unlike after a failed request.
    http.last().answer({ status: 200, body: '{"status":"ERROR"}' });
    expect(User.isLoggedIn()).toBe(false);
    expect(User.ingameStatus.getStatus()).toBe('O');
    expect(uploads()).toEqual([{ path: '//game.example/engine/api/user/bob/settings/statustext', value: 'O' }]);
    expect(published).toEqual([{ topic: 'quorvane.login', payload: false }]);
    expect(cb).toHaveBeenCalledWith(false);
  });

  it.each([
    ['no connection', (r: PendingRequest) => r.fail('error'), true],
    ['no answer in time', (r: PendingRequest) => r.fail('timeout'), true],
    ['an HTTP error status', (r: PendingRequest) => r.answer({ status: 503, body: 'down' }), false],
    ['an answer that is not JSON', (r: PendingRequest) => r.answer({ status: 200, body: '<html>' }), false],
  ])('reports a failed request (%s) without the password or the session id, whether it got an answer, and ends the login', (_case, fail, unanswered) => {
    // Three topics are listened to although one message is expected: the length check below
    // thereby also shows that a failed request announces neither a login result nor a status
    // change.
    listen('quorvane.ajaxerror', 'quorvane.login', 'quorvane.ingamestatus.changed');
    Api.cookieInUrl = 'jsessionid=secret-id';
    const cb = vi.fn();
    User.login('bob', 'hunter2', cb);
    fail(http.last());
    expect(published).toHaveLength(1);
    const report = published[0].payload as { action: string; options: { url: string; data: object }; error: unknown; unanswered: boolean };
    expect(report.action).toBe('login');
    // `unanswered` is true when the request's status is 0. A 503 or an unreadable body did come
    // from a server, so both count as answered.
    expect(report.unanswered).toBe(unanswered);
    expect(report.options.data).toEqual({ username: 'bob', appversion: Environment.getFullVersionString() });
    expect(report.options.url).not.toContain('secret-id');
    // Searches the whole reported options as text, so the password would be found in any field and
    // not just in the form data.
    expect(JSON.stringify(report.options)).not.toContain('hunter2');
    expect(report.error).toBeInstanceOf(Error);
    expect(cb).not.toHaveBeenCalled();
    expect([User.isLoggedIn(), User.isLoginRunning(), User.ingameStatus.getStatus()]).toEqual([false, false, 'O']);
  });

  it('marks the app logged out at any 401, without a topic', () => {
    User.login('bob', 'pw');
    http.last().answer(OK);
    // Listening starts after the login was accepted, so its own `quorvane.login` is not recorded
    // and the empty list below concerns the 401 alone.
    listen('quorvane.login', 'quorvane.ajaxerror');
    // A request that has nothing to do with the login: the hook that `User.init` adds sees
    // failures of every request of the client, not only those sent by `User`.
    Api.post(Api.apiBase + 'radioloc/1/-/47/19');
    http.last().answer({ status: 401, body: '' });
    expect(User.isLoggedIn()).toBe(false);
    expect(published).toEqual([]);
  });
});

describe('settings and the in-game status', () => {
  it('uploads one setting to the percent-encoded user name and the lower-case setting name', () => {
    const cb = vi.fn();
    // The slash in the name becomes `%2F`, so the name stays one path segment. Only the setting
    // name is put in lower case; the value is sent as given.
    User.uploadSetting('a b/c', 'app6SymbolId', 'SFGPUCI---*B***', cb);
    expect(path(http.last())).toBe('//game.example/engine/api/user/a%20b%2Fc/settings/app6symbolid');
    expect(http.last().request.options.data).toEqual({ value: 'SFGPUCI---*B***' });
    http.last().answer({ status: 200, body: '{"status":"OK"}', headers: { 'content-type': 'application/json' } });
    expect(cb).toHaveBeenCalledWith({ status: 'OK' }, 'success', expect.anything());
  });

  it('sets, stores silently, announces and uploads the own status; a value that is no letter reads as in game', () => {
    Settings.set('userName', 'bob');
    // `quorvane.settings.changed` is subscribed to only to show that it stays out: storing the
    // status must not look like a settings change by the player.
    listen('quorvane.ingamestatus.changed', 'quorvane.settings.changed');
    User.setIngameStatus('S');
    // Only the `IngameStatus` object reads `SOS` as `F`. Storage, topic and upload all carry the
    // text as it was given.
    User.setIngameStatus('SOS');
    expect(User.ingameStatus.getStatus()).toBe('F');
    expect(storage.getItem('statusText')).toBe('SOS');
    expect(published).toEqual([
      { topic: 'quorvane.ingamestatus.changed', payload: 'S' },
      { topic: 'quorvane.ingamestatus.changed', payload: 'SOS' },
    ]);
    expect(uploads().map((u) => u.value)).toEqual(['S', 'SOS']);
  });

  it('leaves the in-game status alone on a page without the settings store', () => {
    // Clears the registered models, after which only `User` is registered again.
    // `initIngameStatus` then finds no `models.Settings` and returns before it changes or sends
    // anything.
    resetRegistry();
    User.init();
    User.initIngameStatus();
    expect(http.requests).toHaveLength(0);
    expect(User.ingameStatus.getStatus()).toBe('O');
  });
});

describe('site checks, account creation and the session query', () => {
  it('asks the engine whose session it is, without session piece or cache buster', () => {
    Api.cookieInUrl = 'jsessionid=abc';
    const success = vi.fn();
    User.loggedInUserId(success, vi.fn());
    // The exact address matters: this request goes straight to the http service and not through
    // `Api.post`, so the session piece set above is not added.
    expect(http.last().request.options).toMatchObject({ url: '//game.example/engine/api/LoggedInUserServlet', method: 'GET' });
    http.last().answer({ status: 200, body: '"bob"' });
    expect(success).toHaveBeenCalledWith('bob');
  });

  it.each([
    ['true', true],
    ['true\n', true],
    ['false', false],
    ['', false],
  ])('reads the name check answer %j as taken: %s', (body, taken) => {
    // The answer counts as taken when it begins with `true`, so a trailing line break does no
    // harm, while an empty answer reads as free.
    const cb = vi.fn();
    User.isRegistered('a b', cb);
    expect(http.last().request.options).toMatchObject({ url: siteAddress() + '/checkname.jsp?screenName=a%20b', method: 'GET' });
    http.last().answer({ status: 200, body, headers: { 'content-type': 'text/plain' } });
    expect(cb).toHaveBeenCalledWith(taken);
  });

  it('counts a failed name check as free', () => {
    const cb = vi.fn();
    User.isRegistered('bob', cb);
    http.last().fail('error');
    // The caller gets the same `false` as for a free name and cannot tell the two apart.
    expect(cb).toHaveBeenCalledWith(false);
  });

  it('reads the e-mail check: not registered, registered to a user, or failed', () => {
    const cb = vi.fn();
    // The plus sign has to become `%2B`, since a bare plus in a query is commonly read as a space.
    User.isEmailRegistered('a+b@x.org', cb);
    expect(http.last().request.options.url).toBe(siteAddress() + '/checkemail.jsp?email=a%2Bb%40x.org');
    http.last().answer({ status: 200, body: 'false' });
    User.isEmailRegistered('b@x.org', cb);
    http.last().answer({ status: 200, body: 'bob\n' });
    User.isEmailRegistered('c@x.org', cb);
    http.last().answer({ status: 500, body: '' });
    // The user name arrives with its line break, as trimming is left to the caller. A failed check
    // gives the same single `false` as an address that is not registered.
    expect(cb.mock.calls).toEqual([[false], [true, 'bob\n'], [false]]);
    expect(console.log).toHaveBeenCalledWith('Error while checking E-Mail address. Returning nonregistered.');
  });

  it('creates an account with the values in the form body, never in the address', () => {
    const cb = vi.fn();
    User.register('bob', 's3cret', 'b@x.org', cb);
    expect(http.last().request.options).toMatchObject({
      url: siteAddress() + '/mkuser.jsp',
      method: 'POST',
      data: { screenName: 'bob', password: 's3cret', email: 'b@x.org' },
    });
    http.last().answer({ status: 200, body: 'OK' });
    User.register('bob', 's3cret', 'b@x.org', cb);
    http.last().answer({ status: 200, body: 'ERROR: user name taken' });
    User.register('bob', 's3cret', 'b@x.org', cb);
    http.last().fail('timeout');
    // The second argument is the site's text when it answered, and the client's status word when
    // the request failed. Success depends on the text beginning with `OK`, not on the HTTP status.
    expect(cb.mock.calls).toEqual([
      [true, 'OK'],
      [false, 'ERROR: user name taken'],
      [false, 'timeout'],
    ]);
  });
});

describe('the guest account', () => {
  it('sends nothing when a user name is stored', () => {
    Settings.set('userName', 'bob');
    User.generateUserIfNeeded();
    expect(http.requests).toHaveLength(0);
  });

  it('is created without a stored user name, stored with one settings change, logged in with, and pushes the synced settings', () => {
    listen('quorvane.settings.changed', 'quorvane.login');
    User.generateUserIfNeeded();
    expect(path(http.last())).toBe('//game.example/engine/api/user');
    http.last().answer({ status: 200, body: '{"userid":"guest123","password":"0042"}' });
    expect([Settings.get('userName'), Settings.get('guestUserName')]).toEqual(['guest123', 'guest123']);
    expect([credentials.get('password'), credentials.get('guestPassword')]).toEqual(['0042', '0042']);
    // Looks through all stored values, not just the password entries, so a copy under any other
    // name would be noticed too.
    expect([...storage.entries.values()]).not.toContain('0042');
    // The bus carries which settings changed, never a password.
    expect(published[0]).toEqual({
      topic: 'quorvane.settings.changed',
      payload: [
        { name: 'userName', value: 'guest123' },
        { name: 'password', value: undefined },
        { name: 'guestUserName', value: 'guest123' },
        { name: 'guestPassword', value: undefined },
      ],
    });
    // The test never calls `login`: storing the new name and password together is enough to start
    // it.
    expect(http.last().request.options.data).toMatchObject({ username: 'guest123', password: '0042' });
    http.last().answer(OK);
    expect(published.at(-1)).toEqual({ topic: 'quorvane.login', payload: true });
    // `statustext` leads because the login's answer handler uploads it before publishing
    // `quorvane.login`; the other synced settings follow.
    expect(uploads().map((u) => u.path.replace(/.*\/settings\//, ''))).toEqual(['statustext', 'radiochannel', 'radiocode', 'label', 'app6symbolid']);
  });

  it.each([
    ['none yet', undefined, ['guest9', '0009']],
    ['one already', 'guest1', ['guest1', 'g1']],
  ])("answered late, keeps the account the player chose meanwhile; with %s as the phone's guest account, it becomes that", (_case, guest, expectedGuest) => {
    if (guest) {
      Settings.set('guestUserName', guest);
      Settings.set('guestPassword', 'g1');
    }
    // `generateUser` remembers the stored user name at this moment, which is none. When the answer
    // comes the name is `bob`, so the new account must not become the one in use.
    User.generateUserIfNeeded();
    const late = http.last();
    Settings.updateSettings([
      { name: 'userName', value: 'bob' },
      { name: 'password', value: 'secret' },
    ]);
    // Answers the login that the new settings started. The guest request is still open and is kept
    // in `late`.
    http.last().answer(OK);
    // Subscribed only now, so that what is recorded, and the request count taken next, show the
    // effects of the late answer alone: no settings change, no login and no upload.
    listen('quorvane.settings.changed');
    const sent = http.requests.length;
    late.answer({ status: 200, body: '{"userid":"guest9","password":"0009"}' });
    expect([Settings.get('userName'), Settings.get('password')]).toEqual(['bob', 'secret']);
    expect([Settings.get('guestUserName'), Settings.get('guestPassword')]).toEqual(expectedGuest);
    expect(published).toEqual([]);
    expect(http.requests).toHaveLength(sent);
  });

  it('is asked for until it comes, 20 s apart, or as long as the server asks to wait; only a refusal as bad ends it, with a warning', () => {
    vi.useFakeTimers();
    // With a random value of 0 the waits are not lengthened, so the exact times below hold.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    User.generateUser();
    for (let i = 0; i < 30; i++) {
      http.last().fail('error');
      vi.advanceTimersByTime(20_000);
    }
    // The first request and 30 repeats. No limit on tries is reached, because `generateUser`
    // passes `Infinity`.
    expect(http.requests).toHaveLength(31);
    http.last().answer({ status: 429, body: '{"status":"ERROR","reason":"busy"}', headers: { 'Retry-After': '3' } });
    // `Retry-After: 3` means 3000 ms in place of the usual 20 s: nothing is sent at 2999 ms, and
    // the next request goes out one millisecond later.
    vi.advanceTimersByTime(2999);
    expect(http.requests).toHaveLength(31);
    vi.advanceTimersByTime(1);
    expect(http.requests).toHaveLength(32);
    http.last().answer({ status: 400, body: '{"status":"ERROR"}' });
    vi.advanceTimersByTime(100_000);
    expect(http.requests).toHaveLength(32);
    expect(console.warn).toHaveBeenCalledWith('Unable to generate temp user');
    expect(Settings.get('userName')).toBeUndefined();
  });

  it.each([
    ['the stored guest account', 'guest1', 'guest1', true],
    ['a guest account that is not the stored one', 'guest1', 'guest2', false],
    ['a registered account', 'bob', 'bob', false],
  ])('that the server removed is replaced when it is %s', (_case, stored, storedGuest, replaced) => {
    // Storing these settings starts a login, which is the request answered next. A replacement
    // needs the refused name to be a guest id and to equal both the stored user name and the
    // stored guest name: the second case fails on the guest name, the third on the missing `guest`
    // prefix.
    Settings.updateSettings([
      { name: 'userName', value: stored },
      { name: 'password', value: 'old' },
      { name: 'guestUserName', value: storedGuest },
      { name: 'guestPassword', value: 'old' },
    ]);
    const removed = { status: 200, body: '{"status":"ERROR","reason":"noaccount"}' };
    http.last().answer(removed);
    // The radio logs in again before its next poll meanwhile.
    User.login(stored, 'old');
    // The last login has to be searched for, as guest requests and status uploads lie between the
    // logins. Comparing for equality works because no session piece is set.
    http.requests
      .filter((r) => path(r) === LOGIN_BASE)
      .at(-1)!
      .answer(removed);
    const guestPosts = http.requests.filter((r) => path(r) === '//game.example/engine/api/user');
    // Two refusals, yet one request at most: `replacingGuest` is still true when the second
    // arrives, so no second account is asked for.
    expect(guestPosts).toHaveLength(replaced ? 1 : 0);
    expect(User.isReplacingGuest()).toBe(replaced);
    if (!replaced) return;
    // The stored name is still the one `generateUser` started with, so the new account takes over
    // fully and a login with it follows.
    guestPosts[0].answer({ status: 200, body: '{"userid":"guest9","password":"0009"}' });
    expect([Settings.get('userName'), Settings.get('guestUserName'), credentials.get('password')]).toEqual(['guest9', 'guest9', '0009']);
    expect(http.last().request.options.data).toMatchObject({ username: 'guest9', password: '0009' });
    expect(User.isReplacingGuest()).toBe(false);
  });
});

describe('a server that asks to wait', () => {
  // Runs after the outer `beforeEach`, so these subscriptions are made once the services exist and
  // `published` is empty. The outer `afterEach` ends them and brings back the real timers.
  beforeEach(() => {
    vi.useFakeTimers();
    listen('quorvane.ajaxerror', 'quorvane.ajaxerror.willtryagain', 'quorvane.login');
  });

  const busy = (seconds: number, reason = 'busy') => ({
    status: 429,
    body: `{"status":"ERROR","reason":"${reason}"}`,
    headers: { 'Retry-After': String(seconds) },
  });
  const logins = () => http.requests.filter((r) => path(r).startsWith(LOGIN_BASE));

  it.each([
    ['busy', 'busy', 0, 30_000, false],
    ['for failed logins, spread up to twice the wait', 'failedlogins', 0.999, 59_970, true],
  ])('gets a login that goes again when the wait is over, until it is answered: %s', (_case, reason, random, delay, lockedOut) => {
    // The wait is stretched by the random part: 30 s with 0 stays 30 000 ms, and with 0.999 it
    // becomes 30 000 × 1.999 = 59 970 ms.
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const callback = vi.fn();
    User.login('bob', 'secret', callback);
    logins()[0].answer(busy(30, reason));
    expect(published).toEqual([{ topic: 'quorvane.ajaxerror.willtryagain', payload: { action: 'login', status: 'error', waitMs: delay, lockedOut } }]);
    // A waiting login still counts as running, and this is what makes the repeated call below with
    // the same credentials a dropped one. Its callback is lost, so the shared callback runs once
    // in the end.
    expect(User.isLoginRunning()).toBe(true);
    User.login('bob', 'secret', callback);
    vi.advanceTimersByTime(delay - 1);
    expect(logins()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(logins()).toHaveLength(2);
    expect(logins()[1].request.options.data).toMatchObject({ username: 'bob', password: 'secret' });
    logins()[1].answer(OK);
    expect(callback.mock.calls).toEqual([[true]]);
    expect(published.map((p) => p.topic)).toEqual(['quorvane.ajaxerror.willtryagain', 'quorvane.login']);
  });

  it('lets a login with other credentials take the place of one that waits, at once', () => {
    const first = vi.fn();
    const second = vi.fn();
    User.login('bob', 'old', first);
    logins()[0].answer(busy(900, 'failedlogins'));
    User.login('alice', 'secret', second);
    expect(logins()).toHaveLength(2);
    logins()[1].answer(OK);
    // More than twice the 900 s wait, which is 1 800 000 ms, so the replaced login would have gone
    // out by now, whatever its random share, if its timer had not been cleared.
    vi.advanceTimersByTime(2_000_000);
    expect(logins()).toHaveLength(2);
    expect([first.mock.calls, second.mock.calls]).toEqual([[], [[true]]]);
    expect(User.isLoggedInAs('alice')).toBe(true);
  });

  it('gets a setting upload that goes again when the wait is over, unless a newer one of the same setting went meanwhile', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    User.uploadSetting('bob', 'label', 'Alpha');
    User.uploadSetting('bob', 'statusText', 'F');
    http.requests[0].answer(busy(5));
    http.requests[1].answer(busy(5));
    // Uploads are numbered per address. `Bravo` puts its number in place of that of `Alpha`, so
    // when the timer of `Alpha` ends the numbers differ and it is not sent. Nothing newer exists
    // for `statusText`, so `F` goes again.
    User.uploadSetting('bob', 'label', 'Bravo');
    http.last().answer({ status: 200, body: '{"status":"OK"}' });
    vi.advanceTimersByTime(5000);
    expect(uploads().map((u) => u.value)).toEqual(['Alpha', 'F', 'Bravo', 'F']);
    // Any other failure is not retried.
    http.last().fail('error');
    vi.advanceTimersByTime(100_000);
    expect(uploads()).toHaveLength(4);
  });
});

describe('names', () => {
  it.each<[unknown, boolean]>([
    ['guest4711', true],
    ['guest', true],
    ['Guest4711', false],
    ['', false],
    ['null', false],
    [undefined, false],
    [4711, false],
    ['bob', false],
  ])('%j is a guest id: %s', (id, guest) => {
    // The prefix alone is enough, no digits are needed, and the case of the letters counts. Values
    // that are not text are refused without being converted.
    expect(User.isGuestId(id)).toBe(guest);
  });

  it('shows a guest as "guest" and anyone else by the name', () => {
    Settings.set('userName', 'guest4711');
    // An id that is passed in takes precedence over the stored name, so `bob` is shown as `bob`
    // even while the phone uses a guest account.
    expect([User.isGuest(), User.getDisplayName(), User.getDisplayName('bob'), User.getDisplayName('guest1')]).toEqual([true, 'guest', 'bob', 'guest']);
    // The space at the end stays: names are shown as stored, without trimming.
    Settings.set('userName', 'Bob ');
    expect([User.isGuest(), User.getDisplayName()]).toEqual([false, 'Bob ']);
  });
});
