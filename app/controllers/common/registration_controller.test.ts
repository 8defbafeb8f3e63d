// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import type { PendingRequest } from '../../platform/http_client';
import { el, textAnswer, usePageSet } from '../page_set_fixture';
import { LoginController } from './login_controller';
import { EMAIL_CHECK_DELAYS_MS, RegistrationController, isValidEmail, isValidPassword, isValidUserName } from './registration_controller';

/**
 * Drives the registration page through its DOM and checks the controller's three steps: local
 * rules, the two questions to the site, and the creation of the account after the confirmation.
 * The shared page set supplies fake requests and dialogs, so a test taps, answers the latest
 * request by hand and then reads hints, buttons and the current page. Requests come one after
 * another, name before address before account, so each must be answered before the next one
 * exists. Successful creation is also checked through the stored settings, the change notice and
 * the published topic.
 */
const set = usePageSet();
let topics: string[];

/**
 * Assigning a value fires no change event, so the controller first sees these texts when Register
 * is tapped, and validate has to normalise them itself.
 */
function fill(values: { name: string; password: string; email: string }): void {
  el<HTMLInputElement>('regusername').value = values.name;
  el<HTMLInputElement>('regpassword').value = values.password;
  el<HTMLInputElement>('regemail').value = values.email;
}

/**
 * The controller listens for the tap through a selector on the page element, so the event must
 * bubble up from the button.
 */
function tapRegister(which = 0): void {
  const button = el('registration').querySelectorAll('.submit')[which];
  button.dispatchEvent(new Event('tap', { bubbles: true }));
}

/**
 * The order is that of the page: user name, password, e-mail address. An empty string means that
 * the field has no complaint.
 */
function hints(): string[] {
  return [...el('registration').querySelectorAll('.hint')].map((h) => h.textContent ?? '');
}

function buttonsShown(): boolean[] {
  return [...el('registration').querySelectorAll<HTMLElement>('.submit')].map((b) => !b.hidden);
}

/** The site page of a request and its query, without the host. */
function site(r: PendingRequest): string {
  // The greedy pattern cuts up to the last slash, which leaves for example
  // "checkname.jsp?screenName=alice". A raw slash inside a query would be cut away as well.
  return r.request.options.url.replace(/^.*\//, '');
}

function alerted(): string[] {
  return set.dialogs.alert.mock.calls.map((c) => c[0]);
}

// A guest account is stored first, so that a refused registration has something it could wrongly
// overwrite. The login controller is attached too, because the success test reads the new account
// from the login fields.
beforeEach(() => {
  Settings.set('userName', 'guest5');
  Settings.set('password', 'guestpw');
  set.attach(LoginController, 'login');
  set.attach(RegistrationController, 'registration');
  set.pages.showPage('#registration');
  topics = [];
  const subscription = bus.subscribe('quorvane.registration.success', (t) => topics.push(t));
  // Vitest runs a function returned from beforeEach after the test, so the subscription does not
  // carry over to the next one.
  return () => bus.unsubscribe(subscription);
});

describe('input rules', () => {
  // The pattern needs a first letter or digit plus at least one more character, so "a" fails while
  // "a.." passes: dots may follow one another and end the name.
  it.each([
    ['a', false],
    ['ab', true],
    ['9lives', true],
    ['Bob', true],
    ['a.b-c_d', true],
    ['a..', true],
    ['.ab', false],
    ['-ab', false],
    ['_ab', false],
    ['a b', false],
    ['ab!', false],
    ['', false],
  ])('user name %j: %s', (name, ok) => {
    expect(isValidUserName(name)).toBe(ok);
  });

  // Length is the whole rule and nothing is trimmed, so four spaces pass.
  it.each([
    ['', false],
    ['abc', false],
    ['abcd', true],
    ['    ', true],
    ['0007', true],
  ])('password %j: %s', (password, ok) => {
    expect(isValidPassword(password)).toBe(ok);
  });

  it.each([
    ['a@b.cd', true],
    ['first.last-x_y@mail.example.org', true],
    ['user@example.info', true],
    ['user@example.museum', false],
    ['user@example.c', false],
    ['user@[192.168.0.1]', true],
    ['user@192.168.0.1', true],
    ['user@[192.168.0.1234]', false],
    ['user@example', false],
    ['user+tag@example.org', false],
    ['us er@example.org', false],
    ['@example.org', false],
  ])('e-mail address %j: %s', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });
});

describe('the registration page', () => {
  it('has its fields with their limits, empty hints and two Register buttons', () => {
    const field = (id: string) => el<HTMLInputElement>(id);
    expect([field('regusername').maxLength, field('regpassword').maxLength, field('regemail').maxLength]).toEqual([30, 30, 90]);
    expect(field('regpassword').type).toBe('password');
    expect([field('regusername').placeholder, field('regemail').placeholder]).toEqual(['User Name', 'E-mail for password recovery']);
    // The controller finds a hint through the id of the label around the field, so a changed label
    // id would silently leave the hint empty.
    expect(field('regusername').closest('label')!.id).toBe('regusernamelabel');
    expect(hints()).toEqual(['', '', '']);
    expect(buttonsShown()).toEqual([true, true]);
  });

  // Each of the three values breaks its own rule; "toolong" has seven letters where four are the
  // limit. The rules run without waiting, so the buttons are back as soon as the tap returns.
  it('shows every broken rule at once and asks the site nothing', () => {
    fill({ name: '.x', password: 'abc', email: 'x@y.toolong' });
    tapRegister();
    expect(hints()).toEqual([
      'Invalid user name. Allowed characters are letters, numbers, dot (.), underscore (_) and hyphen (-)',
      'The minimum length of the password is 4.',
      'The E-mail address you entered is invalid.',
    ]);
    expect(set.http.requests).toEqual([]);
    expect(buttonsShown()).toEqual([true, true]);
    expect(set.pages.currentPage.id).toBe('registration');
  });

  // The name is trimmed and lower-cased before it is sent, and the field shows the same text
  // afterwards. A single request at the end proves that the address is not looked up once the name
  // is taken.
  it('stops at a taken name: no e-mail check, no confirmation, both buttons back', () => {
    fill({ name: ' Alice ', password: 'secret', email: 'Alice@Example.org' });
    tapRegister(1);
    expect(buttonsShown()).toEqual([false, false]);
    expect(set.http.requests.map(site)).toEqual(['checkname.jsp?screenName=alice']);
    set.http.last().answer(textAnswer('true'));
    expect(hints()).toEqual(['This username is already taken.', '', '']);
    expect(set.http.requests).toHaveLength(1);
    expect(buttonsShown()).toEqual([true, true]);
    expect(set.pages.currentPage.id).toBe('registration');
    expect(el<HTMLInputElement>('regusername').value).toBe('alice');
  });

  it('names the account that an address is registered to', () => {
    fill({ name: 'alice', password: 'secret', email: 'bob@example.org' });
    tapRegister();
    set.http.last().answer(textAnswer('false'));
    expect(site(set.http.last())).toBe('checkemail.jsp?email=bob%40example.org');
    // For an address in use the answer is the owner's name; its line break must not reach the
    // hint.
    set.http.last().answer(textAnswer('bob\n'));
    expect(hints()).toEqual(['', '', 'This E-Mail address is already registered. (user name: bob)']);
    expect(set.pages.currentPage.id).toBe('registration');
  });

  // A change of the field runs the name check alone, with a callback that does nothing. One letter
  // breaks the rule, so no request leaves.
  it('checks the name at every change of its field', () => {
    const name = el<HTMLInputElement>('regusername');
    name.value = 'A';
    name.dispatchEvent(new Event('change', { bubbles: true }));
    expect(hints()[0]).toMatch(/^Invalid user name/);
    expect(set.http.requests).toEqual([]);
    name.value = 'Carol ';
    name.dispatchEvent(new Event('change', { bubbles: true }));
    expect(name.value).toBe('carol');
    // The hint is cleared as soon as the rule holds, before the site has answered; the answer may
    // then fill it again.
    expect(hints()[0]).toBe('');
    set.http.last().answer(textAnswer('true'));
    expect(hints()[0]).toBe('This username is already taken.');
  });

  // A failed check counts as "not taken" and "not registered", so an unreachable site does not
  // block the user here. The second fail hits the address request, which the first one set off.
  it('goes on when the checks get no answer, and shows the address on the confirmation page', () => {
    fill({ name: 'dave', password: 'secret', email: 'dave@example.org' });
    tapRegister();
    set.http.last().fail('error');
    set.http.last().fail('timeout');
    expect(buttonsShown()).toEqual([true, true]);
    expect(set.pages.currentPage.id).toBe('registrationconfirmation');
    // The address is written by timers after the page change, so the clock must reach the first
    // delay, 50 ms.
    vi.advanceTimersByTime(EMAIL_CHECK_DELAYS_MS[0]);
    expect(el('registrationemailcheck').textContent).toBe('dave@example.org');
  });
});

describe('the confirmation', () => {
  // The password has a leading zero on purpose: turned into a number anywhere on its way, it would
  // come back as 123.
  function validate(): void {
    fill({ name: 'erin', password: '0123', email: 'erin@example.org' });
    tapRegister();
    set.http.last().answer(textAnswer('false'));
    set.http.last().answer(textAnswer('false'));
    expect(set.pages.currentPage.id).toBe('registrationconfirmation');
  }

  // The click has to end in the confirmed topic, since the controller creates the account from its
  // subscription to that.
  function confirm(): void {
    el('registrationconfirmation').querySelector<HTMLButtonElement>('button')!.click();
  }

  it('creates the account, stores it, announces it and shows the settings with the new account on the login page', () => {
    validate();
    confirm();
    expect(set.http.last().request.options).toMatchObject({
      url: expect.stringMatching(/\/mkuser\.jsp$/),
      method: 'POST',
      data: { screenName: 'erin', password: '0123', email: 'erin@example.org' },
    });
    set.http.last().answer(textAnswer('OK'));
    expect(alerted()).toEqual(['Registration successful!']);
    // All three values arrive in one change notice, and the password's value is left out of it,
    // although Settings.get returns the new password.
    expect(set.changes).toEqual([
      [
        { name: 'userName', value: 'erin' },
        { name: 'password', value: undefined },
        { name: 'email', value: 'erin@example.org' },
      ],
    ]);
    expect([Settings.get('userName'), Settings.get('password'), Settings.get('email')]).toEqual(['erin', '0123', 'erin@example.org']);
    expect(topics).toEqual(['quorvane.registration.success']);
    expect(set.pages.currentPage.id).toBe('settings');
    expect(el<HTMLInputElement>('username').value).toBe('erin');
    expect(el<HTMLInputElement>('password').value).toBe('0123');
  });

  // Settings are written only after the site has confirmed the account, so a refusal leaves the
  // guest in place, publishes nothing and returns to the default page.
  it('leaves the stored account as it was when the site refuses', () => {
    validate();
    confirm();
    set.http.last().answer(textAnswer('ERROR: user name taken'));
    expect(alerted()).toEqual(['Unable to register user.']);
    expect(Settings.get('userName')).toBe('guest5');
    expect(set.changes).toEqual([]);
    expect(topics).toEqual([]);
    expect(set.pages.currentPage.id).toBe('main');
  });
});
