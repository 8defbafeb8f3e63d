// The app status page: one line per thing the app depends on, green while it is fine and red
// when it is a problem, with the buttons that help.
import { html, type TemplateResult } from 'lit-html';
import { l } from '../../../resources/i18n';
import { pageButton, toolbar } from '../toolbar';

/** good: green; bad: red; plain: no colour. */
export type Tone = 'good' | 'bad' | 'plain';

export interface StatusValue {
  text: string;
  tone: Tone;
}

/** What the page shows at one refresh. */
export interface AppStatusState {
  accuracy: StatusValue;
  network: StatusValue;
  user: StatusValue;
  showLogin: boolean;
  lastSync: string;
  showSyncNow: boolean;
  units: number;
  pois: number;
}

function line(id: string, label: string, value: StatusValue | string): TemplateResult {
  const v = typeof value === 'string' ? { text: value, tone: 'plain' as const } : value;
  return html`<div class="appstatus_line">
    <dt>${label}</dt>
    <dd id=${id} class=${'tone_' + v.tone}>${v.text}</dd>
  </div>`;
}

export function appStatusTemplate(s: AppStatusState): TemplateResult {
  return html`${toolbar(l('appstatus.title'), pageButton(l('menu.back'), '#main'))}
    <div class="pagecontent">
      <dl class="appstatus_list">
        ${line('appstatus_accuracy', l('appstatus.gps_accuracy'), s.accuracy)}
        ${line('appstatus_network', l('appstatus.data_connection'), s.network)} ${line('appstatus_user', l('appstatus.user'), s.user)}
      </dl>
      <a id="appstatus_login" class="bigbutton" role="button" ?hidden=${!s.showLogin}>${l('appstatus.reg_or_login')}</a>
      <dl class="appstatus_list">
        ${line('appstatus_lastsync', l('appstatus.last_cop_sync'), s.lastSync)}
      </dl>
      <a id="appstatus_syncnow" class="bigbutton" role="button" ?hidden=${!s.showSyncNow}>${l('appstatus.sync_now')}</a>
      <dl class="appstatus_list">
        ${line('appstatus_units', l('appstatus.units'), String(s.units))} ${line('appstatus_pois', l('appstatus.pois'), String(s.pois))}
      </dl>
    </div>`;
}
