// A notification page of the server: a toolbar with Back over the server's markup, which comes
// here only after it has been made safe.
import { html, type TemplateResult } from 'lit-html';
import { l } from '../../../resources/i18n';
import { backButton } from '../toolbar';
import { simplePage } from './simple_page';

export function serverNotificationPage(content: DocumentFragment): TemplateResult {
  return simplePage('', backButton(l('menu.back')), html`<div class="infopage servernotificationbody">${content}</div>`);
}
