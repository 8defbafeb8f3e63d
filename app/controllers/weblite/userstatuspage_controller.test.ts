// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../models/api';
import { Environment } from '../../models/environment';
import { GeoLocation } from '../../models/geo_location';
import { IngameStatus } from '../../models/ingame_status';
import { Radio } from '../../models/radio';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';
import { bus, type Subscription } from '../../platform/bus';
import { attach } from '../../platform/controller';
import { MemoryCredentialStore } from '../../platform/credential_store';
import { FakeHttpClient, type PendingRequest } from '../../platform/http_client';
import { FakePositioning } from '../../platform/positioning';
import { globals, resetRegistry } from '../../platform/registry';
import { publishStub } from '../../platform/registry_test_support';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import { resetI18n, setLanguage } from '../../resources/i18n';
import { StatusBoardController } from './status_board_controller';
import { UserStatuspageController } from './userstatuspage_controller';

let http: FakeHttpClient;
let page: UserStatuspageController;
let board: StatusBoardController;
/**
 * The Pages stub reads this variable at each call, so a test can turn clicks invalid after the
 * page is attached.
 */
let clickValid: boolean;
/**
 * These two arrays are constants emptied through their length, so the closures that push into them
 * keep pointing at the same arrays.
 */
const pageShown: string[] = [];
const announced: string[] = [];
let subscription: Subscription;

const element = () => document.getElementById('userstatuspage')!;
const entries = () => [...element().querySelectorAll<HTMLElement>('.userstatus_entry')];
const notices = () => [...document.getElementById('notifications')!.children].map((n) => n.textContent);
/**
 * The fake client records all requests together, so uploads and polls are told apart by their URL.
 * Both lists are computed anew on each call and therefore include requests sent since the last
 * look.
 */
const uploads = () => http.requests.filter((r) => r.request.options.url.includes('/settings/statustext'));
const polls = () => http.requests.filter((r) => r.request.options.url.includes('/radioloc/'));

function entry(code: string): HTMLElement {
  return entries().find((e) => e.dataset.status === code)!;
}

function answer(request: PendingRequest): void {
  request.answer({ status: 200, body: JSON.stringify({ status: 'OK' }) });
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  http = new FakeHttpClient();
  // The fake services are installed before the models start, so that storage, requests and
  // positioning stay in memory from the first init on.
  installServices({ storage: new MemoryStorage(), credentials: new MemoryCredentialStore(), http, positioning: new FakePositioning() });
  setLanguage('en');
  Settings.init();
  Settings.set('userName', 'alice');
  Settings.set('radioChannel', '3');
  Settings.set('radioCode', 'red');
  Environment.isOrganizer = false;
  Api.init();
  Api.initUrls('https://game.example/index.html');
  User.init();
  User.loggedIn = true;
  // Has to be set before the page is attached, because the controller's constructor already
  // renders the current status.
  User.ingameStatus = new IngameStatus('F');
  Radio.init();
  Radio.initInstances();
  GeoLocation.init();
  clickValid = true;
  pageShown.length = 0;
  announced.length = 0;
  subscription = bus.subscribe('quorvane.ingamestatus.changed', (_t, letter) => announced.push(letter));
  // Both controllers are attached to elements from this markup, so it has to exist first; the
  // notifications element is where the notices are read from.
  document.body.innerHTML = '<div id="main"><div id="statusbar"></div><div id="notifications"></div></div><div id="userstatuspage"></div>';
  publishStub('Pages', { isClickValid: () => clickValid, showDefaultPage: () => pageShown.push('default') });
  board = attach(StatusBoardController, document.getElementById('statusbar')!);
  page = attach(UserStatuspageController, element());
});

// The controllers are detached while the models and the registry still exist; the real timers come
// back last.
afterEach(() => {
  bus.unsubscribe(subscription);
  board.detach();
  page.detach();
  Radio.off();
  resetRegistry();
  resetServices();
  resetI18n();
  vi.useRealTimers();
});

describe('the user status page', () => {
  it('shows the five statuses in their colours, the current one chosen, and is the global the status line renders', () => {
    User.ingameStatus = new IngameStatus('S');
    // The constructor has already drawn the page with 'F' chosen. Changing the model does not
    // redraw it, so the new status needs this explicit render.
    page.render();
    expect(entries().map((e) => [e.dataset.status, e.textContent!.trim(), e.className])).toEqual([
      ['F', 'In-Game', 'userstatus_entry status_ingame'],
      ['H', 'Wounded', 'userstatus_entry status_hurt'],
      ['S', 'S.O.S.', 'userstatus_entry status_sos chosen'],
      ['D', 'Dead', 'userstatus_entry status_dead'],
      ['O', 'Offgame', 'userstatus_entry status_offgame'],
    ]);
    expect(element().querySelector('.toolbar h1')!.textContent).toBe('Set your status');
    expect(element().querySelector('.toolbar a')!.textContent).toBe('Cancel');
    expect(element().querySelector('.toolbar a')!.getAttribute('href')).toBe('#main');
    expect(globals.UserStatuspageController).toBe(page);
  });

  it.each(['F', 'H', 'S', 'D', 'O'])('sets %s: stored, shown and uploaded at once, then confirmed and polled when the server answered', (code) => {
    entry(code).click();
    // At once: the notice, the status everywhere, the upload, and back to the map.
    expect(notices()).toEqual(['Uploading new status...']);
    // The model, the stored setting and the bus must agree at once, and the letter is announced
    // exactly once.
    expect([User.ingameStatus.getStatus(), Settings.get('statusText'), announced]).toEqual([code, code, [code]]);
    // The button belongs to the status board, not to this page, so its class shows that the change
    // reached another controller. For 'H' the class is status_hurt.
    expect(document.querySelector('#userstatusbutton')!.classList.contains('status_' + new IngameStatus(code).genDisplayHelper().cssclass)).toBe(true);
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].request.options.data).toEqual({ value: code });
    expect(pageShown).toEqual(['default']);
    // The poll sits in the callback passed to setIngameStatus, so none may go out before the
    // server has answered.
    expect(polls()).toHaveLength(0);

    answer(uploads()[0]);
    expect(notices()).toEqual(['Uploading new status...', 'Status set successful.']);
    expect(polls()).toHaveLength(1);
  });

  it('uploads the status that is already current all the same', () => {
    // 'F' is the status set up beforehand. Were the upload skipped for an unchanged status,
    // uploads()[0] would be undefined and the next line would throw.
    entry('F').click();
    answer(uploads()[0]);
    expect(notices()).toEqual(['Uploading new status...', 'Status set successful.']);
    expect(polls()).toHaveLength(1);
  });

  it('confirms nothing and does not poll when the upload fails; the status stays set locally', () => {
    entry('H').click();
    // A failed request must not run the success callback, which holds both the second notice and
    // the poll. The local status is set before the answer and is not rolled back.
    uploads()[0].fail('error');
    expect(notices()).not.toContain('Status set successful.');
    expect(polls()).toHaveLength(0);
    expect(User.ingameStatus.getStatus()).toBe('H');
  });

  it('ignores a click that the touch on an older page produced', () => {
    clickValid = false;
    entry('D').click();
    // The click check comes first in choose, so an invalid click leaves no notice, no upload, no
    // page change and the old status 'F'.
    expect([notices(), uploads().length, pageShown, User.ingameStatus.getStatus()]).toEqual([[], 0, [], 'F']);
  });

  it('marks the new status when rendered again', () => {
    entry('H').click();
    // Choosing a status does not redraw this page, so the mark moves from 'F' to 'H' with this
    // render. The list must hold one entry, which also shows that the old mark is gone.
    page.render();
    expect(
      entries()
        .filter((e) => e.classList.contains('chosen'))
        .map((e) => e.dataset.status),
    ).toEqual(['H']);
  });
});
