// The status board: the status line in the main page's toolbar (online, logged in, under which
// name and in which in-game state) and the stack of short notices that go by themselves.
import { html, nothing, render } from 'lit-html';
import { Environment } from '../../models/environment';
import { User } from '../../models/user';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals, publishGlobal } from '../../platform/registry';
import { report } from '../../platform/report';
import { l } from '../../resources/i18n';
import { organizerStatusBoard } from '../../views/weblite/organizer/status_board';
import { statusBoardSmall, type StatusLineState } from '../../views/weblite/status_board/small';
import type { AjaxRetryReport } from '../../models/api';

export interface Notice {
  text: string;
  /** When it goes, in ms since 1970. */
  timeout: number;
  isImportant: boolean;
}

export const NOTICE_MS = 6000;
export const IMPORTANT_NOTICE_MS = 9500;
export const CLEANUP_INTERVAL_MS = 1000;
export const STACK_FADE_MS = 300;
const STACK_ID = 'notifications';
const STACK_SHOWN_CLASS = 'shown';

/** The requests for which the status line tells that the app waits for the server: login and guest account. */
const ACCOUNT_ACTIONS: ReadonlySet<string> = new Set(['login', '']);
const MINUTE_MS = 60_000;

/** A wait as the status board says it: seconds under a minute, else whole minutes, rounded up. */
export function waitText(ms: number): string {
  return ms < MINUTE_MS ? l('general.seconds_short', Math.max(1, Math.ceil(ms / 1000))) : l('general.minutes_short', Math.ceil(ms / MINUTE_MS));
}

/** That the server asked to wait, why, and for how long. */
function busyText(lockedOut: boolean, ms: number): string {
  return l(lockedOut ? 'register.too_many_failed_logins' : 'general.server_busy', waitText(ms));
}

/** The notice of a failed request, by the report's action; a refused one was no network error. */
function networkNotice(action: string, refused = false): string {
  const network = l('general.network_error');
  const unable = action === 'message' ? l('chat.unable') : action === 'poi' ? l('poi.unable') : undefined;
  if (unable === undefined) return network;
  return refused ? unable : unable + ': ' + network;
}

export class StatusBoardController extends Controller {
  static override handlers: HandlerTable<StatusBoardController> = {
    '#userstatusbutton tap'() {
      const { Pages, UserStatuspageController } = globals;
      UserStatuspageController?.render();
      Pages?.showPage('#userstatuspage');
    },
    '#status_user tap'() {
      globals.Pages?.showPage('#appstatuspage');
    },
    'quorvane.online subscribe'() {
      this.isOnline = true;
      // A login that failed while the network was away failed for that.
      this.loginFailed = false;
      this.renderStatusLine();
    },
    'quorvane.offline subscribe'() {
      this.isOnline = false;
      this.renderStatusLine();
    },
    'quorvane.login subscribe'(_topic, loggedIn) {
      this.busy = undefined;
      this.loginFailed = false;
      if (loggedIn) {
        this.notify(l('register.logged_in_as', User.getDisplayName()));
      } else if (!User.isReplacingGuest()) {
        // A guest account the server removed is no wrong password: a new one comes by itself.
        this.notify(l('register.unable_to_login', User.getDisplayName()), true);
        this.notify(l('register.invalid_cred'), true);
      }
      this.renderStatusLine();
    },
    'quorvane.ajaxerror subscribe'(_topic, failure) {
      if (ACCOUNT_ACTIONS.has(failure.action)) this.busy = undefined;
      if (failure.action === 'login') this.loginFailed = failure.unanswered === true;
      this.notifyNetworkError(failure.action, failure.refused);
      this.renderStatusLine();
    },
    'quorvane.ajaxerror.willtryagain subscribe'(_topic, retry) {
      if (retry.waitMs === undefined) {
        this.notifyNetworkError(retry.action);
        this.notify(l('general.will_try_again'));
        return;
      }
      this.notifyWait(retry, retry.waitMs);
    },
    'quorvane.poi.delete subscribe'() {
      this.notify(l('poi.deleted'));
    },
    'quorvane.radio.destinationcommand.sending subscribe'() {
      this.suppressOneMessageSent = true;
    },
    'quorvane.radio.messagesent subscribe'() {
      if (this.suppressOneMessageSent) this.suppressOneMessageSent = false;
      else this.notify(l('chat.sent'));
    },
    'quorvane.ingamestatus.changed subscribe'() {
      this.renderStatusLine();
    },
    'quorvane.radioitem.statuschanged subscribe'(_topic, row) {
      if (row.isMe()) return;
      const label = row.getLabel() ?? '';
      if (row.status.isSOS()) this.notify(l('userstatus.sos_received', label), true);
      else this.notify(l('userstatus.statuschanged', label, row.status.genDisplayHelper().text));
    },
    'quorvane.custommap.datareceived subscribe'() {
      this.notify(l('map.datareceived'));
    },
    'quorvane.usernotification subscribe'(_topic, text) {
      this.notify(text);
    },
    'quorvane.storedmap.notkept subscribe'() {
      this.notify(l('map.notkept'), true);
    },
  };

  override readonly element: HTMLElement;
  /** The notices shown now, oldest first; at most one per text. */
  notifications: Notice[] = [];
  isOnline = true;
  /** The last login got no answer with the phone online: the status line tells the network problem until one is answered. */
  loginFailed = false;
  /** The next sent message is a destination command: not announced. */
  suppressOneMessageSent = false;
  /** The login or the guest account waits for the server until then: the status line counts down. */
  private busy: { until: number; lockedOut: boolean } | undefined;
  private readonly cleanUpTimer: ReturnType<typeof setInterval>;
  private stackHideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The status board needs the status line element');
    this.element = element;
    // The placeholder text of the main page goes: the line is ours from now on.
    element.replaceChildren();
    this.renderStatusLine();
    const stack = document.getElementById(STACK_ID);
    if (stack) stack.hidden = true;
    this.cleanUpTimer = setInterval(() => this.cleanUp(), CLEANUP_INTERVAL_MS);
    publishGlobal('StatusBoard', this);
  }

  /** Shows a notice; the same text again renews it, moves it to the end and takes the new importance. */
  notify(message: string, isImportant = false): void {
    const timeout = Date.now() + (isImportant ? IMPORTANT_NOTICE_MS : NOTICE_MS);
    this.notifications = this.notifications.filter((n) => n.text !== message);
    this.notifications.push({ text: message, timeout, isImportant });
    this.renderNotifications();
  }

  renderStatusLine(): void {
    const waitMs = this.busy ? this.busy.until - Date.now() : 0;
    const state: StatusLineState = {
      online: this.isOnline,
      loggedIn: User.isLoggedIn(),
      loginRunning: User.isLoginRunning(),
      loginFailed: this.loginFailed,
      displayName: User.getDisplayName(),
      status: User.ingameStatus.genDisplayHelper(),
      busy: this.busy && waitMs > 0 ? busyText(this.busy.lockedOut, waitMs) : undefined,
    };
    render(Environment.isOrganizer ? organizerStatusBoard(state) : statusBoardSmall(state), this.element);
  }

  override detach(): void {
    clearInterval(this.cleanUpTimer);
    clearTimeout(this.stackHideTimer);
    super.detach();
  }

  private notifyNetworkError(action: string, refused = false): void {
    // The action only: the request's form data may hold a password.
    report.warn((refused ? 'Refused by the server: ' : 'Network Error: ') + action);
    this.notify(networkNotice(action, refused), true);
  }

  /** The server asked to wait: the notice says when the app tries again, and so does the status line for an account request. */
  private notifyWait(retry: AjaxRetryReport, waitMs: number): void {
    report.warn('Server busy: ' + retry.action);
    this.notify(busyText(retry.lockedOut === true, waitMs));
    if (!ACCOUNT_ACTIONS.has(retry.action)) return;
    this.busy = { until: Date.now() + waitMs, lockedOut: retry.lockedOut === true };
    this.renderStatusLine();
  }

  private cleanUp(): void {
    if (this.busy) {
      if (this.busy.until <= Date.now()) this.busy = undefined;
      this.renderStatusLine();
    }
    const now = Date.now();
    const before = this.notifications.length;
    this.notifications = this.notifications.filter((n) => n.timeout > now);
    if (this.notifications.length !== before) this.renderNotifications();
  }

  private renderNotifications(): void {
    const stack = document.getElementById(STACK_ID);
    if (!stack) return;
    clearTimeout(this.stackHideTimer);
    if (this.notifications.length === 0) {
      stack.classList.remove(STACK_SHOWN_CLASS);
      this.stackHideTimer = setTimeout(() => {
        stack.hidden = true;
        render(nothing, stack);
      }, STACK_FADE_MS);
      return;
    }
    render(html`${this.notifications.map((n) => html`<div class=${n.isImportant ? 'error' : 'notification'}>${n.text}</div>`)}`, stack);
    stack.hidden = false;
    // Laid out once while transparent, so that the fade-in runs.
    void stack.offsetWidth;
    stack.classList.add(STACK_SHOWN_CLASS);
  }
}
