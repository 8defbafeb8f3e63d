// The start script: waits for the device, loads the models and controllers in their fixed
// order, then brings every component up in the fixed order of the start routine.
import { AugmentedRealityController } from '../../controllers/ar/augmented_reality_controller';
import { ContexthelpController } from '../../controllers/common/contexthelp_controller';
import { GridController } from '../../controllers/common/grid_controller';
import { LoginController } from '../../controllers/common/login_controller';
import { MapController } from '../../controllers/common/map_controller';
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
import { LatLon } from '../../models/latlon';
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
import { bus, type Bus } from '../../platform/bus';
import { attach } from '../../platform/controller';
import { globals, models, setStartFlag, startFlags } from '../../platform/registry';
import { service } from '../../platform/services';
import { initi18n } from '../../resources/i18n';
import { isEmpty } from '../../resources/jsutils';
import { PLATFORM_CONTROLLERS, PLATFORM_RESOURCES, initPlatform, type LoadedClass } from '../../resources/platform_init';
import { touchClickTap } from '../../resources/touchclicktap';
import type { PageSelector } from '../../views/weblite/toolbar';
import { reportStartFailure } from './start_failure';

const WAIT_STEP_MS = 20;
/** How long the start waits for the protected storage of the passwords. */
export const CREDENTIALS_WAIT_MS = 3000;
/** The synced settings go up this long after a successful login at start. */
export const PUSH_AFTER_START_LOGIN_MS = 8000;

/** The models, each initialised as it loads, in this order. */
export const MODELS: readonly LoadedClass[] = [
  LatLon,
  Settings,
  Environment,
  IngameStatus,
  Api,
  User,
  Radio,
  GeoLocation,
  RadioItem,
  PoiApi,
  Destination,
  Compass,
  ServerNotification,
  SponsoredTeam,
  ChatTemplates,
  Symbology,
  QvFileSystem,
  KMZ,
  CustomMap,
  ProfileImage,
];

/** The fixed controller list, in load order. */
export const CONTROLLERS: readonly LoadedClass[] = [
  PagesController,
  MainViewController,
  SettingsController,
  MapController,
  LoginController,
  RegistrationController,
  ContexthelpController,
  StoredmapController,
  WeblitemapController,
  StatusBoardController,
  SymbolEditorController,
  MarkplaceController,
  PoicreateController,
  DestinationController,
  UserStatuspageController,
  AppStatuspageController,
  MessagesController,
  TemplatesController,
  RadioselectorController,
  UnitselectorController,
  MapselectorController,
  GridController,
  AugmentedRealityController,
  DeviceController,
];

/** Page components that the start routine and the device events call once they exist. */
interface StartDependents {
  Pages?: PagesController;
  MainViewController?: { toggleHUD(): void };
}

function components(): StartDependents {
  return globals;
}

function whenTrue(test: () => boolean, then: () => void): void {
  if (test()) then();
  else setTimeout(() => whenTrue(test, then), WAIT_STEP_MS);
}

function load(list: readonly LoadedClass[]): void {
  for (const cls of list) cls.init?.();
}

export function continueAfterDeviceReady(): void {
  whenTrue(
    () => startFlags.deviceready,
    () => {
      load(PLATFORM_RESOURCES);
      load(MODELS);
      load(CONTROLLERS);
      load(PLATFORM_CONTROLLERS);
      LastlyloadedController.init();
    },
  );
}

export function initWhenReady(): void {
  whenTrue(
    () => startFlags.deviceready && startFlags.QuorvaneControllersLoaded && models.User !== undefined,
    () => setTimeout(initQuorvane, WAIT_STEP_MS),
  );
}

function backButtonHandler(): void {
  const { Pages, MainViewController } = components();
  if (MainViewController && Pages?.isOnDefaultPage()) MainViewController.toggleHUD();
  Pages?.showDefaultPage();
}

function searchButtonHandler(): void {
  console.log('Search button not yet implemented');
}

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
  bridge.on('menubutton', () => components().Pages?.showPage('#menu'));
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
    console.warn('background-mode plugin not found');
    return;
  }
  mode.setNotice('Working in the background.');
  mode.enable();
  mode.onActivate(() => bus.publish('quorvane.backgroundmode.activated'));
  mode.onDeactivate(() => bus.publish('quorvane.backgroundmode.deactivated'));
  mode.acquireWakeLock(
    () => console.log('Wakelock acquired'),
    () => console.log('Failed to acquire wakelock'),
  );
  mode.keepWakeLockOnPause(
    () => console.log('ReleaseOnPause Set successfully'),
    () => console.log('Failed to set ReleaseOnPause'),
  );
}

export function initInsomnia(): void {
  const keepAwake = service('shell').keepAwake;
  if (!keepAwake) {
    console.error('Keep-awake is not available');
    return;
  }
  keepAwake.keepAwake();
}

export function initStatusBar(): void {
  const statusBar = service('shell').statusBar;
  if (!statusBar) {
    console.error('Status bar control is not available');
    return;
  }
  service('bridge').on('orientationchange', () => statusBar.show());
}

/** Opens the page named by the address fragment, when it names one of the pages. */
export function gotoHashedPage(): void {
  const hash = window.location.hash;
  if (!/^#\w{1,13}$/.test(hash)) return;
  const { Pages } = components();
  const pages = document.getElementById('pages');
  const target = document.getElementById(hash.slice(1));
  if (Pages && pages && target?.parentElement === pages) Pages.showPage(hash as PageSelector);
}

function element(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error('The page has no element ' + id);
  return el;
}

/** Every controller on its element, in the order in which their bus subscriptions are made. */
function attachControllers(): void {
  const pages = element('pages');
  attach(PagesController, pages);
  attach(MainViewController, element('main'));
  attach(AugmentedRealityController, element('hud'));
  attach(SettingsController, element('settings'));
  attach(WeblitemapController, element('map'));
  attach(StatusBoardController, element('statusbar'));
  attach(PoicreateController, element('poicreatepage'));
  attach(MarkplaceController, element('markplacepage'));
  attach(SymbolEditorController, element('symboleditor'));
  attach(DestinationController, element('destinationinfo'));
  attach(UserStatuspageController, element('userstatuspage'));
  attach(AppStatuspageController, element('appstatuspage'));
  attach(MessagesController, element('messages'));
  attach(TemplatesController, element('templatespage'));
  attach(LoginController, element('login'));
  attach(RegistrationController, element('registration'));
  attach(RadioselectorController, element('radioselector'));
  attach(UnitselectorController, element('unitselectorpage'));
  attach(MapselectorController, element('mapselector'));
  attach(StoredmapController, document);
  touchClickTap(pages);
  attach(DeviceController, pages);
  attach(GridController, document);
}

/** Logs in with the stored account when its user name has at least two characters. */
function loginWithStoredAccount(): void {
  const userName = Settings.get('userName');
  if (isEmpty(userName) || String(userName).length < 2) return;
  User.login(String(userName), Settings.text('password'), (loggedIn) => {
    if (loggedIn) setTimeout(() => Settings.pushSettings(), PUSH_AFTER_START_LOGIN_MS);
  });
}

export function initQuorvane(): void {
  try {
    initi18n();
    initBackgroundMode();
    GeoLocation.startup();
    attachControllers();
    KMZ.setupFileSystem();
    bindDeviceEvents();
    initPlatform();
    components().Pages?.showDefaultPage();
    // After the default page: the context help may open a popup over it.
    attach(ContexthelpController, element('pages'));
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
  (window as unknown as { bus: Bus }).bus = bus;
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
    console.warn('Protected storage did not answer within ' + CREDENTIALS_WAIT_MS + ' ms: starting without it');
    start();
  }, CREDENTIALS_WAIT_MS);
  service('credentials')
    .load()
    .catch((e: unknown) => console.error('Unable to open protected storage', e))
    .then(start);
}
