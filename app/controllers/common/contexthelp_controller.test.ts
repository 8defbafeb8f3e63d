// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../models/environment';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { attach } from '../../platform/controller';
import { webDeviceInfo, type DeviceInfo } from '../../platform/device_info';
import type { Dialogs } from '../../platform/dialogs';
import { registerModel, resetRegistry } from '../../platform/registry';
import { publishStub } from '../../platform/registry_test_support';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import { resetI18n, setLanguage } from '../../resources/i18n';
import { helpLink, type HelpContext } from '../../views/common/help_link';
import { ContexthelpController, INTRO_DELAY_MS, showSuppressedElements } from './contexthelp_controller';

let controller: ContexthelpController | undefined;
/**
 * The stubs below read this and `connection` at call time, so a test can change either after the
 * controller is attached.
 */
let clickValid: boolean;
let connection: string;
const popups: string[] = [];
const alerts: { message: string; title?: string }[] = [];

/**
 * Records each alert instead of showing it. `native` tells the code under test whether the
 * platform shows its own dialogs, the case in which a title is expected.
 */
function dialogs(native: boolean): Dialogs {
  return {
    native,
    alert: (message, _callback, title) => alerts.push(title === undefined ? { message } : { message, title }),
    confirm: () => true,
  };
}

function device(): DeviceInfo {
  return { ...webDeviceInfo(), connectionType: () => connection };
}

const pagesElement = () => document.getElementById('pages')!;

/** The style rule of the held-back elements, as the page's sheet holds it now. */
function suppressedRule(): CSSStyleDeclaration {
  // Only the first sheet is read, so this fits the single sheet that `beforeEach` writes. The
  // returned declaration is live, and the lookup throws when no rule has exactly this selector.
  const rules = Array.from(document.styleSheets[0].cssRules) as CSSStyleRule[];
  return rules.find((r) => r.selectorText === '.suppressed')!.style;
}

/** The held-back elements show: the rule itself changed, so it holds for elements rendered later too. */
const heldBackShown = () => suppressedRule().display === 'block' && suppressedRule().visibility === 'visible';

/**
 * Keeps the instance for `afterEach` to detach. Attaching also replays a publication that `init`
 * has noted, so the order of this call and `enable` matters.
 */
function attachHelp(): ContexthelpController {
  controller = attach(ContexthelpController, pagesElement());
  return controller;
}

/**
 * Before the attach only the early subscription of `init` hears this; afterwards the controller's
 * own handler does.
 */
function enable(): void {
  bus.publish('quorvane.reviewproblems.enabled', true);
}

/** Where the app runs, for the intro offer. */
function platform(web: boolean, type = 'unknown'): void {
  Environment.isWeb = web;
  connection = type;
}

beforeEach(() => {
  // The intro is started by a timer, so the clock has to be fake before anything is published.
  vi.useFakeTimers();
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  clickValid = true;
  connection = 'unknown';
  // Emptied in place, since the stubs push into these same two arrays.
  popups.length = 0;
  alerts.length = 0;
  installServices({ storage: new MemoryStorage(), dialogs: dialogs(false), device: device() });
  setLanguage('en');
  Settings.init();
  registerModel('Environment', Environment);
  Environment.isWeb = true;
  Environment.needReviewProblemSuppress = false;
  publishStub('Pages', { isClickValid: () => clickValid, showPopup: (path: string) => popups.push(path) });
  // The target rule stands second, behind an unrelated one, so the search has to pass over a rule
  // and must leave it unchanged.
  document.head.innerHTML = '<style>.other { color: red; } .suppressed { display: none; visibility: hidden; }</style>';
  document.body.innerHTML = '<div id="pages"><div id="main" class="current"><div id="links"></div></div></div>';
  // Static flags outlive a test: without this reset, an intro scheduled in one test would keep the
  // next from offering any. It also starts the early subscription, so it has to precede every
  // `enable`.
  ContexthelpController.init();
});

afterEach(() => {
  controller?.detach();
  controller = undefined;
  resetRegistry();
  resetServices();
  resetI18n();
  vi.useRealTimers();
});

describe('a help link', () => {
  // Goes through the real template and a bubbling click, so the link's `data-context` and the
  // delegated handler on the pages element are covered together.
  function tapHelp(context: HelpContext): void {
    render(helpLink(context), document.getElementById('links')!);
    document.querySelector<HTMLElement>('.helplink')!.click();
  }

  it('reads "What\'s this?" and, in the web build, shows the text alone', () => {
    attachHelp();
    render(helpLink('radio_channel'), document.getElementById('links')!);
    expect(document.querySelector('.helplink')!.textContent).toBe("What's this?");
    tapHelp('radio_channel');
    // The expected record has no title, so a title reaching the dialog in the web build would fail
    // here.
    expect(alerts).toEqual([{ message: expect.stringMatching(/^Pick one of the 8 radio channels\./) }]);
  });

  // An undefined title stands for a context without a `_title` text, for which `showHelp` passes
  // no title on.
  it.each<[HelpContext, string | undefined, RegExp]>([
    ['base_map', 'Base Map', /\nTip: satellite/],
    ['report_accuracy', 'Report if accuracy is better than', /\nLower values/],
    ['grid_type', undefined, /MilSim grid/],
    ['draw_grid', undefined, /^Draws the lines of the chosen grid/],
  ])('%s: in the native dialog with its title where it has one', (context, title, text) => {
    installServices({ dialogs: dialogs(true) });
    Environment.isWeb = false;
    attachHelp();
    tapHelp(context);
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe(title);
    expect(alerts[0].message).toMatch(text);
  });

  it('does nothing for a click that the touch on an older page produced', () => {
    attachHelp();
    // Set after the attach on purpose: the handler asks `isClickValid` at each click and stops
    // only on an explicit false.
    clickValid = false;
    tapHelp('security_code');
    expect(alerts).toEqual([]);
  });
});

describe('when nothing needs holding back any more', () => {
  it('shows the held-back elements through their style rule and offers the intro 1500 ms later', () => {
    attachHelp();
    expect(heldBackShown()).toBe(false);
    enable();
    // No time has passed yet: the elements appear within the publication itself, and only the
    // intro waits.
    expect(heldBackShown()).toBe(true);
    // The other rules stay as they were.
    expect((document.styleSheets[0].cssRules[0] as CSSStyleRule).style.color).toBe('red');

    // Stops at 1499 ms, so the next single millisecond proves the exact delay.
    vi.advanceTimersByTime(INTRO_DELAY_MS - 1);
    expect(popups).toEqual([]);
    vi.advanceTimersByTime(1);
    // The path is written out instead of taken from `INTRO_POPUP`, so a changed constant is
    // noticed here.
    expect(popups).toEqual(['views/weblite/popups/introvideo']);
  });

  it('still shows them when the publication came before the attach (a slow start), and offers the intro once', () => {
    // The early subscription only sets a flag, which is why the rule is still unchanged on the
    // next line. `bindHandlers` acts on the flag during the attach.
    enable();
    expect(heldBackShown()).toBe(false);
    attachHelp();
    expect(heldBackShown()).toBe(true);
    vi.advanceTimersByTime(INTRO_DELAY_MS);
    expect(popups).toHaveLength(1);
    // Handled once: a later publication offers no second intro.
    enable();
    vi.advanceTimersByTime(INTRO_DELAY_MS);
    expect(popups).toHaveLength(1);
  });

  it('keeps them hidden while nothing was published (iOS before the server lifts the hold-back)', () => {
    Environment.needReviewProblemSuppress = true;
    attachHelp();
    // Far beyond the 1500 ms delay, so a wrongly scheduled intro would have shown by now.
    vi.advanceTimersByTime(10_000);
    expect([heldBackShown(), popups]).toEqual([false, []]);
  });

  // The last column says whether the intro is offered. An unknown connection is enough in the web
  // build but not on the phone, where only the four listed fast types count.
  it.each<[string, () => void, boolean]>([
    ['the web build on an unknown connection', () => platform(true, 'unknown'), true],
    ['the phone on Wi-Fi', () => platform(false, 'wifi'), true],
    ['the phone on Ethernet', () => platform(false, 'ethernet'), true],
    ['the phone on 3G', () => platform(false, '3g'), true],
    ['the phone on 4G', () => platform(false, '4g'), true],
    ['the phone on 2G', () => platform(false, '2g'), false],
    ['the phone on a generic cellular connection', () => platform(false, 'cellular'), false],
    ['the phone on an unknown connection', () => platform(false, 'unknown'), false],
    ['the phone without a connection', () => platform(false, 'none'), false],
    ['an intro that was closed before', () => Settings.set('donotshowinappintro', true), false],
    ['a hold-back still in force', () => (Environment.needReviewProblemSuppress = true), false],
  ])('offers the intro for %s: %s', (_case, arrange, offered) => {
    // Runs before the publication, because the decision is made when that arrives and not when the
    // delay ends.
    arrange();
    attachHelp();
    enable();
    vi.advanceTimersByTime(INTRO_DELAY_MS);
    expect(popups.length === 1).toBe(offered);
    // The held-back elements appear in every case.
    expect(heldBackShown()).toBe(true);
  });

  it('warns when deciding on the intro fails, and shows the held-back elements all the same', () => {
    const warn = vi.spyOn(console, 'warn');
    // Needed to reach the failing call: in the web build `introVideoWanted` answers true without
    // asking for the connection type.
    Environment.isWeb = false;
    installServices({
      device: {
        ...device(),
        connectionType: () => {
          throw new Error('no network information');
        },
      },
    });
    attachHelp();
    enable();
    vi.advanceTimersByTime(INTRO_DELAY_MS);
    expect(warn).toHaveBeenCalledWith('Error showing inapp intro: ', expect.any(Error));
    // The error is caught around the decision alone, and the style rule is changed after that
    // block, so a failure costs the intro and nothing else.
    expect([heldBackShown(), popups]).toEqual([true, []]);
  });
});

describe('the style rule of the held-back elements', () => {
  it('is looked for in every sheet in order, and its absence is reported', () => {
    const warn = vi.spyOn(console, 'warn');
    // Two near misses, a longer class name and a descendant selector. Neither equals ".suppressed"
    // exactly, so both must be passed over.
    document.head.innerHTML = '<style>.suppressed-not { display: none; }</style><style>.x .suppressed { color: red; }</style>';
    expect(showSuppressedElements()).toBe(false);
    expect(warn).toHaveBeenCalledWith('No style rule for .suppressed found');
    // Appended as the third sheet, so the search succeeds only if it goes on after sheets without
    // a match.
    document.head.insertAdjacentHTML('beforeend', '<style>.suppressed { display: none; }</style>');
    expect(showSuppressedElements()).toBe(true);
  });
});
