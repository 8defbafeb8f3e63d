// Every user setting and small persistent value, kept as text in local storage and handed out
// with its type restored. Passwords live in the protected credential store instead.
import { bus, type Subscription } from '../platform/bus';
import { models, registerModel } from '../platform/registry';
import { report } from '../platform/report';
import { service } from '../platform/services';
import { demoUserNameFor } from '../../common/demo_user';
import { isAtLeast } from '../resources/versions';

export type SettingKey =
  | 'radioChannel'
  | 'radioCode'
  | 'radioChannel2'
  | 'radioCode2'
  | 'organizerView'
  | 'refreshInterval'
  | 'minGpsAccuracy'
  | 'disableGPS'
  | 'measurementUnit'
  | 'symbolSize'
  | 'gridType'
  | 'drawGrid'
  | 'compassDisplay'
  | 'compassType'
  | 'messagenotification'
  | 'vibrate'
  | 'baseMap'
  | 'customMaps'
  | 'customMapUrl'
  | 'mapCenterLat'
  | 'mapCenterLon'
  | 'mapCenterZoom'
  | 'app6SymbolId'
  | 'unitSize'
  | 'functionId'
  | 'battleDimension'
  | 'unitIcon'
  | 'label'
  | 'chattemplates'
  | 'userName'
  | 'password'
  | 'guestUserName'
  | 'guestPassword'
  | 'email'
  | 'statusText'
  | 'lastMessageTS'
  | 'donotshowinappintro'
  | 'cloudApplicationId'
  | 'cloudClientKey'
  | `sn_${string}`
  | `mapload${string}`;

/** A normalised setting; only a never-written `userName` or `password` is undefined. */
export type SettingValue = string | number | boolean | undefined;

/** One changed setting, as `quorvane.settings.changed` carries it. */
export interface SettingChange {
  name: SettingKey;
  value: SettingValue;
}

export const SETTINGS_VERSION = 26;
export const VERSION_KEY = 'quorvane.settings.version';
export const DEFAULT_CHAT_TEMPLATES = 'Roger.;WILCO.;Positive.;Negative.;I need ;Enemy ;Action in ;Get back to ;Radio Check.';

const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['password', 'guestPassword']);
const UNCHANGED_KEYS: ReadonlySet<string> = new Set(['userName', 'password']);
/** Texts whose form matters: never read as booleans or numbers. */
const TEXT_KEYS: ReadonlySet<string> = new Set([
  'guestUserName',
  'guestPassword',
  'email',
  'radioCode',
  'radioCode2',
  'label',
  'chattemplates',
  'cloudApplicationId',
  'cloudClientKey',
]);
const UNTRIMMED_KEYS: ReadonlySet<string> = new Set(['chattemplates']);
const PLAIN_DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

type Step = [number, () => void];

export class Settings {
  static readonly onServerSettings: readonly SettingKey[] = ['radioChannel', 'radioCode', 'label', 'app6SymbolId'];
  /**
   * A settings change waits for its push: it goes once a login of the stored account has
   * succeeded, the change's own or, when that one was dropped or failed, the one running or next.
   */
  private static changeAwaitsLogin = false;
  /** A push was asked for while a login ran: it goes once a login has succeeded. */
  private static pushAfterLogin = false;
  private static loginSubscription: Subscription | undefined;

  static init(): void {
    registerModel('Settings', Settings);
    Settings.changeAwaitsLogin = false;
    Settings.pushAfterLogin = false;
    if (Settings.loginSubscription) bus.unsubscribe(Settings.loginSubscription);
    Settings.loginSubscription = bus.subscribe('quorvane.login', (_topic, loggedIn) => {
      if (loggedIn) Settings.loginSucceeded();
    });
    Settings.moveCredentials();
    Settings.migrate();
  }

  static normalizeValue(value: unknown, key?: string): SettingValue {
    if (key !== undefined && UNCHANGED_KEYS.has(key)) return value === undefined || value === null ? undefined : String(value);
    const text = value === undefined || value === null ? 'null' : String(value);
    const isText = key !== undefined && TEXT_KEYS.has(key);
    if (!isText && text === 'false') return false;
    if (!isText && text === 'true') return true;
    if (text === 'null') return '';
    if (!isText && PLAIN_DECIMAL.test(text)) {
      const n = parseFloat(text);
      if (Number.isFinite(n)) return n;
    }
    if (!isText && text === 'NaN') {
      report.error('NaN as value for the setting ' + key);
      return 1;
    }
    return key !== undefined && UNTRIMMED_KEYS.has(key) ? text : text.trim();
  }

  static get(key: SettingKey): SettingValue {
    return Settings.normalizeValue(Settings.readRaw(key), key);
  }

  static getNumber(key: SettingKey): number {
    const v = Settings.get(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : 1;
  }

  /** Silent write: no normalisation, no topic, no upload. */
  static set(key: SettingKey, value: unknown): void {
    Settings.writeRaw(key, value === undefined || value === null || value === 'null' ? '' : String(value));
  }

  static storedOnServer(key: string): boolean {
    return (Settings.onServerSettings as readonly string[]).includes(key);
  }

  static findIdx(list: readonly { name: string }[], key: string): number {
    for (let i = list.length - 1; i >= 0; i--) if (list[i].name === key) return i;
    return -1;
  }

  /**
   * Stores the entries whose normalised value differs from the stored one and announces them;
   * a change of `userName` announces every given entry. The entries' values are normalised in place.
   */
  static updateSettings(list: SettingChange[]): void {
    const changed: SettingChange[] = [];
    let userChanged = false;
    for (const entry of list) {
      const before = Settings.get(entry.name);
      const after = Settings.normalizeValue(entry.value, entry.name);
      entry.value = after;
      if (before !== after) {
        Settings.set(entry.name, after);
        changed.push(entry);
        if (entry.name === 'userName') userChanged = true;
      }
    }
    const announced = userChanged ? list : changed;
    if (announced.length === 0) return;
    // Subscribers read a password through `get`; it never travels on the bus.
    bus.publish(
      'quorvane.settings.changed',
      announced.map((e) => (CREDENTIAL_KEYS.has(e.name) ? { name: e.name, value: undefined } : e)),
    );
    const { GeoLocation, User, Radio } = models;
    GeoLocation?.startup();
    if (User) {
      Settings.changeAwaitsLogin = true;
      Settings.logIn();
    }
    Radio?.on();
  }

  private static logIn(): void {
    models.User?.login(Settings.text('userName'), Settings.text('password'));
  }

  /** The pushes that wait for a login go now, unless it was a login of the account before a change. */
  private static loginSucceeded(): void {
    const user = models.User;
    if (!user) return;
    if (!user.isLoggedInAs(Settings.text('userName'))) {
      // The change's own login was dropped for this one: it goes once this login's answer is handled.
      if (Settings.changeAwaitsLogin) setTimeout(() => Settings.logIn(), 0);
      return;
    }
    if (Settings.changeAwaitsLogin) {
      Settings.changeAwaitsLogin = false;
      Settings.pushSettings();
    }
    if (Settings.pushAfterLogin) {
      Settings.pushAfterLogin = false;
      Settings.pushSettings();
    }
  }

  /**
   * Uploads the server-synced settings for the stored user. While a login runs they wait for it
   * and go with the values of that moment: the login ends the session the posts would carry.
   */
  static pushSettings(): void {
    const user = models.User;
    if (!user) return;
    if (user.isLoginRunning()) {
      Settings.pushAfterLogin = true;
      return;
    }
    for (const key of Settings.onServerSettings) user.uploadSetting(Settings.text('userName'), key, Settings.get(key));
  }

  /** A setting as text: the empty text when unset. */
  static text(key: SettingKey): string {
    const v = Settings.get(key);
    return v === undefined ? '' : String(v);
  }

  private static readRaw(key: string): string | undefined {
    if (CREDENTIAL_KEYS.has(key)) return service('credentials').get(key);
    return service('storage').getItem(key) ?? undefined;
  }

  /**
   * A password goes to the protected store; a plain entry that an earlier installation left goes
   * only once the protected store has really kept the value, so that a store that cannot keep it
   * loses nothing.
   */
  private static writeRaw(key: string, text: string): void {
    if (!CREDENTIAL_KEYS.has(key)) {
      service('storage').setItem(key, text);
      return;
    }
    service('credentials')
      .set(key, text)
      .then(
        (kept) => {
          if (kept) service('storage').removeItem(key);
          else report.warn('The credential ' + key + ' is kept for this run only');
        },
        (e: unknown) => report.error('Unable to store the credential ' + key, e),
      );
  }

  /** Moves passwords that an earlier installation left in plain storage into the protected store. */
  private static moveCredentials(): void {
    for (const key of CREDENTIAL_KEYS) {
      const plain = service('storage').getItem(key);
      if (plain !== null) Settings.writeRaw(key, plain);
    }
  }

  private static migrate(): void {
    const storage = service('storage');
    const stored = parseInt(storage.getItem(VERSION_KEY) ?? '', 10);
    const version = Number.isNaN(stored) ? 0 : stored;
    if (version === SETTINGS_VERSION) return;
    for (const [number, step] of Settings.steps()) {
      if (number < version) continue;
      try {
        step();
      } catch (e) {
        report.error('Settings step ' + number + ' failed', e);
      }
    }
    storage.setItem(VERSION_KEY, String(SETTINGS_VERSION));
  }

  private static steps(): Step[] {
    const set = (key: SettingKey, value: string) => Settings.set(key, value);
    return [
      [
        0,
        () => {
          set('radioCode', demoUserNameFor(service('device').browserLanguage));
          set('radioChannel', '1');
          set('customMaps', 'true');
        },
      ],
      [
        4,
        () => {
          set('app6SymbolId', '_F_PUCI____B___');
          set('unitSize', 'B');
          set('unitIcon', 'UCI');
          set('label', '');
        },
      ],
      [7, () => set('baseMap', '3')],
      [
        11,
        () => {
          set('minGpsAccuracy', '50');
          set('refreshInterval', '30');
        },
      ],
      [
        12,
        () => {
          set('mapCenterLat', '49.374937');
          set('mapCenterLon', '-0.892323');
          set('mapCenterZoom', '16');
        },
      ],
      [13, () => set('measurementUnit', '0')],
      [16, () => set('chattemplates', DEFAULT_CHAT_TEMPLATES)],
      [17, () => set('compassDisplay', '2')],
      [
        18,
        () => {
          const unitIcon = String(Settings.get('unitIcon'));
          const functionId = unitIcon.replace('_', '-') + '---';
          const battleDimension = unitIcon === 'GS_' ? 'F' : 'G';
          set('functionId', functionId);
          set('battleDimension', battleDimension);
          set('app6SymbolId', 'SF' + battleDimension + 'P' + functionId + '*' + String(Settings.get('unitSize')) + '***');
        },
      ],
      [
        19,
        () => {
          if (Settings.get('minGpsAccuracy') === 100) set('minGpsAccuracy', '50');
        },
      ],
      [
        21,
        () => {
          set('symbolSize', '60');
          set('radioCode2', '');
          set('radioChannel2', '2');
          set('vibrate', 'true');
          set('organizerView', 'false');
        },
      ],
      [
        23,
        () => {
          set('customMaps', 'online');
          set('customMapUrl', '');
        },
      ],
      [
        24,
        () => {
          set('gridType', 'milsim');
          set('drawGrid', '1');
          set('baseMap', '1');
          const device = service('device');
          if (device.platform === 'Android' && device.version !== undefined && !isAtLeast(device.version, '4.2')) {
            set('drawGrid', '0');
          }
        },
      ],
      [25, () => set('messagenotification', service('storage').getItem('vibrate') === 'true' ? 'vibrate' : 'false')],
    ];
  }
}
