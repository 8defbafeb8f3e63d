// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Settings } from '../../models/settings';
import type { PendingRequest } from '../../platform/http_client';
import { service } from '../../platform/services';
import { siteAddress } from '../../resources/site';
import { el, textAnswer, touchBeforePageChange, usePageSet } from '../page_set_fixture';
import { LoginController } from './login_controller';

/**
 * Checks the login page and the user-name reminder from the outside: a test fills the fields,
 * clicks, and then reads the stored settings, the announced changes, the requests and the page
 * that shows. The guest account is both the stored and the current one when a test begins.
 * Settings written directly leave no entry in the list of changes, so that list holds just what
 * the page itself announces. A request stays open until the test answers or fails it.
 */
const set = usePageSet();

function field(id: string): HTMLInputElement {
  return el<HTMLInputElement>(id);
}

/**
 * Setting a value from script fires no change event, so the field's own clean-up does not run here
 * and the controller gets the raw text.
 */
function logIn(name: string, password: string): void {
  field('username').value = name;
  field('password').value = password;
  el('loginbutton').click();
}

function storeAccount(userName: string, password: string): void {
  Settings.set('userName', userName);
  Settings.set('password', password);
}

function alerted(): string[] {
  return set.dialogs.alert.mock.calls.map((c) => c[0]);
}

// The account is stored before the controller is attached, because its constructor already renders
// the page from the settings.
beforeEach(() => {
  storeAccount('guest5', 'guestpw');
  Settings.set('guestUserName', 'guest5');
  Settings.set('guestPassword', 'guestpw');
  set.attach(LoginController, 'login');
});

describe('the login page', () => {
  it('shows empty fields for the guest account and the stored account otherwise, each time it is shown', () => {
    set.pages.showPage('#login');
    expect([field('username').value, field('password').value]).toEqual(['', '']);
    expect([field('username').placeholder, field('password').placeholder, field('password').type]).toEqual(['User Name', 'Password', 'password']);
    expect([field('username').maxLength, field('password').maxLength]).toEqual([30, 30]);
    // The page is rendered again when it is shown, so the test leaves it and comes back to see the
    // new account.
    set.pages.showDefaultPage();
    // The leading zeros show that a password stays text; read as a number, 0042 would come back as
    // 42.
    storeAccount('bob', '0042');
    set.pages.showPage('#login');
    expect([field('username').value, field('password').value]).toEqual(['bob', '0042']);
  });

  it('leads to the registration, the reminder and the password recovery', () => {
    const links = [...el('login').querySelectorAll('a')].map((a) => [a.className, a.getAttribute('href'), a.textContent]);
    expect(links).toEqual([
      ['button toppagelink', '#settings', 'Cancel'],
      ['pagelink', '#registration', 'Register!'],
      ['inappbrowser', siteAddress() + '/password-recovery', 'Forgotten password'],
      ['pagelink', '#usernamereminder', 'user name?'],
    ]);
    expect(el('login').querySelector('.inappbrowser')!.closest('p')!.classList.contains('suppressed')).toBe(true);
  });

  it('lower-cases and trims the user name when it changes', () => {
    field('username').value = '  Bob.Smith ';
    field('username').dispatchEvent(new Event('change', { bubbles: true }));
    expect(field('username').value).toBe('bob.smith');
  });

  it('stores the account of the fields and shows the default page; the settings store logs in with it', () => {
    set.pages.showPage('#login');
    logIn('bob', 'secret');
    // One entry with two names means that both values were stored in a single update. The
    // announcement leaves the password's value out, while the store itself holds it.
    expect(set.changes).toEqual([
      [
        { name: 'userName', value: 'bob' },
        { name: 'password', value: undefined },
      ],
    ]);
    expect([Settings.get('userName'), Settings.get('password')]).toEqual(['bob', 'secret']);
    expect(set.pages.currentPage.id).toBe('main');
  });

  it('returns to the guest account with an empty user name, and sends nothing when it already is in use', () => {
    storeAccount('bob', 'secret');
    set.pages.showPage('#login');
    logIn('', '');
    expect(set.changes).toEqual([
      [
        { name: 'userName', value: 'guest5' },
        { name: 'password', value: undefined },
      ],
    ]);
    expect([Settings.get('userName'), Settings.get('password')]).toEqual(['guest5', 'guestpw']);
    set.pages.showPage('#login');
    // The typed password is dropped, since an empty name replaces both fields by the guest
    // account. Those values are already stored, so the count of changes stays at one.
    logIn('', 'whatever');
    expect(set.changes).toHaveLength(1);
    expect(set.pages.currentPage.id).toBe('main');
  });

  it.each([
    ['on a first start whose guest account failed', undefined],
    ['after a login with another account', 'bob'],
  ])('asks for a new guest account on an empty Log In with none stored %s, storing and sending nothing empty', (_case, userName) => {
    // Without a stored guest name the login has nothing to fall back on and takes the branch that
    // generates a user.
    Settings.set('guestUserName', '');
    Settings.set('guestPassword', '');
    if (userName) storeAccount(userName, 'secret');
    else service('storage').removeItem('userName');
    set.pages.showPage('#login');
    logIn('', '');
    expect(set.changes).toEqual([]);
    expect(set.pages.currentPage.id).toBe('main');
    // The query is cut off before the comparison, and the one-element list also proves that no
    // second request went out.
    expect(set.http.requests.map((r) => r.request.options.url.replace(/\?.*$/, ''))).toEqual([expect.stringMatching(/(^|\/)user$/)]);
    set.http.last().answer({ status: 200, body: '{"userid":"guest77","password":"0077"}' });
    expect([Settings.get('userName'), Settings.get('password'), Settings.get('guestUserName')]).toEqual(['guest77', '0077', 'guest77']);
  });

  it('stores a user name typed in mixed case in lower case, also when the field did not report the change', () => {
    logIn(' Dave7 ', 'secret');
    expect(Settings.get('userName')).toBe('dave7');
  });

  it('ignores a Log In whose touch began on the previous page', () => {
    // The click then counts as invalid and the handler returns before it reads the fields, so
    // neither the account nor the page changes.
    touchBeforePageChange();
    set.pages.showPage('#login');
    logIn('bob', 'secret');
    expect(set.changes).toEqual([]);
    expect(set.pages.currentPage.id).toBe('login');
  });
});

describe('the user-name reminder', () => {
  function search(email: string): void {
    set.pages.showPage('#usernamereminder');
    const input = field('usernamereminderemail');
    input.value = email;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    el('usernamereminder').querySelector<HTMLButtonElement>('button')!.click();
  }

  it('stores the name of a registered address with an empty password, silently, and opens the login page with it', () => {
    search('Bob@Example.org');
    // The address is lower-cased and its @ is encoded as %40 before it is sent.
    expect(set.http.last().request.options.url).toBe(siteAddress() + '/checkemail.jsp?email=bob%40example.org');
    // The answer goes through the same clean-up as a typed name: the line break is trimmed and
    // "Bob" becomes "bob".
    set.http.last().answer(textAnswer('Bob\n'));
    expect(alerted()).toEqual(['Your User Name is bob.']);
    expect([Settings.get('userName'), Settings.get('password')]).toEqual(['bob', '']);
    // An announced change would make the settings store log in with the empty password, so the
    // reminder has to write silently.
    expect(set.changes).toEqual([]);
    expect(set.pages.currentPage.id).toBe('login');
    expect([field('username').value, field('password').value]).toEqual(['bob', '']);
  });

  // A failed request and a plain "false" take the same path: the callback returns after the alert,
  // before it touches the stored account.
  it.each([
    ['not registered', (r: PendingRequest) => r.answer(textAnswer('false'))],
    ['unanswered', (r: PendingRequest) => r.fail('error')],
  ])('tells that an address that is %s is not registered and stores nothing', (_case, reply) => {
    search('nobody@example.org');
    reply(set.http.last());
    expect(alerted()).toEqual(['This E-Mail address is not registered.']);
    expect(Settings.get('userName')).toBe('guest5');
    expect(set.pages.currentPage.id).toBe('usernamereminder');
  });
});
