// The registration page: user name, password and e-mail address, each with a hint under it
// that the registration controller fills when a rule is broken.
import { html, type TemplateResult } from 'lit-html';
import { l } from '../../../resources/i18n';
import { pageButton, toolbar } from '../toolbar';
import { accountField, preventSubmit, type AccountFieldOptions } from './account_fields';

/** Both Register buttons carry this class. */
export const SUBMIT_CLASS = 'submit';
export const HINT_CLASS = 'hint';

function labelledField(labelId: string, field: AccountFieldOptions): TemplateResult {
  return html`<label id=${labelId} class="formfield">${accountField(field)}<small class=${HINT_CLASS}></small></label>`;
}

export function registrationPage(): TemplateResult {
  const register = l('register.button');
  return html`${toolbar(l('register.title'), pageButton(l('general.cancel'), '#main'), html`<a class="button ${SUBMIT_CLASS}" role="button">${register}</a>`)}
    <div class="pagecontent">
      <form class="accountform" autocomplete="off" @submit=${preventSubmit}>
        <div class="formgroup fields">
          ${labelledField('regusernamelabel', { id: 'regusername', kind: 'username', placeholder: l('register.user_name') })}
          ${labelledField('regpasswordlabel', { id: 'regpassword', kind: 'password', placeholder: l('register.password') })}
          ${labelledField('regemaillabel', { id: 'regemail', kind: 'email', placeholder: l('register.email') })}
        </div>
        <button type="button" class="bigbutton ${SUBMIT_CLASS}">${register}</button>
      </form>
    </div>`;
}
