// A swipe panel at one side of the window: its toggle opens and closes it.
import { Controller, type HandlerTable } from '../../platform/controller';

export class SwipepanelController extends Controller {
  static override handlers: HandlerTable<SwipepanelController> = {
    '.swipetoggle click'(event) {
      event.preventDefault();
      if (this.element instanceof HTMLElement) this.element.classList.toggle('open');
    },
  };
}
