// The registration's confirmation page: the address to check once more, and the button that
// creates the account.
import { html, type TemplateResult } from 'lit-html';
import { bus } from '../../../platform/bus';
import { l } from '../../../resources/i18n';
import { pageButton } from '../toolbar';
import { simplePage } from './simple_page';

/** The registration controller writes the address to check in here. */
export const EMAIL_CHECK_ID = 'registrationemailcheck';

export function registrationConfirmationPage(): TemplateResult {
  return simplePage(
    l('register.title'),
    pageButton(l('menu.back'), '#registration'),
    html`<div class="accountform">
      <div class="noticebox">${l('register.double_check')}</div>
      <div id=${EMAIL_CHECK_ID} class="emailcheck"></div>
      <button type="button" class="bigbutton" @click=${() => bus.publish('quorvane.registration.confirmed')}>
        ${l('register.ok_reg_now')}
      </button>
    </div>`,
  );
}
