// The map manager's login area: the form, and the page-wide hook that sends every refused
// request of the page (401, 403) to it.
import { render } from 'lit-html';
import { User } from '../../models/user';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { report } from '../../platform/report';
import { service } from '../../platform/services';
import { loginWaitText } from '../../resources/retry_schedule';
import { loginTemplate } from '../../views/mapeditor/login';
import type { Route } from './route';

export const LOGIN_REFUSED = 'Cannot log in! Invalid user name or password';
export const LOGIN_FAILED = 'Cannot log in: the service cannot be reached. Please try again.';
const REFUSED_STATUSES: ReadonlySet<number> = new Set([401, 403]);

export interface LoginOptions {
  route: Route;
}

function fieldValue(form: Element, name: string): string {
  const field = form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  return field?.value ?? '';
}

export class MapManagerLoginControl extends Controller {
  static override handlers: HandlerTable<MapManagerLoginControl> = {
    'form submit'(event, form) {
      event.preventDefault();
      this.login(fieldValue(form, 'username'), fieldValue(form, 'password'));
    },
    'quorvane.ajaxerror.willtryagain subscribe'(_topic, retry) {
      // The server asked the login to wait: it goes again by itself.
      if (retry.action === 'login' && this.awaitingLogin && retry.waitMs !== undefined) {
        this.showMessage(loginWaitText(retry.lockedOut === true, retry.waitMs));
      }
    },
    'quorvane.ajaxerror subscribe'(_topic, failure) {
      if (failure.action === 'login' && this.awaitingLogin) {
        this.awaitingLogin = false;
        this.showMessage(LOGIN_FAILED);
      }
    },
  };

  override readonly element: HTMLElement;
  readonly route: Route;
  /** The form's login was sent and has not been answered. */
  private awaitingLogin = false;

  constructor(element: ControllerRoot, options: LoginOptions) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The login needs an area of its own');
    this.element = element;
    this.route = options.route;
    this.setupLogin();
    this.route.listen((view) => {
      if (view === 'login') this.show();
      else this.element.hidden = true;
    });
  }

  /** A request refused for want of a (right) login shows the login form. */
  setupLogin(): void {
    service('http').addFailureHook((request) => {
      if (REFUSED_STATUSES.has(request.status)) this.route.set('login');
    });
  }

  /** Shows the form freshly rendered, with empty fields. */
  show(): void {
    render(loginTemplate(), this.element);
    for (const field of this.element.querySelectorAll('input')) field.value = '';
    this.element.hidden = false;
  }

  login(userName: string, password: string): void {
    // A second submit while the first login runs would be dropped without an answer.
    if (User.isLoginRunning()) return;
    this.awaitingLogin = true;
    this.showMessage('');
    User.login(userName, password, (loggedIn) => {
      this.awaitingLogin = false;
      this.showMessage('');
      if (loggedIn) this.route.set('mymaps');
      else report.alert(LOGIN_REFUSED);
    });
  }

  private showMessage(text: string): void {
    const line = this.element.querySelector('.mm-login-message');
    if (line) line.textContent = text;
  }
}
