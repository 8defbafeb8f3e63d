// The status line of the organizer view: the name alone, without a status button.
import type { TemplateResult } from 'lit-html';
import { l } from '../../../resources/i18n';
import { nameField, notLoggedInField, type StatusLineState } from '../status_board/small';

export function organizerStatusBoard(s: StatusLineState): TemplateResult {
  if (!s.online) return nameField(l('appstatus.offline'), true);
  if (s.loggedIn) return nameField(s.displayName, false);
  if (s.busy !== undefined) return nameField(s.busy, true);
  if (s.loginRunning) return nameField(l('userstatus.login'), true);
  return notLoggedInField(s);
}
