// For DOM tests of page controllers: the page set on fake platform services, in English, with
// fake timers, recorded settings changes and alerts; everything is taken down after each test.
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import { Environment } from '../models/environment';
import { Settings, type SettingChange } from '../models/settings';
import { bus, type Subscription } from '../platform/bus';
import { attach, type Controller, type ControllerClass } from '../platform/controller';
import { MemoryCredentialStore } from '../platform/credential_store';
import type { Dialogs } from '../platform/dialogs';
import { FakeHttpClient, type HttpResponseParts } from '../platform/http_client';
import { resetRegistry } from '../platform/registry';
import { installServices, resetServices } from '../platform/services';
import { MemoryStorage } from '../platform/storage';
import { resetI18n, setLanguage } from '../resources/i18n';
import { touchClickTap } from '../resources/touchclicktap';
import { PagesController } from './common/pages_controller';

export interface FakeDialogs extends Dialogs {
  native: boolean;
  alert: Mock<Dialogs['alert']>;
}

export interface PageSet {
  pages: PagesController;
  http: FakeHttpClient;
  dialogs: FakeDialogs;
  /** Every `quorvane.settings.changed`, as copies of its entries. */
  changes: SettingChange[][];
  /** Attaches a controller to the page of that id; it is detached after the test. */
  attach<C extends Controller>(cls: ControllerClass<C, undefined>, id: string): C;
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error('no element ' + id);
  return found as T;
}

/** Attaches a controller to the element of that id and keeps it in the list, to be detached after the test. */
export function attachKept<C extends Controller>(attached: Controller[], cls: ControllerClass<C, undefined>, id: string): C {
  const controller = attach(cls, el(id));
  attached.push(controller);
  return controller;
}

/** A plain-text answer of a site page. */
export function textAnswer(body: string): HttpResponseParts {
  return { status: 200, body, headers: { 'content-type': 'text/plain' } };
}

/** A touch screen whose last touch began on the current page, before the next page change. */
export function touchBeforePageChange(): void {
  Environment.hasTouch = true;
  touchClickTap(el('pages'), true);
  el('pages')
    .querySelector('.current')!
    .dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
}

/** Registers the hooks that build the page set before each test and take it down after it. */
export function usePageSet(): PageSet {
  const set = {} as PageSet;
  const attached: Controller[] = [];
  const subscriptions: Subscription[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => {});
    setLanguage('en');
    const dialogs: FakeDialogs = { native: false, alert: vi.fn<Dialogs['alert']>((_m, cb) => cb?.()), confirm: () => true };
    const http = new FakeHttpClient();
    installServices({ storage: new MemoryStorage(), credentials: new MemoryCredentialStore(), http, dialogs });
    Settings.init();
    Environment.hasTouch = false;
    document.body.innerHTML = '<div id="content"><div id="pages"></div></div>';
    const pages = attach(PagesController, el('pages'));
    attached.push(pages);
    // The page switcher announces the first page 1 ms after it starts.
    vi.advanceTimersByTime(1);
    const changes: SettingChange[][] = [];
    subscriptions.push(bus.subscribe('quorvane.settings.changed', (_t, list) => changes.push(list.map((c) => ({ ...c })))));
    Object.assign(set, {
      pages,
      http,
      dialogs,
      changes,
      attach: <C extends Controller>(cls: ControllerClass<C, undefined>, id: string): C => attachKept(attached, cls, id),
    });
  });
  afterEach(() => {
    for (const c of attached.splice(0)) c.detach();
    for (const s of subscriptions.splice(0)) bus.unsubscribe(s);
    vi.useRealTimers();
    resetServices();
    resetRegistry();
    resetI18n();
    document.body.replaceChildren();
  });
  return set;
}
