// The app status page: positioning, network, login and the last sync with the channel, and how
// many units and points of interest are known; refreshed every 990 ms while it is shown.
import { render } from 'lit-html';
import { GeoLocation } from '../../models/geo_location';
import { Radio } from '../../models/radio';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals } from '../../platform/registry';
import { HtmlUtils } from '../../resources/html_utils';
import { l } from '../../resources/i18n';
import { appStatusTemplate, type AppStatusState, type StatusValue } from '../../views/weblite/pages/appstatus';

export const REFRESH_MS = 990;
export const PAGE_ID = 'appstatuspage';
const POLL_RUNNING = 2;

function userLine(online: boolean): { user: StatusValue; showLogin: boolean } {
  if (User.isLoggedIn()) return { user: { text: Settings.text('userName'), tone: 'good' }, showLogin: false };
  if (User.isLoginRunning()) return { user: { text: l('appstatus.logging_in'), tone: 'plain' }, showLogin: false };
  return { user: { text: l('appstatus.not_logged_in'), tone: 'bad' }, showLogin: online };
}

/** Everything the page shows, read now. */
export function currentAppStatus(): AppStatusState {
  // Without a status board the phone counts as online, as the board does at start.
  const online = globals.StatusBoard?.isOnline ?? true;
  const polling = Radio.getState() === POLL_RUNNING;
  return {
    accuracy: { text: HtmlUtils.prettyDistance(GeoLocation.getAccuracy()), tone: GeoLocation.locationValid ? 'good' : 'bad' },
    // Fixed English: these two words are not language texts.
    network: online ? { text: 'Online', tone: 'good' } : { text: 'Offline', tone: 'bad' },
    ...userLine(online),
    lastSync: polling ? l('appstatus.progress') : HtmlUtils.prettyDate(Radio.getLastSyncTS() / 1000, true),
    showSyncNow: online && !polling,
    units: Radio.getUsers().length,
    pois: Radio.getPOIs().length,
  };
}

export class AppStatuspageController extends Controller {
  static override handlers: HandlerTable<AppStatuspageController> = {
    'quorvane.pages.pagechanged subscribe'(_topic, page) {
      if (page.id === PAGE_ID) this.start();
      else this.stop();
    },
    '#appstatus_login click'(event) {
      event.preventDefault();
      const { Pages } = globals;
      if (Pages?.isClickValid() === false) return;
      Pages?.showPage('#login');
    },
    '#appstatus_syncnow tap'() {
      Radio.poll(true);
      this.update();
    },
  };

  override readonly element: HTMLElement;
  /** Runs exactly while the page is shown. */
  refreshTimer: ReturnType<typeof setInterval> | undefined;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The app status page needs its page element');
    this.element = element;
  }

  /** Fills every line with what holds now. */
  update(): void {
    render(appStatusTemplate(currentAppStatus()), this.element);
  }

  private start(): void {
    this.stop();
    this.update();
    this.refreshTimer = setInterval(() => this.update(), REFRESH_MS);
  }

  private stop(): void {
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  override detach(): void {
    this.stop();
    super.detach();
  }
}
