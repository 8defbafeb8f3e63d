// The account side of the app: the login to the engine and its state, the own in-game status,
// setting uploads, the guest account of a first start, the site's name and address checks and
// account creation, and the names under which players are shown.
import { bus } from '../platform/bus';
import { redactedOptions, type ErrorCallback, type HttpRequest, type SuccessCallback } from '../platform/http_client';
import { models, registerModel } from '../platform/registry';
import { report } from '../platform/report';
import { service } from '../platform/services';
import { l } from '../resources/i18n';
import { isEmpty } from '../resources/jsutils';
import { spreadWait } from '../resources/retry_schedule';
import { siteAddress } from '../resources/site';
import { Api } from './api';
import { Environment } from './environment';
import { IngameStatus } from './ingame_status';
import { Settings, type SettingValue } from './settings';

/** Answers `isRegistered`: is the user name taken? */
export type NameCheckCallback = (taken: boolean) => void;
/** Answers `isEmailRegistered`: registered, and the answer text naming its user (callers trim it). */
export type EmailCheckCallback = (registered: boolean, userName?: string) => void;
/**
 * Answers `register`: created, and the site's answer text; for a failed request its status
 * word instead, since the request itself carries the password.
 */
export type RegisterCallback = (created: boolean, answer: string) => void;

/** The reason of a refused login whose account does not exist (the server says so for guest names). */
const NO_ACCOUNT_REASON = 'noaccount';
const SESSION_COOKIE_PREFIX = 'JSESSIONID=';
const GUEST_PREFIX = 'guest';
const HTTP_UNAUTHORIZED = 401;

/** A login that the server asked to wait: it goes again, as it was, when the wait is over. */
interface WaitingLogin {
  userName: string;
  password: string;
  timer: ReturnType<typeof setTimeout>;
}

function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[name] : undefined;
}

/** The answer of a text page, also when the client read it as JSON. */
function answerText(answer: unknown): string {
  return typeof answer === 'string' ? answer : (JSON.stringify(answer) ?? '');
}

export class User extends Api {
  static loginBase = '';
  static loggedIn = false;
  /** Login requests sent and not yet answered or failed: 0 or 1. */
  static loginCountInProgress = 0;
  /** The user name of the login sent last: whose session a successful answer started. */
  private static loginUserName: string | undefined;
  static ingameStatus = new IngameStatus(IngameStatus.OFF_GAME);
  private static waiting: WaitingLogin | undefined;
  /** A guest account is being made in place of the stored one, which the server removed; no second is asked for. */
  private static replacingGuest = false;
  /** The newest upload of each setting: an older one that waits for the server does not go after it. */
  private static readonly uploads = new Map<string, number>();
  private static uploadCount = 0;

  static override init(): void {
    registerModel('User', User);
    User.loginBase = Api.apiBase + 'login';
    User.loggedIn = false;
    User.loginCountInProgress = 0;
    User.loginUserName = undefined;
    User.ingameStatus = new IngameStatus(IngameStatus.OFF_GAME);
    if (User.waiting) clearTimeout(User.waiting.timer);
    User.waiting = undefined;
    User.replacingGuest = false;
    User.uploads.clear();
    service('http').addFailureHook((request) => User.failureHook(request));
  }

  /**
   * Logs in; the callback gets the new state once the server has answered. A call while a login
   * runs is dropped, and its callback never runs; neither does it when the request fails. A
   * login that the server asks to wait goes again when the wait is over, and so on until the
   * server answers it: a call with other credentials meanwhile takes its place at once.
   */
  static login(userName: string, password: string, callback?: (loggedIn: boolean) => void): void {
    if (User.loginCountInProgress !== 0) {
      const waiting = User.waiting;
      if (!waiting || (waiting.userName === userName && waiting.password === password)) {
        report.warn('Parallel login dropped.');
        return;
      }
      clearTimeout(waiting.timer);
      User.waiting = undefined;
    }
    User.loggedIn = false;
    User.loginCountInProgress = 1;
    User.loginUserName = userName;
    User.sendLogin(userName, password, callback);
  }

  private static sendLogin(userName: string, password: string, callback?: (loggedIn: boolean) => void): void {
    const form = { username: userName, password, appversion: Environment.getFullVersionString() };
    Api.post(
      User.loginBase,
      form,
      (answer, _statusText, request) => {
        User.takeSessionCookie(request.getResponseHeader('Set-Cookie'));
        User.loginCountInProgress = 0;
        User.loggedIn = field(answer, 'status') === 'OK';
        if (!User.loggedIn && field(answer, 'reason') === NO_ACCOUNT_REASON) User.replaceRemovedGuest(userName);
        User.initIngameStatus();
        bus.publish('quorvane.login', User.loggedIn);
        callback?.(User.loggedIn);
      },
      'json',
      (request, status, error) => {
        const wait = Api.serverWait(request);
        if (!wait) {
          User.loginCountInProgress = 0;
          bus.publish('quorvane.ajaxerror', { action: 'login', options: redactedOptions(request.options), error, unanswered: request.status === 0 });
          return;
        }
        const delay = spreadWait(wait.ms);
        const timer = setTimeout(() => {
          User.waiting = undefined;
          User.sendLogin(userName, password, callback);
        }, delay);
        User.waiting = { userName, password, timer };
        bus.publish('quorvane.ajaxerror.willtryagain', { action: 'login', status, waitMs: delay, lockedOut: wait.lockedOut });
      },
    );
  }

  /**
   * The stored account is this phone's guest account and the server removed it (guest accounts
   * age out): a new one takes its place, as at a first start. Any other account stays as it is.
   */
  private static replaceRemovedGuest(userName: string): void {
    const stored = Settings.get('userName');
    if (!User.isGuestId(userName) || stored !== userName || Settings.get('guestUserName') !== userName) return;
    if (User.replacingGuest) return;
    User.replacingGuest = true;
    User.generateUser();
  }

  /** A new guest account is being made in place of one the server removed. */
  static isReplacingGuest(): boolean {
    return User.replacingGuest;
  }

  /**
   * The session piece follows the answer's session cookie. A browser never shows `Set-Cookie`,
   * so the web build has none and relies on the cookie that the browser sends by itself.
   */
  private static takeSessionCookie(header: string | null): void {
    if (header?.startsWith(SESSION_COOKIE_PREFIX)) {
      const value = header.slice(SESSION_COOKIE_PREFIX.length);
      const end = value.indexOf(';');
      const id = end < 0 ? value : value.slice(0, end);
      // An emptied cookie ends the session: there is nothing to put into the address.
      Api.cookieInUrl = id === '' ? undefined : 'jsessionid=' + id;
    } else {
      Api.cookieInUrl = undefined;
    }
  }

  static isLoggedIn(): boolean {
    return User.loggedIn;
  }

  /** Logged in, and with that account: the server takes its posts only from its own session. */
  static isLoggedInAs(userName: string): boolean {
    return User.loggedIn && User.loginUserName === userName;
  }

  static setNotLoggedIn(): void {
    User.loggedIn = false;
  }

  static isLoginRunning(): boolean {
    return User.loginCountInProgress > 0;
  }

  /** The second document-wide failure hook: a 401 ends the login state (a failed login ends itself). */
  private static failureHook(request: HttpRequest): void {
    if (request.status === HTTP_UNAUTHORIZED) User.setNotLoggedIn();
  }

  /**
   * Posts one setting of the account. A failure is neither retried nor announced, except that
   * an upload the server asks to wait goes again when the wait is over, unless a newer upload of
   * the same setting went meanwhile.
   */
  static uploadSetting(userName: string, settingName: string, value: SettingValue, callback?: SuccessCallback): void {
    const url = Api.apiBase + 'user/' + encodeURIComponent(userName) + '/settings/' + encodeURIComponent(settingName.toLowerCase());
    const upload = ++User.uploadCount;
    User.uploads.set(url, upload);
    Api.post(url, { value }, callback, undefined, (request) => {
      const wait = Api.serverWait(request);
      if (!wait) return;
      setTimeout(() => {
        if (User.uploads.get(url) === upload) User.uploadSetting(userName, settingName, value, callback);
      }, spreadWait(wait.ms));
    });
  }

  /** Sets, announces and uploads the own in-game status; the callback is the upload's. */
  static setIngameStatus(letter: string, callback?: SuccessCallback): void {
    User.ingameStatus = new IngameStatus(letter);
    Settings.set('statusText', letter);
    bus.publish('quorvane.ingamestatus.changed', letter);
    User.uploadSetting(Settings.text('userName'), 'statusText', Settings.get('statusText'), callback);
  }

  /** In game when logged in, else off game; pages without the settings store keep what they have. */
  static initIngameStatus(): void {
    if (!models.Settings) return;
    User.setIngameStatus(User.loggedIn ? IngameStatus.IN_GAME : IngameStatus.OFF_GAME);
  }

  /** Asks the engine whose the current session is: the user name, or the empty text. */
  static loggedInUserId(success: (userName: string) => void, error: ErrorCallback): void {
    service('http').send({
      url: Api.apiBase + 'LoggedInUserServlet',
      method: 'GET',
      dataType: 'json',
      success: (answer) => success(typeof answer === 'string' ? answer : ''),
      error,
    });
  }

  static isRegistered(userName: string, cb: NameCheckCallback): void {
    service('http').send({
      url: siteAddress() + '/checkname.jsp?screenName=' + encodeURIComponent(userName),
      method: 'GET',
      success: (answer) => cb(answerText(answer).startsWith('true')),
      error: () => cb(false),
    });
  }

  static isEmailRegistered(email: string, cb: EmailCheckCallback): void {
    service('http').send({
      url: siteAddress() + '/checkemail.jsp?email=' + encodeURIComponent(email),
      method: 'GET',
      success: (answer) => {
        const text = answerText(answer);
        if (text.startsWith('false')) cb(false);
        else cb(true, text);
      },
      error: () => {
        report.log('Error while checking E-Mail address. Returning nonregistered.');
        cb(false);
      },
    });
  }

  /** Creates an account; the three values travel in the form body, never in the address. */
  static register(userName: string, password: string, email: string, cb: RegisterCallback): void {
    service('http').send({
      url: siteAddress() + '/mkuser.jsp',
      method: 'POST',
      data: { screenName: userName, password, email },
      dataType: 'text',
      success: (answer) => {
        const text = answerText(answer);
        cb(text.startsWith('OK'), text);
      },
      error: (_request, status) => cb(false, status),
    });
  }

  /** Whether a user name is stored: without one there is nothing to log in with. */
  static hasAccount(): boolean {
    return !isEmpty(Settings.get('userName'));
  }

  static generateUserIfNeeded(): void {
    if (!User.hasAccount()) User.generateUser();
  }

  /**
   * Creates a guest account and makes it the account in use, which logs in with it. An answer
   * that comes after the player chose another account (the tries may take minutes) does not
   * replace that account: it only becomes this phone's guest account when there is none yet.
   */
  static generateUser(): void {
    const askedFor = Settings.get('userName');
    // Without an account the app can do nothing: the guest account is asked for until it comes.
    Api.postWithRetry(Api.apiBase + 'user', undefined, {
      tryCount: Infinity,
      success: (answer) => {
        User.replacingGuest = false;
        const userid = field(answer, 'userid');
        const password = field(answer, 'password');
        if (typeof userid !== 'string' || userid === '' || typeof password !== 'string') {
          report.warn('Unable to generate temp user');
          return;
        }
        if (Settings.get('userName') !== askedFor) {
          if (isEmpty(Settings.get('guestUserName'))) {
            Settings.set('guestUserName', userid);
            Settings.set('guestPassword', password);
          }
          return;
        }
        Settings.updateSettings([
          { name: 'userName', value: userid },
          { name: 'password', value: password },
          { name: 'guestUserName', value: userid },
          { name: 'guestPassword', value: password },
        ]);
      },
      error: () => {
        User.replacingGuest = false;
        report.warn('Unable to generate temp user');
      },
    });
  }

  /** A guest id is a text beginning with "guest" in lower case; a number never is one. */
  static isGuestId(id: unknown): boolean {
    return typeof id === 'string' && !isEmpty(id) && id.startsWith(GUEST_PREFIX);
  }

  static isGuest(): boolean {
    return User.isGuestId(Settings.get('userName'));
  }

  /** The id (the stored user name when none is given), or "guest" for a guest account. */
  static getDisplayName(id?: string): string {
    const name = id ?? Settings.get('userName');
    if (User.isGuestId(name)) return l('user.guest');
    return name === undefined ? '' : String(name);
  }
}
