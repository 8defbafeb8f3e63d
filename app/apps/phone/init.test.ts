// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagesController } from '../../controllers/common/pages_controller';
import { FIRST_POLL_MS } from '../../models/radio';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { Controller } from '../../platform/controller';
import type { DeviceBridge } from '../../platform/device_bridge';
import { models, resetRegistry, startFlags } from '../../platform/registry';
import { publishStub } from '../../platform/registry_test_support';
import { installServices, resetServices } from '../../platform/services';
import type { Shell } from '../../platform/shell';
import { MemoryStorage } from '../../platform/storage';
import { MemoryCredentialStore } from '../../platform/credential_store';
import { FakeHttpClient, type PendingRequest } from '../../platform/http_client';
import { FakePositioning } from '../../platform/positioning';
import { resetI18n } from '../../resources/i18n';
import { CREDENTIALS_WAIT_MS, PUSH_AFTER_START_LOGIN_MS, continueAfterDeviceReady, gotoHashedPage, initQuorvane, initWhenReady, runStartScript } from './init';

/**
 * With `present` true, `runStartScript` leaves `deviceready` false until the stored handler is
 * called, so a test chooses the moment of readiness. `on` drops its handlers, so device events
 * such as pause or the back button cannot be fired through this bridge.
 */
class FakeBridge implements DeviceBridge {
  present = true;
  ready: (() => void) | undefined;
  onReady(handler: () => void) {
    this.ready = handler;
  }
  on() {}
}

/**
 * `over` replaces whole members and merges nothing inside them, so a test that passes its own
 * `keepAwake` must give both of its methods. There is no `backgroundMode`, which makes
 * `initBackgroundMode` warn and return instead of stopping the start.
 */
function shell(over: Partial<Shell> = {}): Shell {
  return { keepAwake: { keepAwake() {}, allowSleepAgain() {} }, statusBar: { show() {} }, splash: { hide: vi.fn() }, exitApp() {}, ...over };
}

let fetchMock: ReturnType<typeof vi.fn>;

// Fake timers come first because the start moves on by 20 ms polls and long waits that the tests
// step through by hand.
beforeEach(() => {
  vi.useFakeTimers();
  // `gotoHashedPage` accepts direct children of `#pages`, here `main` and `settings`. `#content`
  // lies outside, which gives the fragment tests an element that exists but is no page.
  document.body.innerHTML =
    '<div id="content"><div id="pages"><div id="main" class="current"></div><div id="settings"></div></div><div id="radioselector"></div></div>';
  fetchMock = vi.fn(() => Promise.resolve(new Response('ok')));
  vi.stubGlobal('fetch', fetchMock);
  // The spies keep the output quiet and also record it, so tests can check what was warned or
  // reported as an error.
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  installServices({ storage: new MemoryStorage(), credentials: new MemoryCredentialStore(), shell: shell(), positioning: new FakePositioning() });
});

// Services, registry and language are module state that outlives a test. The fragment is cleared
// too, because a successful start ends by reading it and would open a page left over from an
// earlier test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetServices();
  resetRegistry();
  resetI18n();
  window.location.hash = '';
});

describe('start-up', () => {
  it('waits for the phone to report that it is ready before loading the models, then starts', async () => {
    const bridge = new FakeBridge();
    installServices({ bridge });
    runStartScript();
    initWhenReady();
    await vi.advanceTimersByTimeAsync(200);
    expect(startFlags.bridgeNotFound).toBe(false);
    expect(localStorage.getItem('quorvane.settings.version')).toBeNull();
    expect(startFlags.QuorvaneControllersLoaded).toBe(false);
    // Readiness just raises a flag. The next 20 ms poll of `continueAfterDeviceReady` sees it and
    // loads the classes, which is why the clock must still move before the loaded flag is checked.
    bridge.ready!();
    await vi.advanceTimersByTimeAsync(20);
    expect(startFlags.QuorvaneControllersLoaded).toBe(true);
    expect(startFlags.QuorvaneHasStarted).toBe(false);
    // The 40 ms cover two steps: up to 20 ms until `initWhenReady` polls again and sees the loaded
    // classes, then its own 20 ms delay before `initQuorvane`.
    await vi.advanceTimersByTimeAsync(40);
    expect(startFlags.QuorvaneHasStarted).toBe(true);
  });

  it('initialises the models in their fixed order, then attaches the controllers in theirs, the context help after the default page', () => {
    // Called directly, without `runStartScript`, so the wait for protected storage plays no part
    // and the test can stay synchronous. The flag is raised after the first check, and the poll 20
    // ms later does the loading.
    continueAfterDeviceReady();
    startFlags.deviceready = true;
    vi.advanceTimersByTime(20);
    // `Object.keys` returns such names in the order they were added, so this compares the order in
    // which the models registered, and also fails on a missing or extra one.
    expect(Object.keys(models)).toEqual([
      'LatLon',
      'Settings',
      'Environment',
      'IngameStatus',
      'Api',
      'User',
      'Radio',
      'GeoLocation',
      'RadioItem',
      'PoiApi',
      'Destination',
      'Compass',
      'ServerNotification',
      'SponsoredTeam',
      'ChatTemplates',
      'Symbology',
      'QvFileSystem',
      'KMZ',
      'CustomMap',
      'ProfileImage',
    ]);
    expect(startFlags.QuorvaneControllersLoaded).toBe(true);
    const steps: string[] = [];
    // Records the class name instead of binding, so the list shows the attach order without any
    // handler being connected. It has to be a `function`, since an arrow function would not
    // receive the controller as `this`.
    vi.spyOn(Controller.prototype, 'bindHandlers').mockImplementation(function (this: Controller) {
      steps.push(this.constructor.name);
    });
    // The second entry this leaves comes from `initQuorvane` itself and marks the border between
    // the two `attachControllers` passes.
    vi.spyOn(PagesController.prototype, 'showDefaultPage').mockImplementation(() => steps.push('default page'));
    initQuorvane();
    // The page switcher shows its default page as it is built, before it is bound.
    expect(steps).toEqual([
      'default page',
      'PagesController',
      'MainViewController',
      'AugmentedRealityController',
      'SettingsController',
      'WeblitemapController',
      'StatusBoardController',
      'PoicreateController',
      'MarkplaceController',
      'SymbolEditorController',
      'DestinationController',
      'UserStatuspageController',
      'AppStatuspageController',
      'MessagesController',
      'TemplatesController',
      'LoginController',
      'RegistrationController',
      'RadioselectorController',
      'UnitselectorController',
      'MapselectorController',
      'StoredmapController',
      'DeviceController',
      'GridController',
      'QuitController',
      'default page',
      'ContexthelpController',
    ]);
  });

  it('goes on after a short wait when protected storage does not answer, logging in with the password plain storage holds', async () => {
    const credentials = new MemoryCredentialStore();
    // A promise that never settles, unlike a rejected one, reaches neither the `catch` nor the
    // `then` of the start, so the timeout alone can let it go on.
    credentials.load = () => new Promise(() => {});
    // The value is kept but the write is never confirmed. The plain copy of the password must
    // therefore survive, as the last expectation checks; dropping it on an unconfirmed write could
    // lose the password.
    credentials.set = (name, value) => {
      credentials.values.set(name, value);
      return new Promise(() => {});
    };
    const http = new FakeHttpClient();
    const storage = new MemoryStorage();
    for (const [k, v] of Object.entries({ 'quorvane.settings.version': '26', userName: 'bob', password: 'plain' })) storage.setItem(k, v);
    installServices({ credentials, http, storage });
    runStartScript();
    initWhenReady();
    await vi.advanceTimersByTimeAsync(CREDENTIALS_WAIT_MS - 1);
    expect(startFlags.QuorvaneControllersLoaded).toBe(false);
    // The 1 ms reaches the 3000 ms limit and triggers the loading. The other 40 ms leave room for
    // one more poll and the delay before `initQuorvane`.
    await vi.advanceTimersByTimeAsync(1 + 40);
    expect(startFlags.QuorvaneHasStarted).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('Protected storage did not answer within 3000 ms: starting without it');
    expect(http.last().request.options.data).toMatchObject({ username: 'bob', password: 'plain' });
    expect(storage.getItem('password')).toBe('plain');
  });

  it('replaces the pages by the failure list, reports the trace and stops at a failing step', () => {
    const splash = { hide: vi.fn() };
    const error = new Error('no keep-awake today');
    installServices({
      shell: shell({
        splash,
        keepAwake: {
          // `initInsomnia` calls this late in the start: controllers are attached and the radio is
          // on, but the started flag, the hiding of the splash screen and the page fragment come
          // after it. That makes it a good place to show that a failure skips the rest.
          keepAwake: () => {
            throw error;
          },
          allowSleepAgain() {},
        },
      }),
    });
    continueAfterDeviceReady();
    const published: string[] = [];
    bus.subscribe('quorvane.error', (_t, text) => published.push(text));
    startFlags.deviceready = true;
    vi.advanceTimersByTime(20);

    expect(() => initQuorvane()).toThrow(error);
    const lines = [...document.querySelectorAll('#pages .current li')].map((li) => li.textContent);
    expect(lines).toEqual(['Unable to start Quorvane.', 'Error: no keep-awake today']);
    expect(startFlags.QuorvaneHasStarted).toBe(false);
    expect(splash.hide).not.toHaveBeenCalled();

    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    const platform = encodeURIComponent(navigator.userAgent);
    expect(url).toBe(`${location.origin}/engine/api/log/${platform}/1.7.0`);
    const log = new URLSearchParams(init.body as URLSearchParams).get('log')!;
    // Just the beginning is compared, because the stack trace that follows differs between
    // machines and runs.
    expect(log.startsWith('Unable to start Quorvane.;\nError: no keep-awake today\n')).toBe(true);
    expect(published).toHaveLength(1);
    // The message appears twice: once by itself before the colon, then again in the first line of
    // the stack, which begins with the error's name and message.
    expect(published[0].startsWith('no keep-awake today:Error: no keep-awake today\n')).toBe(true);
    expect(console.error).toHaveBeenCalled();
  });

  it('blanks out session ids and passwords in the report and in what the start throws on', () => {
    // Both secrets sit in the middle of the text, one ended by `?` and the other by `&`. This
    // shows that blanking stops at the delimiter and keeps the rest, which is still useful in a
    // report.
    const error = new Error('post to /engine/api/login;jsessionid=SECRETID?nc=1 failed: username=bob&password=hunter2&appversion=1.7.0');
    installServices({
      shell: shell({
        keepAwake: {
          keepAwake: () => {
            throw error;
          },
          allowSleepAgain() {},
        },
      }),
    });
    const published: string[] = [];
    bus.subscribe('quorvane.error', (_t, text) => published.push(text));
    let thrown: unknown;
    // The thrown value is caught by hand because its message and its stack are both examined
    // below.
    try {
      initQuorvane();
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Error);
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    // Collects the places the error text reaches. The stack is listed apart from the message
    // because it holds its own copy of the text, so cleaning the message alone would still leave
    // the secrets there.
    const left = {
      page: document.getElementById('pages')!.textContent!,
      upload: new URLSearchParams(init.body as URLSearchParams).get('log')!,
      console: vi.mocked(console.error).mock.calls.flat().map(String).join('\n'),
      published: published.join('\n'),
      // The browser writes what the start throws on to the console as well.
      thrownMessage: (thrown as Error).message,
      thrownStack: (thrown as Error).stack!,
    };
    // The blanked forms are required as well as the secrets being absent; otherwise an empty
    // report would pass.
    for (const text of Object.values(left)) {
      expect(text).toContain('jsessionid=…?nc=1');
      expect(text).toContain('password=…&appversion');
      expect(text).not.toMatch(/SECRETID|hunter2/);
    }
  });

  it('reports a thrown value that is not an Error, also before any model has loaded', () => {
    installServices({
      shell: shell({
        keepAwake: {
          keepAwake: () => {
            throw 'plain text';
          },
          allowSleepAgain() {},
        },
      }),
    });
    expect(() => initQuorvane()).toThrow('plain text');
    expect(document.querySelector('#pages li:last-child')!.textContent).toBe('Error: plain text');
    // No model has been initialised here, so the address carries the fallbacks `shell` and `1.X`
    // where the earlier failure test has the user agent and `1.7.0`.
    expect(fetchMock.mock.calls[0][0]).toBe(`${location.origin}/engine/api/log/shell/1.X`);
  });

  // The refused fragments fail at different checks. `#` has no name, `#set-tings` has a hyphen,
  // and `#abcdefghijklmn` has 14 characters where 13 are allowed. `#content` exists but is not a
  // child of `#pages`, and `#123` passes the pattern but no element has that id.
  it.each([
    ['#settings', '#settings'],
    ['#main', '#main'],
    ['#', undefined],
    ['#set-tings', undefined],
    ['#abcdefghijklmn', undefined],
    ['#content', undefined],
    ['#123', undefined],
  ])('opens the page of the fragment %s only when it names one', (hash, expected) => {
    const shown: string[] = [];
    // The stub takes the place of the page switcher in the registry, so `gotoHashedPage` can be
    // tested without a start.
    publishStub('Pages', { showPage: (p) => shown.push(String(p)), showDefaultPage() {}, isOnDefaultPage: () => true });
    window.location.hash = hash;
    gotoHashedPage();
    expect(shown).toEqual(expected ? [expected] : []);
  });
});

describe('the account at start', () => {
  let http: FakeHttpClient;
  // Cuts the address down to the call: everything up to `/engine/api/` goes, and so does
  // everything from the first `;` or `?`. For example, `/engine/api/login;jsessionid=X?nc=1`
  // becomes `login`.
  const path = (r: PendingRequest) => r.request.options.url.replace(/^.*\/engine\/api\//, '').replace(/[;?].*$/, '');
  const paths = () => http.requests.map(path);

  // `stored` is the plain storage at start, while the password `pw` comes from the protected
  // store. Everything up to `initQuorvane` runs synchronously, so on return the start's first
  // requests are already in `http` and still unanswered.
  function start(stored: Record<string, string>): void {
    http = new FakeHttpClient();
    const credentials = new MemoryCredentialStore();
    void credentials.set('password', 'pw');
    installServices({ http, credentials, storage: Object.assign(new MemoryStorage(), { entries: new Map(Object.entries(stored)) }) });
    continueAfterDeviceReady();
    startFlags.deviceready = true;
    vi.advanceTimersByTime(20);
    initQuorvane();
  }

  it('logs in with a stored user name of two characters, and pushes the synced settings 8000 ms after it succeeded', () => {
    start({ userName: 'ab' });
    expect(paths()).toEqual(['login']);
    expect(http.last().request.options.data).toMatchObject({ username: 'ab', password: 'pw' });
    expect(document.getElementById('statusbar')!.textContent).toBe('Not logged in');
    http.last().answer({ status: 200, body: '{"status":"OK"}' });
    expect(document.getElementById('statusbar')!.textContent).toContain('In-Game');
    // Stops 1 ms short of the delay, at 7999 ms, when just the status text has gone up. The next
    // millisecond releases the four synced settings, which pins the delay exactly.
    vi.advanceTimersByTime(PUSH_AFTER_START_LOGIN_MS - 1);
    expect(paths()).toEqual(['login', 'user/ab/settings/statustext']);
    vi.advanceTimersByTime(1);
    expect(paths().slice(2)).toEqual([
      'user/ab/settings/radiochannel',
      'user/ab/settings/radiocode',
      'user/ab/settings/label',
      'user/ab/settings/app6symbolid',
    ]);
  });

  it('holds the push that falls due while a settings change logs in until that login has answered, and sends the values of then', () => {
    start({ userName: 'ab' });
    http.last().answer({ status: 200, body: '{"status":"OK"}' });
    vi.advanceTimersByTime(PUSH_AFTER_START_LOGIN_MS - 1);
    // This change starts a login of its own 1 ms before the start's push falls due, so the push
    // meets a running login.
    Settings.updateSettings([{ name: 'label', value: 'Alpha' }]);
    const login = http.requests.length - 1;
    expect(paths()[login]).toBe('login');
    vi.advanceTimersByTime(1);
    Settings.updateSettings([{ name: 'label', value: 'Bravo' }]);
    // The login that runs would end the session that a push sent now carries.
    expect(
      paths()
        .slice(login + 1)
        .filter((p) => p.includes('/settings/')),
    ).toEqual([]);
    http.requests[login].answer({ status: 200, body: '{"status":"OK"}' });
    const pushed = http.requests.slice(login + 1).filter((r) => r.request.options.url.includes('/settings/label'));
    // Two uploads of the label follow, yet neither carries `Alpha`: values are read when they are
    // sent, not when the change or the timer asked for the push.
    expect(pushed.map((r) => r.request.options.data)).toEqual([{ value: 'Bravo' }, { value: 'Bravo' }]);
  });

  // The one-character name falls between two rules: it is too short for the login at start, but it
  // is still a name, so no guest account is made. The text `null` counts as no name at all.
  it.each([
    ['a one-character user name', { userName: 'a' }, []],
    ['no user name', {}, ['user']],
    ['the user name "null"', { userName: 'null' }, ['user']],
  ])('with %s does not log in at start, and creates a guest account only without a user name', (_case, stored, expected) => {
    start(stored);
    expect(paths()).toEqual(expected);
  });

  describe('a settings change while a login runs', () => {
    const OK = { status: 200, body: '{"status":"OK"}' };
    // A refusal also arrives with HTTP status 200; the `status` in the body is what tells it from
    // a success.
    const REFUSED = { status: 200, body: '{"status":"ERROR"}' };
    // Listed in upload order, because some tests compare the sequence. The status text is left
    // out, since it goes up separately after a login and would blur the counts.
    const SYNCED = ['radiochannel', 'radiocode', 'label', 'app6symbolid'];
    const logins = () => http.requests.filter((r) => path(r) === 'login');
    /** The synced settings uploaded from request `from` on, each as its path and value. */
    const pushed = (from = 0) =>
      http.requests
        .slice(from)
        .filter((r) => SYNCED.some((s) => path(r).endsWith('/settings/' + s)))
        .map((r) => [path(r), r.request.options.data?.value]);

    /** The radio logs in at its first poll while the app is not logged in. */
    function radioLogin(): PendingRequest {
      vi.advanceTimersByTime(FIRST_POLL_MS);
      // Callers answer or hold this request as a login, so a poll that sent something else should
      // fail here and not in a later expectation.
      expect(path(http.last())).toBe('login');
      return http.last();
    }

    const label = (value: string) => Settings.updateSettings([{ name: 'label', value }]);

    it.each([
      [
        'the start login, which then fails',
        () => {
          label('Alpha');
          label('Bravo');
          // The start login ends without a session, so both changes stay pending until the radio
          // logs in. In the other case the start login fails first and the changes meet the
          // radio's login instead.
          logins()[0].fail('error');
          return radioLogin();
        },
      ],
      [
        "the radio's login",
        () => {
          logins()[0].fail('error');
          const running = radioLogin();
          label('Alpha');
          label('Bravo');
          return running;
        },
      ],
    ])('goes up once after it met %s and that login succeeded, with the values of then and no login of its own', (_case, meet) => {
      start({ userName: 'ab' });
      const running = meet();
      expect(logins()).toHaveLength(2);
      expect(pushed()).toEqual([]);
      running.answer(OK);
      const user = (s: string, v: unknown) => ['user/ab/settings/' + s, v];
      expect(pushed()).toEqual([user('radiochannel', 1), user('radiocode', 'demo'), user('label', 'Bravo'), user('app6symbolid', 'SFGPUCI---*B***')]);
      // A further minute shows that nothing is sent twice. The start's own delayed push does not
      // appear either, because its timer is set only when the start login succeeds.
      vi.advanceTimersByTime(60_000);
      expect(logins()).toHaveLength(2);
      expect(pushed()).toHaveLength(4);
    });

    it.each([
      ['fails', (r: PendingRequest) => r.fail('error')],
      ['is refused', (r: PendingRequest) => r.answer(REFUSED)],
    ])('whose own login %s goes up at the next login that succeeds', (_case, end) => {
      start({ userName: 'ab' });
      logins()[0].answer(OK);
      // Lets the start's delayed push go out first, so that `before` separates its uploads from
      // those caused by the change.
      vi.advanceTimersByTime(PUSH_AFTER_START_LOGIN_MS);
      const before = http.requests.length;
      label('Alpha');
      end(logins()[1]);
      expect(pushed(before)).toEqual([]);
      radioLogin().answer(OK);
      expect(pushed(before).filter(([p]) => p === 'user/ab/settings/label')).toEqual([['user/ab/settings/label', 'Alpha']]);
      // The whole synced set goes up once, not just the setting that changed.
      expect(pushed(before)).toHaveLength(4);
    });

    it('to another account, met by a login of the account before, logs in with the new account after it and pushes under that one', () => {
      start({ userName: 'ab' });
      logins()[0].fail('error');
      const running = radioLogin();
      // The login still running was sent for `ab`, so its success gives a session that does not
      // belong to `cd`.
      Settings.updateSettings([
        { name: 'userName', value: 'cd' },
        { name: 'password', value: 'pw2' },
      ]);
      running.answer(OK);
      // That session is the old account's: the server would refuse its posts for the new one.
      expect(pushed()).toEqual([]);
      // Advancing by 0 ms moves no time but runs timers that are already due, which lets the login
      // for the new account go out. It is the third, after the failed start login and the radio's
      // login, both for `ab`.
      vi.advanceTimersByTime(0);
      expect(logins()).toHaveLength(3);
      expect(logins()[2].request.options.data).toMatchObject({ username: 'cd', password: 'pw2' });
      logins()[2].answer(OK);
      expect(pushed().map(([p]) => p)).toEqual(SYNCED.map((s) => 'user/cd/settings/' + s));
    });
  });
});
