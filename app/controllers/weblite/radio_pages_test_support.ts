// For DOM tests of the radio's page controllers: the radio's models with a logged-in user on
// platform fakes, the real page set and tap normalisation, and a status board that records its
// notices. Everything is taken down by `stopRadioPages`.
import { vi } from 'vitest';
import { Destination } from '../../models/destination';
import { Environment } from '../../models/environment';
import { PoiApi } from '../../models/poi_api';
import { startRadioModels, stopRadioModels, type RadioTestFakes } from '../../models/radio_test_support';
import { attach, type Controller, type ControllerClass } from '../../platform/controller';
import { publishStub } from '../../platform/registry_test_support';
import { touchClickTap } from '../../resources/touchclicktap';
import { PagesController } from '../common/pages_controller';
import { attachKept, el } from '../page_set_fixture';

export { el };

export const T0 = Date.UTC(2024, 5, 1, 12, 0, 0);

export interface RadioPages extends RadioTestFakes {
  pages: PagesController;
  /** Every notice shown, with its importance. */
  notices: [text: string, important: boolean][];
  /** Attaches a controller to the element of that id; it is detached by `stopRadioPages`. */
  attach<C extends Controller>(cls: ControllerClass<C, undefined>, id: string): C;
}

const attached: Controller[] = [];

/** Taps the element as a click without touch does. */
export function tap(element: Element): void {
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** User "4711" on channel 3 with the code "red", more settings as given; the main page is shown. */
export function startRadioPages(settings: Record<string, string> = {}): RadioPages {
  vi.useFakeTimers({ now: T0 });
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="content"><div id="pages"></div><div id="radioselector"></div></div>';
  const fakes = startRadioModels({ userName: '4711', radioChannel: '3', radioCode: 'red', ...settings });
  Environment.hasTouch = false;
  PoiApi.init();
  Destination.init();
  const pages = attach(PagesController, el('pages'));
  attached.push(pages);
  touchClickTap(el('pages'), false);
  const notices: [string, boolean][] = [];
  publishStub('StatusBoard', { notify: (text: string, important = false) => notices.push([text, important]) });
  // The page switcher announces the first page 1 ms after it starts.
  vi.advanceTimersByTime(1);
  return {
    ...fakes,
    pages,
    notices,
    attach: <C extends Controller>(cls: ControllerClass<C, undefined>, id: string): C => attachKept(attached, cls, id),
  };
}

export function stopRadioPages(): void {
  for (const c of attached.splice(0)) c.detach();
  stopRadioModels();
  document.body.replaceChildren();
}
