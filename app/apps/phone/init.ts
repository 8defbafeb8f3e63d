// The start script: waits for the device, loads the models and controllers in their fixed
// order, then brings every component up in the fixed order of the start routine.
import { AugmentedRealityController } from '../../controllers/ar/augmented_reality_controller';
import { ContexthelpController } from '../../controllers/common/contexthelp_controller';
import { GridController } from '../../controllers/common/grid_controller';
import { LoginController } from '../../controllers/common/login_controller';
import { PagesController } from '../../controllers/common/pages_controller';
import { RegistrationController } from '../../controllers/common/registration_controller';
import { StoredmapController } from '../../controllers/common/storedmap_controller';
import { DestinationController } from '../../controllers/weblite/destination_controller';
import { MainViewController } from '../../controllers/weblite/main_view_controller';
import { MapselectorController } from '../../controllers/weblite/mapselector_controller';
import { MarkplaceController } from '../../controllers/weblite/markplace_controller';
import { MessagesController } from '../../controllers/weblite/messages_controller';
import { SymbolEditorController } from '../../controllers/weblite/symbol_editor_controller';
import { TemplatesController } from '../../controllers/weblite/templates_controller';
import { PoicreateController } from '../../controllers/weblite/poicreate_controller';
import { RadioselectorController } from '../../controllers/weblite/radioselector_controller';
import { SettingsController } from '../../controllers/weblite/settings_controller';
import { WeblitemapController } from '../../controllers/weblite/weblitemap_controller';
import { DeviceController } from '../../controllers/phone/device_controller';
import { LastlyloadedController } from '../../controllers/phone/lastlyloaded_controller';
import { AppStatuspageController } from '../../controllers/weblite/appstatuspage_controller';
import { StatusBoardController } from '../../controllers/weblite/status_board_controller';
import { UnitselectorController } from '../../controllers/weblite/unitselector_controller';
import { UserStatuspageController } from '../../controllers/weblite/userstatuspage_controller';
import { Api } from '../../models/api';
import { Compass } from '../../models/compass';
import { ChatTemplates } from '../../models/chat_templates';
import { CustomMap } from '../../models/custommap';
import { Destination } from '../../models/destination';
import { Environment } from '../../models/environment';
import { GeoLocation } from '../../models/geo_location';
import { IngameStatus } from '../../models/ingame_status';
import { KMZ } from '../../models/kmz';
import { LatLon } from '../../resources/latlon';
import { ProfileImage } from '../../models/profile_image';
import { PoiApi } from '../../models/poi_api';
import { QvFileSystem } from '../../models/qv_filesystem';
import { Radio } from '../../models/radio';
import { RadioItem } from '../../models/radio_item';
import { ServerNotification } from '../../models/server_notification';
import { Settings } from '../../models/settings';
import { SponsoredTeam } from '../../models/sponsored_team';
import { Symbology } from '../../models/symbology';
import { User } from '../../models/user';
import { bus } from '../../platform/bus';
import { attach, type Controller, type ControllerClass, type ControllerRoot } from '../../platform/controller';
import { globals, models, setStartFlag, startFlags, exposeOnWindow } from '../../platform/registry';
import { report } from '../../platform/report';
import { service } from '../../platform/services';
import { initi18n } from '../../resources/i18n';
import { isEmpty } from '../../resources/jsutils';
import { PLATFORM_CONTROLLERS, PLATFORM_RESOURCES, initPlatform, type LoadedClass } from './platform_init';
import { touchClickTap } from '../../resources/touchclicktap';
import type { PageSelector } from '../../views/weblite/toolbar';
import { reportStartFailure } from './start_failure';

/**
 * Used twice: as the interval of the polls in whenTrue and as the extra delay before initQuorvane.
 */
const WAIT_STEP_MS = 20;
/** How long the start waits for the protected storage of the passwords. */
export const CREDENTIALS_WAIT_MS = 3000;
/** The synced settings go up this long after a successful login at start. */
export const PUSH_AFTER_START_LOGIN_MS = 8000;

/** Where a controller is attached: the element of that id, or the document. */
type Root = string | Document;

/** One row of the start order. */
type StartRow =
  | { readonly model: LoadedClass }
  | { readonly controller: LoadedClass & ControllerClass<Controller, undefined>; readonly on: Root; readonly afterDefaultPage?: true }
  | { readonly taps: string };

/**
 * The start order, in one table. Once the device is ready every class initialiser runs in table
 * order (the models first, then the controllers; the platform's controllers and the marker
 * after them). `initQuorvane` then attaches the controllers in table order, which is the order
 * of their bus subscriptions, with the tap normalisation in its place; those marked
 * `afterDefaultPage` come after the default page is shown. `MapController`, the base of the
 * main map screen, loads with it and is attached as that.
 */
export const START_ORDER: readonly StartRow[] = [
  { model: LatLon },
  { model: Settings },
  { model: Environment },
  { model: IngameStatus },
  { model: Api },
  { model: User },
  { model: Radio },
  { model: GeoLocation },
  { model: RadioItem },
  { model: PoiApi },
  { model: Destination },
  { model: Compass },
  { model: ServerNotification },
  { model: SponsoredTeam },
  { model: ChatTemplates },
  { model: Symbology },
  { model: QvFileSystem },
  { model: KMZ },
  { model: CustomMap },
  { model: ProfileImage },
  { controller: PagesController, on: 'pages' },
  { controller: MainViewController, on: 'main' },
  { controller: AugmentedRealityController, on: 'hud' },
  { controller: SettingsController, on: 'settings' },
  { controller: WeblitemapController, on: 'map' },
  { controller: StatusBoardController, on: 'statusbar' },
  { controller: PoicreateController, on: 'poicreatepage' },
  { controller: MarkplaceController, on: 'markplacepage' },
  { controller: SymbolEditorController, on: 'symboleditor' },
  { controller: DestinationController, on: 'destinationinfo' },
  { controller: UserStatuspageController, on: 'userstatuspage' },
  { controller: AppStatuspageController, on: 'appstatuspage' },
  { controller: MessagesController, on: 'messages' },
  { controller: TemplatesController, on: 'templatespage' },
  { controller: LoginController, on: 'login' },
  { controller: RegistrationController, on: 'registration' },
  { controller: RadioselectorController, on: 'radioselector' },
  { controller: UnitselectorController, on: 'unitselectorpage' },
  { controller: MapselectorController, on: 'mapselector' },
  { controller: StoredmapController, on: document },
  { taps: 'pages' },
  { controller: DeviceController, on: 'pages' },
  { controller: GridController, on: document },
  // The context help may open a popup over the default page.
  { controller: ContexthelpController, on: 'pages', afterDefaultPage: true },
];

/**
 * Tests at once and, if the condition holds, runs the follow-up synchronously in the caller.
 * Otherwise it tests again every 20 ms without a limit, so the condition must be one that
 * something else will bring about.
 */
function whenTrue(test: () => boolean, then: () => void): void {
  if (test()) then();
  else setTimeout(() => whenTrue(test, then), WAIT_STEP_MS);
}

/**
 * Runs strictly in list order and synchronously. A class without init is passed over, and one that
 * throws keeps the rest from being initialised.
 */
function load(list: readonly LoadedClass[]): void {
  for (const cls of list) cls.init?.();
}

const initialisedAtLoad = (row: StartRow): LoadedClass[] => ('model' in row ? [row.model] : 'controller' in row ? [row.controller] : []);

export function continueAfterDeviceReady(): void {
  whenTrue(
    () => startFlags.deviceready,
    () => {
      load(PLATFORM_RESOURCES);
      load(START_ORDER.flatMap(initialisedAtLoad));
      load(PLATFORM_CONTROLLERS);
      LastlyloadedController.init();
    },
  );
}

/**
 * Polls independently of the loading, so it may be called before or after it begins. The start
 * runs in a timer of its own, one step after the conditions hold, and an error from it surfaces
 * there and not in the caller.
 */
export function initWhenReady(): void {
  whenTrue(
    () => startFlags.deviceready && startFlags.QuorvaneControllersLoaded && models.User !== undefined,
    () => setTimeout(initQuorvane, WAIT_STEP_MS),
  );
}

function backButtonHandler(): void {
  const { Pages, MainViewController } = globals;
  if (MainViewController && Pages?.isOnDefaultPage()) MainViewController.toggleHUD();
  Pages?.showDefaultPage();
}

function searchButtonHandler(): void {
  report.log('Search button not yet implemented');
}

/**
 * Gives up the keep-awake lock before telling the app, and resumeHandler takes it again. A shell
 * without keep-awake skips that part, but the bus message still goes out.
 */
function pauseHandler(): void {
  service('shell').keepAwake?.allowSleepAgain();
  bus.publish('quorvane.pause');
}

function resumeHandler(): void {
  service('shell').keepAwake?.keepAwake();
  bus.publish('quorvane.resume');
}

function bindDeviceEvents(): void {
  const bridge = service('bridge');
  bridge.on('menubutton', () => globals.Pages?.showPage('#menu'));
  bridge.on('backbutton', backButtonHandler);
  bridge.on('searchbutton', searchButtonHandler);
  bridge.on('online', () => bus.publish('quorvane.online'));
  bridge.on('offline', () => bus.publish('quorvane.offline'));
  bridge.on('pause', pauseHandler);
  bridge.on('resume', resumeHandler);
}

export function initBackgroundMode(): void {
  const mode = service('shell').backgroundMode;
  if (!mode) {
    report.warn('background-mode plugin not found');
    return;
  }
  mode.setNotice('Working in the background.');
  mode.enable();
  mode.onActivate(() => bus.publish('quorvane.backgroundmode.activated'));
  mode.onDeactivate(() => bus.publish('quorvane.backgroundmode.deactivated'));
  mode.acquireWakeLock(
    () => report.log('Wakelock acquired'),
    () => report.log('Failed to acquire wakelock'),
  );
  mode.keepWakeLockOnPause(
    () => report.log('ReleaseOnPause Set successfully'),
    () => report.log('Failed to set ReleaseOnPause'),
  );
}

export function initInsomnia(): void {
  const keepAwake = service('shell').keepAwake;
  if (!keepAwake) {
    report.error('Keep-awake is not available');
    return;
  }
  keepAwake.keepAwake();
}

export function initStatusBar(): void {
  const statusBar = service('shell').statusBar;
  if (!statusBar) {
    report.error('Status bar control is not available');
    return;
  }
  service('bridge').on('orientationchange', () => statusBar.show());
}

/** Opens the page named by the address fragment, when it names one of the pages. */
export function gotoHashedPage(): void {
  const hash = window.location.hash;
  if (!/^#\w{1,13}$/.test(hash)) return;
  const { Pages } = globals;
  const pages = document.getElementById('pages');
  const target = document.getElementById(hash.slice(1));
  if (Pages && pages && target?.parentElement === pages) Pages.showPage(hash as PageSelector);
}

/**
 * A missing element ends the start, as the error reaches the catch in initQuorvane.
 * attachControllers looks up each element just before attaching to it, so an earlier controller
 * may still create one that a later line needs.
 */
function element(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error('The page has no element ' + id);
  return el;
}

function root(on: Root): ControllerRoot {
  return typeof on === 'string' ? element(on) : on;
}

/** The controllers of the start order on their elements, those before or after the default page. */
function attachControllers(afterDefaultPage: boolean): void {
  for (const row of START_ORDER) {
    if ('taps' in row) {
      if (!afterDefaultPage) touchClickTap(element(row.taps));
    } else if ('controller' in row && (row.afterDefaultPage === true) === afterDefaultPage) {
      attach(row.controller, root(row.on));
    }
  }
}

/** Logs in with the stored account when its user name has at least two characters. */
function loginWithStoredAccount(): void {
  const userName = Settings.get('userName');
  // The empty test must come first: String(undefined) is a text of nine characters and would pass
  // the length test as a user name. String() also lets a stored number such as 12 count as two
  // characters.
  if (isEmpty(userName) || String(userName).length < 2) return;
  User.login(String(userName), Settings.text('password'), (loggedIn) => {
    // A failed login sets no timer. pushSettings runs when the delay ends, so changes made during
    // those 8 seconds are included.
    if (loggedIn) setTimeout(() => Settings.pushSettings(), PUSH_AFTER_START_LOGIN_MS);
  });
}

export function initQuorvane(): void {
  try {
    initi18n();
    initBackgroundMode();
    GeoLocation.startup();
    attachControllers(false);
    KMZ.setupFileSystem();
    bindDeviceEvents();
    initPlatform();
    globals.Pages?.showDefaultPage();
    attachControllers(true);
    loginWithStoredAccount();
    Radio.on();
    initStatusBar();
    initInsomnia();
    User.generateUserIfNeeded();
    setStartFlag('QuorvaneHasStarted', true);
    service('shell').splash?.hide();
    gotoHashedPage();
  } catch (error) {
    throw reportStartFailure(error);
  }
}

/** The start script's top level: device readiness, then the loading of everything. */
export function runStartScript(): void {
  // Outside tools and browser tests watch the bus here; the app's own code imports it.
  exposeOnWindow('bus', bus);
  const bridge = service('bridge');
  setStartFlag('bridgeNotFound', !bridge.present);
  setStartFlag('deviceready', startFlags.bridgeNotFound);
  bridge.onReady(() => setStartFlag('deviceready', true));
  afterCredentialsLoaded(continueAfterDeviceReady);
}

/**
 * Passwords are read from protected storage before any model asks for them. A store that does
 * not answer must not hold the start for ever: after a short wait the start goes on without it,
 * with whatever password plain storage still holds.
 */
function afterCredentialsLoaded(then: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(() => {
    report.warn('Protected storage did not answer within ' + CREDENTIALS_WAIT_MS + ' ms: starting without it');
    start();
  }, CREDENTIALS_WAIT_MS);
  service('credentials')
    .load()
    .catch((e: unknown) => report.error('Unable to open protected storage', e))
    .then(start);
}
