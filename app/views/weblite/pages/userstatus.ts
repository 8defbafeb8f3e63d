// The user status page: one large button per in-game status, the current one marked.
import { html, type TemplateResult } from 'lit-html';
import { IngameStatus } from '../../../models/ingame_status';
import { l } from '../../../resources/i18n';
import { pageButton, toolbar } from '../toolbar';

/** The statuses a player can choose, in the order of the page. */
export const CHOOSABLE_STATUSES = ['F', 'H', 'S', 'D', 'O'] as const;

export function userStatusTemplate(current: IngameStatus): TemplateResult {
  const entries = CHOOSABLE_STATUSES.map((code) => {
    const { text, cssclass } = new IngameStatus(code).genDisplayHelper();
    const chosen = current.getStatus() === code;
    return html`<li>
      <a class="userstatus_entry status_${cssclass}${chosen ? ' chosen' : ''}" role="button" aria-pressed=${chosen ? 'true' : 'false'} data-status=${code}
        >${text}</a
      >
    </li>`;
  });
  return html`${toolbar(l('userstatus.title'), pageButton(l('general.cancel'), '#main'))}
    <div class="pagecontent"><ul class="userstatus_list">${entries}</ul></div>`;
}
