// The user status page: the player picks the own in-game status, which is stored, shown and
// uploaded at once; the page goes back to the map without waiting for the server.
import { render } from 'lit-html';
import { Radio } from '../../models/radio';
import { User } from '../../models/user';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals, publishGlobal } from '../../platform/registry';
import { report } from '../../platform/report';
import { l } from '../../resources/i18n';
import { userStatusTemplate } from '../../views/weblite/pages/userstatus';

export class UserStatuspageController extends Controller {
  static override handlers: HandlerTable<UserStatuspageController> = {
    '.userstatus_entry click'(event, entry) {
      event.preventDefault();
      const code = (entry as HTMLElement).dataset.status;
      if (code) this.choose(code);
    },
  };

  override readonly element: HTMLElement;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The user status page needs its page element');
    this.element = element;
    this.render();
    publishGlobal('UserStatuspageController', this);
  }

  /** Fills the page, marking the current status; the status board calls it before it shows the page. */
  render(): void {
    render(userStatusTemplate(User.ingameStatus), this.element);
  }

  choose(code: string): void {
    const { Pages } = globals;
    if (Pages?.isClickValid() === false) return;
    report.notice(l('userstatus.uploading'));
    User.setIngameStatus(code, () => {
      report.notice(l('userstatus.set'));
      Radio.poll(true);
    });
    Pages?.showDefaultPage();
  }
}
