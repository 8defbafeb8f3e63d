// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../models/environment';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';
import { bus, type Subscription } from '../../platform/bus';
import { registerModel } from '../../platform/registry';
import { ContexthelpController } from '../common/contexthelp_controller';
import { el, touchBeforePageChange, usePageSet } from '../page_set_fixture';
import { SettingsController } from './settings_controller';

/**
 * Every entry of `set.changes` is the list of one announcement, so its length tells how often a
 * save really changed something.
 */
const set = usePageSet();
let controller: SettingsController;
const subscriptions: Subscription[] = [];

/**
 * Kept apart from the setup because the restart test attaches a second controller halfway through.
 */
function start(): void {
  controller = set.attach(SettingsController, 'settings');
}

function open(): void {
  set.pages.showPage('#settings');
}

/** Leaves the page by the device's Back. */
function back(): void {
  // No click is involved, so `done` never runs and the saving is left to the controller's page
  // change handler.
  set.pages.showDefaultPage();
}

function current(): string {
  return set.pages.currentPage.id;
}

/**
 * Assigning `value` from code fires no event, so the one a user would cause is dispatched by hand.
 * The unit list's relabelling depends on it, while saving reads the fields directly.
 */
function choose(id: string, value: string): void {
  const field = el<HTMLSelectElement | HTMLInputElement>(id);
  field.value = value;
  field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}

function click(target: Element): void {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

function optionTexts(id: string): string[] {
  return [...el<HTMLSelectElement>(id).options].map((o) => o.textContent ?? '');
}

beforeEach(() => {
  // `Environment` is one object shared by all tests, and several of them switch flags on, so each
  // test starts from the plain desktop browser.
  Object.assign(Environment, { isWeb: true, isOrganizer: false, hasCompass: false, canVibrate: false, hasSound: false });
  User.loggedIn = false;
  start();
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => {
    for (const s of subscriptions.splice(0)) bus.unsubscribe(s);
  };
});

describe('the page', () => {
  it('shows the stored values, in their lists, at every visit', () => {
    Settings.set('radioChannel', '3');
    // The leading zeros show that a code stays text and is never turned into a number.
    Settings.set('radioCode', '007');
    open();
    expect(controller.rendered).toBe(true);
    expect(el<HTMLSelectElement>('radiochannel').value).toBe('3');
    expect(el<HTMLInputElement>('radiocode').value).toBe('007');
    expect(el<HTMLInputElement>('radiocode').maxLength).toBe(30);
    expect(el<HTMLSelectElement>('symbolsize').value).toBe('60');
    expect(el<HTMLSelectElement>('gridtype').value).toBe('milsim');
    expect(el<HTMLSelectElement>('disablegps').value).toBe('false');
    expect(el<HTMLSelectElement>('organizerview').value).toBe('false');
    back();
    // Changed while the page is away, so only a fresh rendering at the next visit can show these
    // values.
    Settings.set('radioCode', 'bravo');
    Settings.set('refreshInterval', '300');
    open();
    expect(el<HTMLInputElement>('radiocode').value).toBe('bravo');
    expect(el<HTMLSelectElement>('refreshinterval').value).toBe('300');
  });

  it('leads a logged-in guest to register or log in, and anybody else to the account', () => {
    Settings.set('userName', 'guest12');
    User.loggedIn = true;
    open();
    expect(el('guestline').textContent).toContain('Register or Log In');
    expect(el('guestline').querySelector('small')!.textContent).toBe('Logged in as guest');
    expect(el('guestline').querySelector('a')!.getAttribute('href')).toBe('#login');
    back();
    // The user stays logged in; only the name decides that the guest line disappears.
    Settings.set('userName', 'bob');
    open();
    expect(document.getElementById('guestline')).toBeNull();
    const account = el('settings').querySelector<HTMLAnchorElement>('.accountline a.pagelink')!;
    expect([account.textContent, account.getAttribute('href')]).toEqual(['Your Account', '#login']);
  });

  it.each([
    [
      'a desktop browser',
      {},
      [
        'radiochannel',
        'radiocode',
        'symbolsize',
        'measurementUnit',
        'gridtype',
        'drawgrid',
        'organizerview',
        'mingpsaccuracy',
        'refreshinterval',
        'disablegps',
      ],
    ],
    [
      'a phone',
      { hasCompass: true, canVibrate: true, hasSound: true },
      [
        'radiochannel',
        'radiocode',
        'symbolsize',
        'measurementUnit',
        'gridtype',
        'drawgrid',
        'organizerview',
        'compasstype',
        'compassdisplay',
        'mingpsaccuracy',
        'refreshinterval',
        'disablegps',
        'settings_messagenotification',
      ],
    ],
    [
      'the organizer view',
      { isOrganizer: true },
      [
        'radiochannel',
        'radiocode',
        'radiochannel2',
        'radiocode2',
        'symbolsize',
        'measurementUnit',
        'gridtype',
        'drawgrid',
        'organizerview',
        'refreshinterval',
        'disablegps',
      ],
    ],
  ])('holds the fields of %s, in page order', (_where, flags, ids) => {
    // The controller is already attached at this point, so the flags take effect because the form
    // is built when the page is shown.
    Object.assign(Environment, flags);
    open();
    const form = el('settings').querySelector('form')!;
    // The order matters beyond looks: changed fields are handed to the store in the order of the
    // form's elements.
    expect([...form.elements].map((f) => f.id)).toEqual(ids);
  });

  it('offers the message notifications that the phone can give', () => {
    Object.assign(Environment, { canVibrate: true, hasSound: true });
    open();
    expect(optionTexts('settings_messagenotification')).toEqual(['OFF', 'Vibrate', 'Beep']);
    expect(el<HTMLSelectElement>('settings_messagenotification').value).toBe('vibrate');
  });

  // The list shows "1" for a setting stored as an empty text. The shown values are recorded after
  // the lists are filled, so "1" on leaving equals "1" on arrival and counts as unchanged.
  it('shows mils while the compass units were never chosen, and stores nothing for it on leaving', () => {
    Environment.hasCompass = true;
    open();
    expect(el<HTMLSelectElement>('compasstype').value).toBe('1');
    back();
    expect(set.changes).toEqual([]);
    expect(Settings.get('compassType')).toBe('');
  });

  // Only the labels are converted: 15 m is about 16.4 yd and reads "16 yd", 200 m is about 218.7
  // and reads "219 yd". The option values stay in metres, so the selection is still "50".
  it('relabels the accuracy choices as soon as the unit changes, before anything is saved', () => {
    open();
    expect(optionTexts('mingpsaccuracy')).toEqual(['5m', '15m', '25m', '50m', '100m', '200m']);
    choose('measurementUnit', '1');
    expect(optionTexts('mingpsaccuracy')).toEqual(['5 yd', '16 yd', '27 yd', '55 yd', '109 yd', '219 yd']);
    expect(Settings.get('measurementUnit')).toBe(0);
    expect(el<HTMLSelectElement>('mingpsaccuracy').value).toBe('50');
  });
});

describe('saving', () => {
  it('publishes nothing for a visit without changes', () => {
    open();
    back();
    open();
    set.pages.showPage('#login');
    expect(set.changes).toEqual([]);
  });

  it('stores a new security code when the page is left by Back, announcing it once', () => {
    open();
    choose('radiocode', 'alpha7');
    back();
    expect(set.changes).toEqual([[{ name: 'radioCode', value: 'alpha7' }]]);
    expect(Settings.get('radioCode')).toBe('alpha7');
    expect(controller.isCurrentPage).toBe(false);
    // The first page change cleared `isCurrentPage`, so a further one must not save again.
    set.pages.showPage('#menu');
    expect(set.changes).toHaveLength(1);
  });

  it('has stored the change when the later subscribers of the page change run', () => {
    const seen: unknown[] = [];
    // Subscribed after the controller, so it runs later in the same delivery. It sees 30 on
    // opening and already 60 on leaving, which holds only if the save happens inside the delivery.
    subscriptions.push(bus.subscribe('quorvane.pages.pagechanged', () => seen.push(Settings.get('refreshInterval'))));
    open();
    choose('refreshinterval', '60');
    set.pages.showPage('#login');
    expect(seen).toEqual([30, 60]);
  });

  // Both ways end in `done`, which saves and clears `isCurrentPage` before it changes the page.
  // Without that order the page change would save a second time.
  it.each([
    ['Done', () => click(el('settingsdone'))],
    ['the Go key', () => el('radiocode').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))],
  ])('saves once on %s and shows the default page', (_how, act) => {
    open();
    choose('radiocode', 'charlie');
    choose('symbolsize', '30');
    act();
    expect(current()).toBe('main');
    expect(set.changes).toEqual([
      [
        { name: 'radioCode', value: 'charlie' },
        { name: 'symbolSize', value: 30 },
      ],
    ]);
    expect(Settings.get('symbolSize')).toBe(30);
  });

  // No choice has the value "20", so the list shows nothing and its value is empty. Saving
  // compares with what was shown, not with what is stored; otherwise the empty value would replace
  // 20.
  it('keeps a stored value that none of its choices shows', () => {
    Settings.set('refreshInterval', '20');
    open();
    choose('radiochannel', '4');
    back();
    expect(set.changes).toEqual([[{ name: 'radioChannel', value: 4 }]]);
    expect(Settings.get('refreshInterval')).toBe(20);
  });

  // The last case is trimmed before it is judged, and the message quotes the trimmed code. A
  // refused code does not hold back the other changes of the visit: the channel is still stored as
  // 5.
  it.each(['-', '.', '..', ' .. '])('refuses the code "%s", which the radio could not send, and keeps the stored one', (code) => {
    Settings.set('radioCode', 'bravo');
    open();
    choose('radiocode', code);
    choose('radiochannel', '5');
    click(el('settingsdone'));
    expect(current()).toBe('main');
    expect(set.dialogs.alert.mock.calls.map((c) => c[0])).toEqual([`The security code "${code.trim()}" cannot be used. The previous code stays.`]);
    expect(set.changes).toEqual([[{ name: 'radioChannel', value: 5 }]]);
    expect(Settings.get('radioCode')).toBe('bravo');
    open();
    expect(el<HTMLInputElement>('radiocode').value).toBe('bravo');
  });

  it('refuses such a code for the second channel of the organizer view too', () => {
    Environment.isOrganizer = true;
    open();
    choose('radiocode2', '.');
    back();
    expect(set.changes).toEqual([]);
    expect(set.dialogs.alert).toHaveBeenCalledTimes(1);
  });

  // An invalid click makes `done` return before it saves, so the page stays open and the typed
  // code stays in its field. A touch that begins on this page makes the next click count, and
  // "delta" is then saved once.
  it('ignores a Done whose touch began on the previous page', () => {
    touchBeforePageChange();
    open();
    choose('radiocode', 'delta');
    click(el('settingsdone'));
    expect(current()).toBe('settings');
    expect(set.changes).toEqual([]);
    vi.advanceTimersByTime(5);
    el('settingsdone').dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
    click(el('settingsdone'));
    expect(current()).toBe('main');
    expect(set.changes).toEqual([[{ name: 'radioCode', value: 'delta' }]]);
  });
});

describe('the organizer view', () => {
  it('asks for a restart when it changes; its fields come only with the next start', () => {
    open();
    choose('organizerview', 'true');
    back();
    expect(set.changes).toEqual([[{ name: 'organizerView', value: true }]]);
    expect(set.dialogs.alert).toHaveBeenCalledTimes(1);
    expect(set.dialogs.alert.mock.calls[0][0]).toBe('This change requires restart. Please restart Quorvane now!');
    open();
    expect(el<HTMLSelectElement>('organizerview').value).toBe('true');
    // Saving the setting leaves `Environment.isOrganizer` as it was, and the form follows that
    // flag, not the stored value.
    expect(document.getElementById('radiochannel2')).toBeNull();

    // The next start reads the setting.
    back();
    // The old controller must go first, or two of them would answer the same page changes.
    controller.detach();
    Environment.isOrganizer = true;
    start();
    open();
    expect(el<HTMLSelectElement>('radiochannel2').value).toBe('2');
    expect(el('settings').querySelector('label[for="radiochannel2"]')!.textContent).toBe('Radio Channel #2');
    expect(el('settings').querySelector('label[for="radiocode2"]')!.textContent).toBe('Security Code #2');
  });

  // The dialog hangs on the name `organizerView` among the announced changes, not on saving as
  // such.
  it('gives no restart dialog for other changes', () => {
    open();
    choose('drawgrid', '0');
    back();
    expect(set.changes).toEqual([[{ name: 'drawGrid', value: 0 }]]);
    expect(set.dialogs.alert).not.toHaveBeenCalled();
  });
});

describe('help links', () => {
  it('lead to the context help of each setting that has one, which shows its text and title', () => {
    // Attached to the element around the pages, since the help links lie inside the settings page
    // and their clicks bubble up to it.
    set.attach(ContexthelpController, 'pages');
    open();
    const contexts = [...el('settings').querySelectorAll('.helplink')].map((a) => a.getAttribute('data-context'));
    expect(contexts).toEqual([
      'radio_channel',
      'security_code',
      'symbolsize',
      'grid_type',
      'organizerview',
      'report_accuracy',
      'refresh_interval',
      'disable_gps',
    ]);
    expect(el('settings').querySelector('.helplink')!.textContent).toBe("What's this?");

    set.dialogs.native = true;
    registerModel('Environment', Environment);
    Environment.isWeb = false;
    click(el('settings').querySelector('.helplink[data-context="security_code"]')!);
    expect(set.dialogs.alert.mock.calls[0][0]).toMatch(/^The security code works like a password/);
    expect(set.dialogs.alert.mock.calls[0][2]).toBe('Security Code');
    // Reading the help neither saves the form nor leaves the page.
    expect(set.changes).toEqual([]);
    expect(current()).toBe('settings');
  });
});
