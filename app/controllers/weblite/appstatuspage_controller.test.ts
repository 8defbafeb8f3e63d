// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../models/api';
import { Environment } from '../../models/environment';
import { GeoLocation } from '../../models/geo_location';
import { Radio } from '../../models/radio';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';
import { bus } from '../../platform/bus';
import { attach } from '../../platform/controller';
import { MemoryCredentialStore } from '../../platform/credential_store';
import { FakeHttpClient, type PendingRequest } from '../../platform/http_client';
import { FakePositioning } from '../../platform/positioning';
import { resetRegistry } from '../../platform/registry';
import { publishStub } from '../../platform/registry_test_support';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import { resetI18n, setLanguage } from '../../resources/i18n';
import { AppStatuspageController, REFRESH_MS } from './appstatuspage_controller';

/**
 * The fake clock starts here in milliseconds; the user records carry the same instant in seconds,
 * so they are fresh when a test answers with them.
 */
const T0 = Date.UTC(2024, 5, 1, 12, 0, 0);
let http: FakeHttpClient;
let controller: AppStatuspageController;
let board: { isOnline: boolean };
/**
 * The Pages stub reads this variable at each call, so a test can change the verdict between two
 * clicks without publishing a new stub.
 */
let clickValid: boolean;
const shownPages: string[] = [];

const page = () => document.getElementById('appstatuspage')!;
const other = () => document.getElementById('main')!;
/**
 * Filters the recorded requests anew at each call, so a test has to call it again after an action
 * to see what that action sent.
 */
const radiolocs = () => http.requests.filter((r) => r.request.options.url.includes('/radioloc/'));

/** Each line's value and colour, and which buttons show. */
function shown() {
  // Gives the text and the tone of a line: an element with class tone_bad and text N/A becomes
  // ['N/A', 'bad'].
  const value = (id: string) => {
    const dd = page().querySelector('#' + id)!;
    return [dd.textContent, dd.className.replace('tone_', '')];
  };
  // Looks only at the element's own hidden property; a hidden ancestor or a style rule would not
  // count.
  const visible = (id: string) => !page().querySelector<HTMLElement>('#' + id)!.hidden;
  return {
    accuracy: value('appstatus_accuracy'),
    network: value('appstatus_network'),
    user: value('appstatus_user'),
    login: visible('appstatus_login'),
    sync: value('appstatus_lastsync')[0],
    syncNow: visible('appstatus_syncnow'),
    units: value('appstatus_units')[0],
    pois: value('appstatus_pois')[0],
  };
}

/**
 * Stands in for the page switcher: announcing the status page shows it, announcing another element
 * means it was left.
 */
function showPage(el: HTMLElement): void {
  bus.publish('quorvane.pages.pagechanged', el);
}

function answer(request: PendingRequest, records: unknown[]): void {
  request.answer({ status: 200, body: JSON.stringify({ ResultSet: { Result: records } }) });
}

const user = (userId: string) => ({
  type: 'user',
  userId,
  lat: 47.5,
  lon: 19.04,
  label: userId,
  app6SymbolId: 'SFGPUCI----D***',
  statusText: 'F',
  active: true,
  timeStamp: T0 / 1000,
});
const poi = (id: string) => ({ type: 'poi', id, lat: 47.6, lon: 19.1, label: 'Camp', app6SymbolId: 'GFGPGPP-------X' });

beforeEach(() => {
  // The clock is faked before the models and the controller are set up, so that timers they start
  // are under the test's control.
  vi.useFakeTimers({ now: T0 });
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  http = new FakeHttpClient();
  installServices({ storage: new MemoryStorage(), credentials: new MemoryCredentialStore(), http, positioning: new FakePositioning() });
  setLanguage('en');
  Settings.init();
  for (const [k, v] of Object.entries({
    userName: 'alice',
    radioChannel: '3',
    radioCode: 'red',
    minGpsAccuracy: '50',
    refreshInterval: '30',
    measurementUnit: '0',
  })) {
    // Object.entries widens the keys to string, hence the cast; a misspelt setting name would pass
    // the type check.
    Settings.set(k as never, v);
  }
  Environment.isOrganizer = false;
  Api.init();
  Api.initUrls('https://game.example/index.html');
  User.init();
  User.loggedIn = true;
  Radio.init();
  Radio.initInstances();
  for (const r of Radio.instances) r.on();
  GeoLocation.init();
  // The state before any fix: not valid and infinitely inaccurate, which the page has to show as
  // N/A and not as a distance.
  GeoLocation.locationValid = false;
  GeoLocation.accuracy = Infinity;
  clickValid = true;
  shownPages.length = 0;
  // The offline case changes this object after it was published, and the page has to notice, so
  // the stub must stay the same object for the whole test.
  board = { isOnline: true };
  publishStub('StatusBoard', board);
  publishStub('Pages', { isClickValid: () => clickValid, showPage: (p) => shownPages.push(String(p)) });
  document.body.innerHTML = '<div id="pages"><div id="main"></div><div id="appstatuspage"></div></div>';
  controller = attach(AppStatuspageController, page());
});

afterEach(() => {
  // The controller goes first, while the services and registry it uses still exist; real timers
  // return last, after everything that ran on the fake ones.
  controller.detach();
  Radio.off();
  resetRegistry();
  resetServices();
  resetI18n();
  vi.useRealTimers();
});

describe('the app status page', () => {
  it('is filled when it is shown: before any fix and any poll, accuracy N/A in red and an empty sync line', () => {
    // Attaching alone draws nothing; the content comes with the page announcement below.
    expect(page().children).toHaveLength(0);
    showPage(page());
    expect(page().querySelector('.toolbar h1')!.textContent).toBe('App Status');
    expect(page().querySelector('.toolbar a')!.getAttribute('href')).toBe('#main');
    expect([...page().querySelectorAll('dt')].map((d) => d.textContent)).toEqual(['GPS Accuracy', 'Data Connection', 'User', 'Last COP sync', 'Units', 'POIs']);
    expect(shown()).toEqual({
      accuracy: ['N/A', 'bad'],
      network: ['Online', 'good'],
      user: ['alice', 'good'],
      login: false,
      sync: '',
      syncNow: true,
      units: '0',
      pois: '0',
    });
  });

  // Each row changes the state before the page is shown and names only the lines it affects. 12.4
  // m is shown as 12m; 120 m is about 131.2 yards, shown as 131 yd. An invalid fix keeps its
  // distance and only turns red. Offline, both buttons disappear, even though the user is not
  // logged in.
  it.each<[string, () => void, Partial<ReturnType<typeof shown>>]>([
    ['a valid fix', () => Object.assign(GeoLocation, { locationValid: true, accuracy: 12.4 }), { accuracy: ['12m', 'good'] }],
    [
      'an inaccurate fix, in yards',
      () => (Object.assign(GeoLocation, { locationValid: false, accuracy: 120 }), Settings.set('measurementUnit', '1')),
      { accuracy: ['131 yd', 'bad'] },
    ],
    ['a running login', () => Object.assign(User, { loggedIn: false, loginCountInProgress: 1 }), { user: ['Logging in', 'plain'], login: false }],
    ['no login', () => Object.assign(User, { loggedIn: false, loginCountInProgress: 0 }), { user: ['Not logged in', 'bad'], login: true }],
    [
      'no login while offline',
      () => (Object.assign(User, { loggedIn: false }), (board.isOnline = false)),
      { network: ['Offline', 'bad'], user: ['Not logged in', 'bad'], login: false, syncNow: false },
    ],
  ])('shows %s', (_case, arrange, expected) => {
    arrange();
    showPage(page());
    expect(shown()).toMatchObject(expected);
  });

  it('shows the sync in progress without Sync now, then the time since it ended and the counts of the selected channel', () => {
    showPage(page());
    page()
      .querySelector('#appstatus_syncnow')!
      .dispatchEvent(new Event('tap', { bubbles: true }));
    expect(radiolocs()).toHaveLength(1);
    expect(shown()).toMatchObject({ sync: 'Sync In Progress', syncNow: false });

    // Two users and three points of interest; alice is the user of this app and still counts,
    // which makes 2 units.
    answer(radiolocs()[0], [user('alice'), user('bob'), poi('7'), poi('8'), poi('9')]);
    // Still the old lines until the next refresh.
    expect(shown()).toMatchObject({ sync: 'Sync In Progress', syncNow: false, units: '0' });
    // The answer came at 0 ms, so this refresh runs 990 ms later and shows 1 second; cutting off
    // the fraction would give 0. Five more periods make 5940 ms, shown as 6.
    vi.advanceTimersByTime(REFRESH_MS);
    expect(shown()).toMatchObject({ sync: '1 secs ago', syncNow: true, units: '2', pois: '3' });
    vi.advanceTimersByTime(5 * REFRESH_MS);
    expect(shown().sync).toBe('6 secs ago');
  });

  it('refreshes every 990 ms only while it is the current page, and again at once when it comes back', () => {
    showPage(page());
    Object.assign(GeoLocation, { locationValid: true, accuracy: 8 });
    // One millisecond short of the period the old text must still stand, although the fix has
    // already changed: the new fix alone does not redraw the page.
    vi.advanceTimersByTime(REFRESH_MS - 1);
    expect(shown().accuracy).toEqual(['N/A', 'bad']);
    vi.advanceTimersByTime(1);
    expect(shown().accuracy).toEqual(['8m', 'good']);

    showPage(other());
    expect(controller.refreshTimer).toBeUndefined();
    Object.assign(GeoLocation, { accuracy: 30 });
    // Five periods on another page leave the old 8m in place, so no refresh ran in the background.
    vi.advanceTimersByTime(5 * REFRESH_MS);
    expect(shown().accuracy).toEqual(['8m', 'good']);

    showPage(page());
    // No time has passed since the page came back, so this text comes from the announcement itself
    // and not from a timer.
    expect(shown().accuracy).toEqual(['30m', 'good']);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    showPage(other());
    // Other parts may have timers of their own, so the count is taken while the page is away and
    // serves as the base for the comparison.
    const timers = vi.getTimerCount();
    showPage(page());
    // Announced twice without leaving in between: a second timer started beside the first would
    // make the count timers + 2.
    showPage(page());
    // One refresh timer, however often the page is announced.
    expect(vi.getTimerCount()).toBe(timers + 1);
  });

  it('leads to the login page on a valid click of Register or Log In, and ignores a click from an older page', () => {
    User.loggedIn = false;
    showPage(page());
    const button = page().querySelector<HTMLElement>('#appstatus_login')!;
    // The same button is clicked twice with only the verdict changed, so an ignored click must
    // also leave it working for the next one.
    clickValid = false;
    button.click();
    expect(shownPages).toEqual([]);
    clickValid = true;
    button.click();
    expect(shownPages).toEqual(['#login']);
  });
});
