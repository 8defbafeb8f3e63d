// The menu's Quit line: stops positioning and leaves the app. Shown only where the shell can
// close the app: a browser tab that refused to close would look in game and send no positions.
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { models } from '../../platform/registry';
import { service } from '../../platform/services';

interface Stoppable {
  GeoLocation?: { shutdown(): void };
}

function stoppable(): Stoppable {
  return models;
}

export class QuitController extends Controller {
  static override handlers: HandlerTable<QuitController> = {
    '#quitbutton click'() {
      const exitApp = service('shell').exitApp;
      if (!exitApp) return;
      stoppable().GeoLocation?.shutdown();
      exitApp();
    },
  };

  constructor(element: ControllerRoot) {
    super(element);
    const line = document.getElementById('quitbutton')?.closest('li');
    if (line) line.hidden = service('shell').exitApp === undefined;
  }
}
