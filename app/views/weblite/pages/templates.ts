// The templates page: the chat templates to pick from, or, in edit mode, a field and a delete
// icon for each; Edit, or Done and New, at the bottom. Template texts go in as text.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { l } from '../../../resources/i18n';
import deleteIcon from '../../../resources/weblite/delete.svg';
import { backButton, toolbar } from '../toolbar';

export const TEMPLATE_MAX_LENGTH = 90;
const DELETE_ICON_PX = 24;

export interface TemplatesPage {
  readonly templates: readonly string[];
  readonly editMode: boolean;
}

function pickEntry(text: string, idx: number): TemplateResult {
  if (text === '') {
    return html`<li class="templateentry emptyslot" data-idx=${idx}><a role="button">--- ${l('chat.empty_slot')} ---</a></li>`;
  }
  // A template that ends with a full stop goes out at once; the others are building blocks.
  const kind = text.endsWith('.') ? 'autosend' : 'insert';
  return html`<li class="templateentry ${kind}" data-idx=${idx}><a role="button">${text}</a></li>`;
}

/** A field reused for another entry after a delete shows that entry, whatever was typed into it. */
function editEntry(text: string, idx: number): TemplateResult {
  return html`<li class="templateentry editing" data-idx=${idx}>
    <input class="templatefield" type="text" maxlength=${TEMPLATE_MAX_LENGTH} .value=${live(text)} autocomplete="off" />
    <img class="templatedelete" src=${deleteIcon} width=${DELETE_ICON_PX} height=${DELETE_ICON_PX} alt="Delete" role="button" />
  </li>`;
}

export function templatesTemplate(page: TemplatesPage): TemplateResult {
  const entries = page.templates.map(page.editMode ? editEntry : pickEntry);
  const buttons = page.editMode
    ? html`<button type="button" id="templateseditdonebutton" class="chatbutton submit">${l('general.done')}</button>
        <button type="button" id="newtemplatebutton" class="chatbutton">${l('general.new')}</button>`
    : html`<button type="button" id="templateseditbutton" class="chatbutton">${l('general.edit')}</button>`;
  return html`${toolbar(l('chat.templates'), backButton(l('menu.back')))}
    <div id="templatelistscroll" class="templatescroll">
      <ul id="templatelist" class="list templatelist${page.editMode ? ' editmode' : ''}">
        ${entries}
      </ul>
    </div>
    <div class="templatebuttons">${buttons}</div>`;
}
