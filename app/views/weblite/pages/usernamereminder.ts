// The user-name reminder: the name of the account registered with an e-mail address.
import { html, type TemplateResult } from 'lit-html';
import { bus } from '../../../platform/bus';
import { l } from '../../../resources/i18n';
import { pageButton } from '../toolbar';
import { accountField, preventSubmit } from './account_fields';
import { simplePage } from './simple_page';

/**
 * Shows a form with a single e-mail field and a button that starts the search. The click publishes
 * a bus message without the address, so its subscriber has to read the field through
 * REMINDER_EMAIL_ID. The button does not submit the form; a submit that comes about otherwise goes
 * to preventSubmit.
 */
export const REMINDER_EMAIL_ID = 'usernamereminderemail';

export function usernameReminderPage(): TemplateResult {
  return simplePage(
    l('register.forgotten_name'),
    pageButton(l('menu.back'), '#settings'),
    html`<form class="accountform" autocomplete="off" @submit=${preventSubmit}>
      <div class="noticebox">${l('register.enter_mail')}</div>
      <div class="formgroup fields">${accountField({ id: REMINDER_EMAIL_ID, kind: 'email', placeholder: l('register.email') })}</div>
      <button type="button" class="bigbutton" @click=${() => bus.publish('quorvane.registration.usernamereminder')}>
        ${l('register.search')}
      </button>
    </form>`,
  );
}
