// The menu's Quit line: stops positioning and leaves the app.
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
      stoppable().GeoLocation?.shutdown();
      service('shell').exitApp();
    },
  };

  constructor(element: ControllerRoot) {
    super(element);
    const line = document.getElementById('quitbutton')?.closest('li');
    if (line) line.hidden = false;
  }
}
