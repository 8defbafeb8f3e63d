// The review page's login panel: finds the session's user when the page opens, or logs in with
// the form, and then starts the first query: the view of a share link opened in this session,
// else the user's own last game.
import { render } from 'lit-html';
import { position } from '../../models/position';
import { User } from '../../models/user';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { publishGlobal } from '../../platform/registry';
import { report } from '../../platform/report';
import { INVISIBLE, review } from '../../resources/aar/review_state';
import { loginWaitText } from '../../resources/retry_schedule';
import { loginPanelView } from '../../views/aar/loginpanel';
import { aarMap, HTTP_UNAUTHORIZED } from './aarmap_controller';

export const EMPTY_LOGIN_TEXT = 'Please enter a user name and a password!';
export const LOGIN_FAILED_TEXT = 'unsuccesfull login';

function fieldValue(root: HTMLElement, id: string): string {
  return root.querySelector<HTMLInputElement>('#' + id)?.value ?? '';
}

// The review page's panel controllers begin in lower case, as their globals do.
export class loginpanelController extends Controller {
  static override handlers: HandlerTable<loginpanelController> = {
    '#loginform submit'(event) {
      event.preventDefault();
      this.submitLogin();
    },
    'quorvane.ajaxerror subscribe'(_topic, failure) {
      // A login request that failed outright: the form's login never answers.
      if (failure.action === 'login' && this.awaitingLogin) {
        this.awaitingLogin = false;
        this.showMessage('');
        report.alert(LOGIN_FAILED_TEXT);
      }
    },
    'quorvane.ajaxerror.willtryagain subscribe'(_topic, retry) {
      // The server asked the form's login to wait: it goes again by itself.
      if (retry.action === 'login' && this.awaitingLogin && retry.waitMs !== undefined) {
        this.showMessage(loginWaitText(retry.lockedOut === true, retry.waitMs));
      }
    },
  };

  override readonly element: HTMLElement;
  private awaitingLogin = false;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The login panel needs an element');
    this.element = element;
    render(loginPanelView(), element);
    publishGlobal('loginpanelController', this);
  }

  /** When the page has loaded: the session's user, or the login panel. */
  start(): void {
    User.loggedInUserId(
      (userId) => {
        if (userId !== '') this.establishUser(userId);
        else this.showLoginPanel();
      },
      () => this.showLoginPanel(),
    );
  }

  showLoginPanel(): void {
    this.element.classList.remove(INVISIBLE);
    this.element.querySelector<HTMLInputElement>('#userNameInput')?.focus();
  }

  hideLoginPanel(): void {
    this.element.classList.add(INVISIBLE);
  }

  isLoggedIn(): boolean {
    return review.loggedIn;
  }

  private showMessage(text: string): void {
    const line = this.element.querySelector('#loginMessage');
    if (line) line.textContent = text;
  }

  private establishUser(userName: string): void {
    review.loggedIn = true;
    review.enteredUserName = userName;
    const map = aarMap();
    if (!map) return;
    position.hasStoredPropertiesFromLink(
      (answer) => {
        if (map.visitedPointObjIsEmpty(answer)) map.findPositionsByUserName(userName);
        else map.acceptPositions(answer, false);
      },
      // A refusal is told; unless the session has ended, the user's own game is still worth showing.
      (request) => {
        map.handleError(request, true);
        if (request.status !== HTTP_UNAUTHORIZED) map.findPositionsByUserName(userName);
      },
    );
  }

  private submitLogin(): void {
    const userName = fieldValue(this.element, 'userNameInput').trim();
    const password = fieldValue(this.element, 'passwordInput');
    if (userName === '' || password === '') {
      report.alert(EMPTY_LOGIN_TEXT);
      return;
    }
    // A second submit while the first login runs would be dropped without an answer.
    if (User.isLoginRunning()) return;
    this.awaitingLogin = true;
    User.login(userName, password, (loggedIn) => {
      this.awaitingLogin = false;
      this.showMessage('');
      if (!loggedIn) {
        report.alert(LOGIN_FAILED_TEXT);
        return;
      }
      this.hideLoginPanel();
      this.establishUser(userName);
    });
  }
}
