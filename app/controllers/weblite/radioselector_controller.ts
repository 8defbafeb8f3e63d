// The channel selector of the organizer view, in the header over the pages: which of the two
// channels the screens show and where messages and points of interest go.
import { render, nothing } from 'lit-html';
import { Environment } from '../../models/environment';
import { Radio } from '../../models/radio';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals } from '../../platform/registry';
import { radioSelectorTemplate, type ChannelChoice } from '../../views/weblite/organizer/radioselector';

/** The selector first draws itself this long after it is attached. */
export const FIRST_DRAW_MS = 3000;
/** The pages on which the selector stands in the header. */
const SHOWN_ON: ReadonlySet<string> = new Set(['main', 'messages', 'poicreatepage']);

/** The button of the selection in force: one selected instance, or both. */
function selectionInForce(): ChannelChoice {
  const idxs = Radio.selectedInstanceIdxs;
  if (idxs.length === 1 && (idxs[0] === 0 || idxs[0] === 1)) return String(idxs[0]) as ChannelChoice;
  return '-1';
}

export class RadioselectorController extends Controller {
  static override handlers: HandlerTable<RadioselectorController> = {
    'input[name=activeChannel] change'(_event, input) {
      Radio.selectInstance((input as HTMLInputElement).value);
    },
    'quorvane.pages.pagechanged subscribe'() {
      this.applyVisibility();
    },
    'quorvane.login subscribe'() {
      this.applyVisibility();
    },
    // The settings store rebuilds the instances after this, which selects both channels.
    'quorvane.settings.changed subscribe'() {
      this.draw('-1');
    },
  };

  override readonly element: HTMLElement;
  /** False until the first drawing in the organizer view: nothing is shown before it. */
  private drawn = false;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The channel selector needs an element of its own');
    this.element = element;
    element.hidden = true;
    setTimeout(() => this.draw(), FIRST_DRAW_MS);
  }

  /** Outside the organizer view the selector stays empty. */
  draw(checked: ChannelChoice = selectionInForce()): void {
    if (!Environment.isOrganizer) {
      render(nothing, this.element);
      return;
    }
    render(radioSelectorTemplate(String(Settings.get('radioChannel')), String(Settings.get('radioChannel2')), checked), this.element);
    this.drawn = true;
    this.applyVisibility();
  }

  /** Shown on the main, chat and share-POI pages while the user is logged in. */
  applyVisibility(): void {
    const page = globals.Pages?.currentPage;
    this.element.hidden = !(this.drawn && User.isLoggedIn() && page !== undefined && SHOWN_ON.has(page.id));
  }
}
