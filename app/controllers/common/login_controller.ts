// The login page and the user-name reminder: they change only the stored account; the settings
// store logs in after the change.
import { render } from 'lit-html';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals } from '../../platform/registry';
import { report } from '../../platform/report';
import { l } from '../../resources/i18n';
import { isEmpty } from '../../resources/jsutils';
import { asUserName } from '../../views/weblite/pages/account_fields';
import { LOGIN_BUTTON_ID, loginPage } from '../../views/weblite/pages/login';
import { REMINDER_EMAIL_ID } from '../../views/weblite/pages/usernamereminder';

export const LOGIN_PAGE_ID = 'login';

function inputValue(root: ParentNode, id: string): string {
  const input = root.querySelector<HTMLInputElement>('#' + id);
  return input ? input.value : '';
}

export class LoginController extends Controller {
  static override handlers: HandlerTable<LoginController> = {
    [`#${LOGIN_BUTTON_ID} click`]() {
      if (globals.Pages?.isClickValid() === false) return;
      this.logIn();
    },
    'quorvane.pages.pagechanged subscribe'(_topic, page) {
      if (page.id === LOGIN_PAGE_ID) this.render();
    },
    'quorvane.registration.success subscribe'() {
      this.render();
    },
    'quorvane.registration.usernamereminder subscribe'() {
      this.remindUserName();
    },
  };

  override readonly element: HTMLElement;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The login needs a page element');
    this.element = element;
    this.render();
  }

  render(): void {
    render(loginPage(Settings.get, User.isGuest()), this.element);
  }

  /**
   * Stores the account of the fields; an empty user name returns to this phone's guest account,
   * or, where none was made yet, asks for one as a first start does.
   */
  private logIn(): void {
    let userName = asUserName(inputValue(this.element, 'username'));
    let password: string = inputValue(this.element, 'password');
    if (isEmpty(userName)) {
      userName = Settings.text('guestUserName');
      password = Settings.text('guestPassword');
    }
    if (isEmpty(userName)) {
      User.generateUser();
    } else {
      Settings.updateSettings([
        { name: 'userName', value: userName },
        { name: 'password', value: password },
      ]);
    }
    globals.Pages?.showDefaultPage();
  }

  /** Finds the user name of the address in the reminder's field and puts it into the login page. */
  private remindUserName(): void {
    User.isEmailRegistered(inputValue(document, REMINDER_EMAIL_ID), (registered, answer) => {
      if (!registered) {
        report.alert(l('register.this_email_not_registered'));
        return;
      }
      const userName = asUserName(answer ?? '');
      report.alert(l('register.your_name_is', userName));
      // Silently: the player types the password and logs in from the login page.
      Settings.set('password', '');
      Settings.set('userName', userName);
      this.render();
      globals.Pages?.showPage(`#${LOGIN_PAGE_ID}`);
    });
  }
}
