// The registration page: checks the user name, the password and the e-mail address, first
// against their rules and then, once all three hold, against the site; the account is created
// from the confirmation page.
import { render } from 'lit-html';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';
import { bus } from '../../platform/bus';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals } from '../../platform/registry';
import { report } from '../../platform/report';
import { l } from '../../resources/i18n';
import { asEmail, asUserName } from '../../views/weblite/pages/account_fields';
import { HINT_CLASS, SUBMIT_CLASS, registrationPage } from '../../views/weblite/pages/registration';
import { EMAIL_CHECK_ID } from '../../views/weblite/pages/registrationconfirmation';

/** A letter or digit, then one or more letters, digits, dots, hyphens or underscores. */
const USER_NAME_RULE = /^[A-Za-z0-9][A-Za-z0-9._-]+$/;
const PASSWORD_MIN_LENGTH = 4;
/** Name part, "@", an address literal's first three groups or domain labels, the top level, an optional "]". */
const EMAIL_RULE = /^[\w.-]+@(\[\d{1,3}\.\d{1,3}\.\d{1,3}\.|([A-Za-z0-9-]+\.)+)([A-Za-z]{2,4}|\d{1,3})\]?$/;
/** The confirmation page shows the address once it is drawn; written again in case it was not yet. */
export const EMAIL_CHECK_DELAYS_MS = [50, 300, 1500] as const;

export function isValidUserName(name: string): boolean {
  return USER_NAME_RULE.test(name);
}

export function isValidPassword(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH;
}

export function isValidEmail(email: string): boolean {
  return EMAIL_RULE.test(email);
}

/** The values of the last validation, kept until the account is created. */
interface RegistrationValues {
  userName: string;
  password: string;
  email: string;
}

const NO_VALUES: RegistrationValues = { userName: '', password: '', email: '' };

type Answer = (ok: boolean) => void;

export class RegistrationController extends Controller {
  static override handlers: HandlerTable<RegistrationController> = {
    [`.${SUBMIT_CLASS} tap`]() {
      this.register();
    },
    '#regusername change'() {
      this.checkName(() => {});
    },
    'quorvane.registration.confirmed subscribe'() {
      this.createAccount();
    },
  };

  override readonly element: HTMLElement;
  values: RegistrationValues = NO_VALUES;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The registration needs a page element');
    this.element = element;
    render(registrationPage(), element);
  }

  /** Both Register buttons go while the checks run and come back when they have answered. */
  register(): void {
    this.showButtons(false);
    this.validate((ok) => {
      this.showButtons(true);
      if (!ok) return;
      globals.Pages?.showPage('#registrationconfirmation');
      const { email } = this.values;
      for (const delay of EMAIL_CHECK_DELAYS_MS) {
        setTimeout(() => {
          const check = document.getElementById(EMAIL_CHECK_ID);
          if (check) check.textContent = email;
        }, delay);
      }
    });
  }

  /**
   * Every local rule is checked at once, so each broken one shows its hint; the site is asked
   * only when all hold: first for the name, then, when it is free, for the address.
   */
  validate(cb: Answer): void {
    const userName = this.field('regusername');
    const email = this.field('regemail');
    // A tap can come before the field's change: the values are taken as the fields keep them.
    userName.value = asUserName(userName.value);
    email.value = asEmail(email.value);
    this.values = { userName: userName.value, password: this.field('regpassword').value, email: email.value };
    this.setHint('regpasswordlabel', '');
    const passwordOk = isValidPassword(this.values.password);
    if (!passwordOk) this.setHint('regpasswordlabel', l('register.password_hint'));
    const nameOk = this.checkNameRule();
    const emailOk = this.checkEmailRule();
    if (!passwordOk || !nameOk || !emailOk) {
      cb(false);
      return;
    }
    this.checkName((free) => (free ? this.checkEmail(cb) : cb(false)));
  }

  /** The user name's rule, then the site: is the name free? */
  checkName(cb: Answer): void {
    if (!this.checkNameRule()) {
      cb(false);
      return;
    }
    User.isRegistered(this.field('regusername').value, (taken) => {
      this.setHint('regusernamelabel', taken ? 'This username is already taken.' : '');
      cb(!taken);
    });
  }

  /** The address's rule, then the site: is it registered to nobody yet? */
  checkEmail(cb: Answer): void {
    if (!this.checkEmailRule()) {
      cb(false);
      return;
    }
    User.isEmailRegistered(this.field('regemail').value, (registered, owner) => {
      this.setHint('regemaillabel', registered ? l('register.email_already_registered', (owner ?? '').trim()) : '');
      cb(!registered);
    });
  }

  private checkNameRule(): boolean {
    const ok = isValidUserName(this.field('regusername').value);
    this.setHint('regusernamelabel', ok ? '' : l('register.username_hint'));
    return ok;
  }

  private checkEmailRule(): boolean {
    const ok = isValidEmail(this.field('regemail').value);
    this.setHint('regemaillabel', ok ? '' : l('register.email_hint'));
    return ok;
  }

  /** Creates the account of the last validation and makes it the account in use. */
  private createAccount(): void {
    const { userName, password, email } = this.values;
    User.register(userName, password, email, (created) => {
      const Pages = globals.Pages;
      if (!created) {
        report.alert('Unable to register user.');
        Pages?.showDefaultPage();
        return;
      }
      report.alert(l('register.success'));
      this.values = NO_VALUES;
      Settings.updateSettings([
        { name: 'userName', value: userName },
        { name: 'password', value: password },
        { name: 'email', value: email },
      ]);
      bus.publish('quorvane.registration.success');
      Pages?.showPage('#settings');
    });
  }

  private field(id: string): HTMLInputElement {
    const input = this.element.querySelector<HTMLInputElement>('#' + id);
    if (!input) throw new Error('The registration page has no field ' + id);
    return input;
  }

  private setHint(labelId: string, text: string): void {
    const hint = this.element.querySelector(`#${labelId} .${HINT_CLASS}`);
    if (hint) hint.textContent = text;
  }

  private showButtons(shown: boolean): void {
    for (const button of this.element.querySelectorAll<HTMLElement>('.' + SUBMIT_CLASS)) button.hidden = !shown;
  }
}
