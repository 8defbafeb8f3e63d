// The status line of the normal view: who is logged in and in which in-game state, or why not.
import { html, type TemplateResult } from 'lit-html';
import type { StatusDisplay } from '../../../models/ingame_status';
import { l } from '../../../resources/i18n';

/** What the status line shows, as the status board reads it at each rendering. */
export interface StatusLineState {
  online: boolean;
  loggedIn: boolean;
  loginRunning: boolean;
  /** The last login got no answer: the network was in the way. */
  loginFailed: boolean;
  displayName: string;
  status: StatusDisplay;
  /** Not logged in because the server asked to wait: why, and when the app tries again. */
  busy?: string;
}

/**
 * Not logged in, and below it the network problem when the last login failed for it: the phone
 * may say online where nothing leads to the service.
 */
export function notLoggedInField(s: StatusLineState): TemplateResult {
  if (!s.loginFailed) return nameField(l('userstatus.not_logged_in'), true);
  return html`<div id="status_user" class="status_user wide">
    ${l('userstatus.not_logged_in')} <span class="status_reason">${l('general.network_error')}</span>
  </div>`;
}

/** The name field; a wide one fills the line where no status button stands beside it. */
export function nameField(text: string, wide: boolean): TemplateResult {
  return html`<div id="status_user" class=${wide ? 'status_user wide' : 'status_user'}>${text}</div>`;
}

export function statusBoardSmall(s: StatusLineState): TemplateResult {
  if (s.loggedIn && s.online) {
    return html`${nameField(s.displayName, false)}
      <div id="status_game" class="status_game ${s.status.cssclass}">
        <a id="userstatusbutton" class="status_button status_${s.status.cssclass}" role="button">${s.status.text}</a>
      </div>`;
  }
  if (s.busy !== undefined && s.online) return nameField(s.busy, true);
  if (s.loginRunning && s.online) return nameField(l('userstatus.login'), false);
  if (!s.online) return nameField(l('appstatus.offline'), true);
  return notLoggedInField(s);
}
