// The login page: an existing account, or back to this phone's guest account with an empty
// user name.
import { html, type TemplateResult } from 'lit-html';
import type { SettingsReader } from '../settings/list';
import { l } from '../../../resources/i18n';
import { siteAddress } from '../../../resources/site';
import { pageButton, toolbar } from '../toolbar';
import { accountField, preventSubmit } from './account_fields';

export const LOGIN_BUTTON_ID = 'loginbutton';

/** The service's page on which a player gets a new password. */
export function passwordRecoveryAddress(): string {
  return siteAddress() + '/password-recovery';
}

function text(value: unknown): string {
  return value === undefined ? '' : String(value);
}

/** The fields hold the stored account, or nothing while it is the guest account. */
export function loginPage(get: SettingsReader, isGuest: boolean): TemplateResult {
  const userName = isGuest ? '' : text(get('userName'));
  const password = isGuest ? '' : text(get('password'));
  return html`${toolbar(l('register.login_title'), pageButton(l('general.cancel'), '#settings'))}
    <div class="pagecontent">
      <form class="accountform" autocomplete="off" @submit=${preventSubmit}>
        <div class="formgroup fields">
          ${accountField({ id: 'username', kind: 'username', placeholder: 'User Name', value: userName })}
          ${accountField({ id: 'password', kind: 'password', placeholder: 'Password', value: password })}
        </div>
        <button id=${LOGIN_BUTTON_ID} type="button" class="bigbutton">${l('register.login_title')}</button>
        <p class="formnote">${l('register.no_account')} <a class="pagelink" href="#registration">${l('register.call_to_action')}</a></p>
        <p class="formnote small suppressed">
          <a class="inappbrowser" href=${passwordRecoveryAddress()}>${l('register.forgotten_password')}</a>
          ${l('register.or')}
          <a class="pagelink" href="#usernamereminder">${l('register.forgotten_user_name')}</a>
        </p>
        <p class="formnote small warning">${l('register.nomultidevice')}</p>
      </form>
    </div>`;
}
