// The unit list: the visible players other than the user, each by label and display name.
// Labels and ids go in as text.
import { html, type TemplateResult } from 'lit-html';
import type { RadioItem } from '../../../models/radio_item';
import { User } from '../../../models/user';
import { l } from '../../../resources/i18n';
import { isEmpty } from '../../../resources/jsutils';
import { backButton, toolbar } from '../toolbar';

export const UNIT_ENTRY_CLASS = 'unitentry';

/** The rows the list shows: users other than the own one who are neither dead nor off game. */
export function listedUnits(rows: readonly RadioItem[]): RadioItem[] {
  return rows.filter((row) => row.type === 'user' && !row.isMe() && row.isVisible());
}

function entry(row: RadioItem): TemplateResult {
  const label = isEmpty(row.label) ? '' : (row.label ?? '');
  const userId = row.userId ?? '';
  return html`<li>
    <a class=${UNIT_ENTRY_CLASS} role="button" data-userid=${userId} data-label=${label}
      ><span class="unitlabel">${label}</span> <span class="unitid">[${User.getDisplayName(userId)}]</span></a
    >
  </li>`;
}

export function unitListTemplate(rows: readonly RadioItem[]): TemplateResult {
  const units = listedUnits(rows);
  return html`${toolbar(l('unitlist.select'), backButton(l('menu.back')))}
    <div class="pagecontent">
      <ul class="list unitlist">
        ${units.length === 0 ? html`<li class="nounit">${l('unitlist.no_unit')}.</li>` : units.map(entry)}
      </ul>
    </div>`;
}
