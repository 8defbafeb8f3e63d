// The team radio: channel instances (one, two in the organizer view) that each report the own
// position and fetch everybody on their channel with one call, the record table that all
// instances share, the selection of instances that the screens show, and chat sending.
import { bus, type Subscription } from '../platform/bus';
import { redactedOptions, type FormFields, type HttpRequest } from '../platform/http_client';
import { RecordTable } from '../platform/record_table';
import { globals, registerModel } from '../platform/registry';
import { report } from '../platform/report';
import { service } from '../platform/services';
import { l } from '../resources/i18n';
import { wrappedLongitude } from '../resources/jsutils';
import { spreadWait } from '../resources/retry_schedule';
import { Api } from './api';
import { Environment } from './environment';
import { GeoLocation, type ManualPositionReport } from './geo_location';
import type { GeoPosition } from '../resources/latlon';
import { RadioItem, type RadioRecord } from './radio_item';
import { Settings } from './settings';
import { User } from './user';

/** Tags the rows of an instance: the primary channel's is empty, the organizer's second "2". */
export type RadioPostFix = '' | '2';

/** A position as a channel poll or report sends it. */
export interface RadioPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude?: number | null;
  readonly accuracy?: number;
  readonly speed?: number | null;
  readonly course?: number | null;
}

/** A chat message as posted, and the payload of `quorvane.radio.messagesent`. */
export type OutgoingMessage = {
  lat: number;
  lon: number;
  radio_channel: number;
  security_code: string;
  message: string;
  /** The addressee's user id, or empty for everybody on the channel. */
  to_user: string;
  /** Seconds. */
  lifespan: number;
};

/** The decoded answer of a channel poll or report. */
export interface RadioLocationAnswer {
  ResultSet: { Result: readonly RadioRecord[] };
}

export const FIRST_POLL_MS = 9000;
/** A poll request older than this counts as lost. */
const LOST_POLL_MS = 60_000;
/** Lets a position update that comes a little early still poll. */
const THROTTLE_SLACK_MS = 10;
const MANUAL_ACCURACY_M = 30;
const DEFAULT_ACCURACY_M = 30;
const MESSAGE_LIFESPAN_S = 300;

/** The path segment of the empty security code. */
const EMPTY_CODE_SEGMENT = '-';
/**
 * Codes that the radioloc path cannot carry as themselves: "-" is the empty code's segment, and
 * an address drops "." and ".." segments.
 */
const CODES_CHANGING_THE_PATH: ReadonlySet<string> = new Set([EMPTY_CODE_SEGMENT, '.', '..']);

/** Whether a security code reaches the server as itself. */
export function isUsableCode(code: string): boolean {
  return !CODES_CHANGING_THE_PATH.has(code);
}

/**
 * The check of every request that carries a code: an earlier build may have stored one that
 * cannot be used. Such a code is never sent; the user is told instead.
 */
export function sendableCode(code: string): boolean {
  if (isUsableCode(code)) return true;
  report.notice(l('settings.code_unusable', code), true);
  return false;
}

function isAnswer(answer: unknown): answer is RadioLocationAnswer {
  const set = (answer as { ResultSet?: { Result?: unknown } } | null)?.ResultSet;
  return typeof set === 'object' && set !== null && Array.isArray(set.Result);
}

function finite(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The main map's centre; its saved centre while there is no map. */
function mapCentre(): RadioPosition {
  const centre = globals.map?.getCenter();
  if (centre && finite(centre.lat) && finite(centre.lon)) return { latitude: centre.lat, longitude: wrappedLongitude(centre.lon) };
  return { latitude: Settings.getNumber('mapCenterLat'), longitude: Settings.getNumber('mapCenterLon') };
}

/** The last fix as a poll reports it. */
function ownFix(): RadioPosition {
  const { latitude, longitude, altitude, accuracy } = GeoLocation.getLastPosition().coords;
  return { latitude, longitude, altitude, accuracy };
}

/** The own position when it is valid, else the map centre. */
function messagePosition(): { lat: number; lon: number } {
  if (GeoLocation.isPositionAvailable()) return { lat: GeoLocation.getLat(), lon: GeoLocation.getLon() };
  const c = mapCentre();
  return { lat: c.latitude, lon: c.longitude };
}

/** The form of a RadioLocationRequest, in the order the server reads it. */
export function radioLocationFields(position: RadioPosition, updateMyPos: boolean): FormFields {
  const { altitude, accuracy, speed, course } = position;
  return {
    updateMyPos: updateMyPos ? 'true' : 'false',
    alt: finite(altitude) ? Math.round(altitude) : 0,
    spd: finite(speed) && speed !== 0 ? (Math.round(Math.abs(speed) * 10) / 10).toFixed(1) : 0,
    acc: finite(accuracy) && accuracy !== 0 ? Math.round(accuracy) : DEFAULT_ACCURACY_M,
    course: finite(course) && course !== 0 ? Math.round(course) : 0,
  };
}

/** The text of a destination command for a point. */
export function destinationCommand(latLon: GeoPosition): string {
  return 'lat:' + String(latLon.lat) + ';lon:' + String(latLon.lon) + ';m_name:dest;';
}

export class Radio extends Api {
  static radiolocBase = '';
  static messageBase = '';
  static POSTFIXES: readonly RadioPostFix[] = ['', '2'];
  static instances: Radio[] = [];
  static db = new RecordTable<RadioItem>('id', (before, after) => Radio.onUpdate(before, after));
  static selectedInstances: Radio[] = [];
  static selectedInstancePostFixes: RadioPostFix[] = [];
  static selectedInstanceIdxs: number[] = [];
  /** The stamp of the last merge; each merge's stamp is larger, also within one ms. */
  static lastLoadTS = 0;

  channel: number;
  /** The security code, possibly empty. */
  password: string;
  postFix: RadioPostFix;
  pollInterval: ReturnType<typeof setTimeout> | undefined;
  positionUpdateSubscription: Subscription | undefined;
  lastPollStart = 0;
  pollInProgress = false;
  lastForced = false;
  lastSyncTS = 0;
  /** Set once a rebuild replaced this instance: it then reacts to nothing more. */
  private retired = false;
  private readonly sent = new WeakSet<HttpRequest>();
  /** The poll request out now: only its own answer or failure ends the poll in progress. */
  private pollRequest: HttpRequest | undefined;
  /** The server asked to wait: no poll goes before then, and one goes then. */
  private heldUntil = 0;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly removeFailureHook: () => void;

  static override init(): void {
    registerModel('Radio', Radio);
    Radio.retireInstances();
    Radio.radiolocBase = Api.apiBase + 'radioloc';
    Radio.messageBase = Api.apiBase + 'message';
    Radio.POSTFIXES = ['', '2'];
    Radio.instances = [];
    Radio.selectedInstances = [];
    Radio.selectedInstancePostFixes = [];
    Radio.selectedInstanceIdxs = [];
    Radio.lastLoadTS = 0;
    Radio.db = new RecordTable<RadioItem>('id', (before, after) => Radio.onUpdate(before, after));
  }

  /**
   * Announces another player's in-game status change; the table runs it at every change of a
   * row. A listener that throws must not leave the merge half done.
   */
  static onUpdate(before: RadioItem, after: RadioItem): void {
    if (!before.status || !after.status || before.status.getStatus() === after.status.getStatus()) return;
    try {
      bus.publish('quorvane.radioitem.statuschanged', after);
    } catch (e) {
      report.error('A status change listener failed', e);
    }
  }

  /** Rebuilds the instances from the settings and selects them all; the table keeps its rows. */
  static initInstances(): void {
    Radio.retireInstances();
    const instances = [new Radio(Settings.getNumber('radioChannel'), Settings.text('radioCode'), Radio.POSTFIXES[0])];
    if (Environment.isOrganizer) instances.push(new Radio(Settings.getNumber('radioChannel2'), Settings.text('radioCode2'), Radio.POSTFIXES[1]));
    Radio.instances = instances;
    Radio.selectInstance(-1);
  }

  static on(): void {
    Radio.off();
    Radio.initInstances();
    for (const radio of Radio.instances) radio.on();
  }

  static off(): void {
    for (const radio of Radio.instances) radio.off();
  }

  /** Stops the instances for good: a rebuild or a new start replaces them. */
  private static retireInstances(): void {
    for (const old of Radio.instances) old.retire();
  }

  /** An index, the same as text, or -1 for all; an index without an instance changes nothing. */
  static selectInstance(idx: number | string): void {
    const i = typeof idx === 'number' ? idx : parseInt(idx, 10);
    let picked: number[];
    if (i === -1) {
      picked = Radio.instances.map((_r, n) => n);
    } else if (Number.isInteger(i) && i >= 0 && i < Radio.instances.length) {
      picked = [i];
    } else {
      report.warn('No radio instance ' + String(idx) + ' to select');
      return;
    }
    Radio.selectedInstanceIdxs = picked;
    Radio.selectedInstances = picked.map((n) => Radio.instances[n]);
    Radio.selectedInstancePostFixes = Radio.selectedInstances.map((r) => r.postFix);
    bus.publish('quorvane.radio.instanceselected', Radio.selectedInstances);
  }

  static isSelected(radio: Radio | undefined): boolean {
    return Radio.selectedInstances.some((r) => r.equals(radio));
  }

  static iterateSelected(handler: (radio: Radio) => void): void {
    for (const radio of Radio.selectedInstances.slice()) handler(radio);
  }

  /** A true force means the user asked for it. */
  static poll(force?: boolean): void {
    Radio.iterateSelected((r) => r.poll(force));
  }

  static reportMyPos(latLon: GeoPosition): void {
    Radio.iterateSelected((r) => r.reportMyPos(latLon));
  }

  /** Whether the message went out on any selected channel. */
  static sendMessage(text: string, to?: string): boolean {
    let sent = false;
    Radio.iterateSelected((r) => (sent = r.sendMessage(text, to) || sent));
    return sent;
  }

  static sendDestination(latLon: GeoPosition, to?: string): void {
    const text = destinationCommand(latLon);
    bus.publish('quorvane.radio.destinationcommand.sending');
    Radio.sendMessage(text, to);
  }

  /** 0 off, 1 idle, 2 loading: the highest among the selected instances. */
  static getState(): 0 | 1 | 2 {
    let state: 0 | 1 | 2 = 0;
    for (const r of Radio.selectedInstances) state = Math.max(state, r.getState()) as 0 | 1 | 2;
    return state;
  }

  static getLastSyncTS(): number {
    return Radio.selectedInstances[0]?.lastSyncTS ?? 0;
  }

  /** Deletes the row now; the next answer that still holds it brings it back. */
  static removeItemNoSync(id: string): void {
    Radio.db.select({ id }).remove();
  }

  private static selected() {
    return { radioPostFix: Radio.selectedInstancePostFixes } as const;
  }

  static getItems(): RadioItem[] {
    return Radio.db.select(Radio.selected()).get();
  }

  static getUsers(): RadioItem[] {
    return Radio.db.select({ ...Radio.selected(), type: 'user' }).get();
  }

  static getPOIs(): RadioItem[] {
    return Radio.db.select({ ...Radio.selected(), type: 'poi' }).get();
  }

  /** Newest first; messages of the same second by expiry, the later first. */
  static getMessages(): RadioItem[] {
    return Radio.db
      .select({ ...Radio.selected(), type: 'message' })
      .order(['timeStamp', 'desc'], ['validTo', 'desc'])
      .get();
  }

  static getLastMessageTS(): number {
    let last = 0;
    for (const m of Radio.getMessages()) if (finite(m.timeStamp) && m.timeStamp > last) last = m.timeStamp;
    return last;
  }

  /** A row of any instance by its full id ("poi_" and the server id, and so on). */
  static getItemById(id: string): RadioItem | undefined {
    return Radio.db.select({ id }).first();
  }

  static getUserById(userId: string): RadioItem | undefined {
    return Radio.getItemById('user_' + userId);
  }

  /** The copies of a point of interest on every instance, selected or not. */
  static getSamePOIs(poi: Pick<RadioItem, 'lat' | 'lon' | 'label'>): RadioItem[] {
    return Radio.db.select({ type: 'poi', lat: poi.lat, lon: poi.lon, label: poi.label }).get();
  }

  constructor(channel: number, password: string, postFix: RadioPostFix = '') {
    super();
    this.channel = channel;
    this.password = password;
    this.postFix = postFix;
    this.removeFailureHook = service('http').addFailureHook((request, _status, error) => {
      if (this.sent.delete(request)) this.requestFailed(request, error);
    });
  }

  /** A rebuild replaced this instance: it reacts to nothing more and leaves no hook behind. */
  private retire(): void {
    this.off();
    this.retired = true;
    this.removeFailureHook();
  }

  /** Polls at the first position update or after 9 s, whichever comes first. */
  on(): void {
    if (this.isOn()) this.off();
    this.pollInterval = setTimeout(() => {
      this.pollInterval = undefined;
      this.poll(false);
    }, FIRST_POLL_MS);
    this.positionUpdateSubscription = bus.subscribe('quorvane.position.update', () => this.positionUpdateCB());
  }

  /** A request already sent still completes and is merged. */
  off(): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    if (!this.isOn()) return;
    if (this.positionUpdateSubscription) bus.unsubscribe(this.positionUpdateSubscription);
    this.positionUpdateSubscription = undefined;
    clearTimeout(this.pollInterval);
    this.pollInterval = undefined;
  }

  isOn(): boolean {
    return this.positionUpdateSubscription !== undefined || this.pollInterval !== undefined;
  }

  getState(): 0 | 1 | 2 {
    if (!this.isOn()) return 0;
    return this.pollInProgress ? 2 : 1;
  }

  positionUpdateCB(): void {
    this.poll(false);
  }

  /** At most one poll per refresh interval and one request at a time; a login first when needed. */
  poll(force?: boolean): void {
    const now = Date.now();
    if (now < this.heldUntil) return;
    const interval = 1000 * Settings.getNumber('refreshInterval') - THROTTLE_SLACK_MS;
    if (force !== true && !this.lastForced && now - this.lastPollStart < interval) return;
    this.lastForced = force === true;
    if (this.pollInProgress && now - this.lastPollStart < LOST_POLL_MS) return;
    // A login without an account is refused, and while it runs it drops the login of the guest
    // account that a first start stores meanwhile, which then waits for the next poll.
    if (!User.isLoggedIn() && !User.hasAccount()) return;
    this.pollInProgress = true;
    // A request still out now counts as lost: its late answer is merged but ends nothing.
    this.pollRequest = undefined;
    if (!User.isLoggedIn()) {
      User.login(Settings.text('userName'), Settings.text('password'), (loggedIn) => {
        if (this.retired) return;
        this.pollInProgress = false;
        if (loggedIn) this.poll();
      });
      return;
    }
    this.lastPollStart = now;
    // The organizer's own position is not on the field: the poll then only fetches.
    const reporting = GeoLocation.isPositionAvailable() && !Environment.isOrganizer;
    const position = reporting ? ownFix() : mapCentre();
    this.pollRequest = this.updateRadioLocations(position, this.channel, this.password, reporting, (a) => this.radioLocationsCB(a));
    if (!this.pollRequest) this.pollInProgress = false;
  }

  /**
   * Sends one RadioLocationRequest; the callback gets a well-formed answer of a current instance.
   * A code that the path cannot carry intact is never sent: the user is told, and there is no request.
   */
  updateRadioLocations(
    position: RadioPosition,
    channel: number,
    securityCode: string,
    updateMyPos: boolean,
    callback: (answer: RadioLocationAnswer) => void,
  ): HttpRequest | undefined {
    if (!sendableCode(securityCode)) return undefined;
    const segments = [channel, securityCode === '' ? EMPTY_CODE_SEGMENT : securityCode, position.latitude, position.longitude];
    const url = Radio.radiolocBase + '/' + segments.map((s) => encodeURIComponent(String(s))).join('/');
    const request = Api.post(
      url,
      radioLocationFields(position, updateMyPos),
      (answer, _status, req) => {
        this.sent.delete(req);
        if (this.retired) return;
        if (!isAnswer(answer)) return this.requestFailed(req, new Error('The radioloc answer holds no ResultSet.Result'));
        this.requestDone(req);
        callback(answer);
      },
      'json',
    );
    this.sent.add(request);
    return request;
  }

  /** Merges an answer: rows of this channel that it lacks are removed, messages excepted. */
  radioLocationsCB(answer: RadioLocationAnswer): void {
    const ts = Math.max(Date.now(), Radio.lastLoadTS + 1);
    Radio.lastLoadTS = ts;
    const items: RadioItem[] = [];
    for (const record of answer.ResultSet.Result) {
      if (typeof record === 'object' && record !== null) items.push(this.tagged(new RadioItem(record), ts));
    }
    Radio.db.merge(items);
    Radio.db.select({ radioPostFix: this.postFix, loadTS: { lt: ts }, type: { ne: 'message' } }).remove();
    this.lastSyncTS = Date.now();
    bus.publish('quorvane.radio.locationsloaded', this);
  }

  /** "I Am Here": reports the point as the own position, unthrottled. */
  reportMyPos(latLon: GeoPosition): void {
    const manual: ManualPositionReport = { coords: { latitude: latLon.lat, longitude: latLon.lon, accuracy: MANUAL_ACCURACY_M } };
    this.updateRadioLocations(manual.coords, this.channel, this.password, true, (answer) => {
      report.notice(l('map.report_sent'));
      this.radioLocationsCB(answer);
    });
    bus.publish('quorvane.position.update', manual);
  }

  /** Posts the message, retried; false when the channel's code cannot be sent. */
  sendMessage(text: string, to?: string): boolean {
    if (!sendableCode(this.password)) return false;
    const { lat, lon } = messagePosition();
    const message: OutgoingMessage = {
      lat,
      lon,
      radio_channel: this.channel,
      security_code: this.password,
      message: text,
      to_user: to ?? '',
      lifespan: MESSAGE_LIFESPAN_S,
    };
    Api.postWithRetry(
      Radio.messageBase,
      { ...message },
      {
        action: 'message',
        success: () => bus.publish('quorvane.radio.messagesent', message),
      },
    );
    return true;
  }

  /** Inserts a row that lives until this instance's next answer, which keeps it only when the server sent it. */
  addUnsyncedItem(item: RadioItem): void {
    Radio.db.insert(this.tagged(item, -1));
  }

  getItems(): RadioItem[] {
    return Radio.db.select({ radioPostFix: this.postFix }).get();
  }

  getUserById(userId: string): RadioItem | undefined {
    return Radio.db.select({ radioPostFix: this.postFix, id: 'user_' + userId }).first();
  }

  /** The same channel and code; the number 7 and the text "7" count as equal. */
  equals(other: Radio | null | undefined): boolean {
    return !!other && String(this.channel) === String(other.channel) && String(this.password) === String(other.password);
  }

  /** Marks a row as loaded by this instance at the load time. */
  private tagged(item: RadioItem, loadTS: number): RadioItem {
    item.radioPostFix = this.postFix;
    item.radio = this;
    item.loadTS = loadTS;
    return item;
  }

  /**
   * A request of this instance has ended. Only the poll out now ends the poll in progress: the
   * answer to a manual report, or to a poll already counted as lost, leaves it running.
   */
  private requestDone(request: HttpRequest): void {
    if (request !== this.pollRequest) return;
    this.pollRequest = undefined;
    this.pollInProgress = false;
  }

  private requestFailed(request: HttpRequest, error: unknown): void {
    if (this.retired) return;
    this.requestDone(request);
    const wait = Api.serverWait(request);
    if (!wait) {
      bus.publish('quorvane.ajaxerror', { action: 'radioloc', options: redactedOptions(request.options), error });
      return;
    }
    const delay = spreadWait(wait.ms);
    this.heldUntil = Date.now() + delay;
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      if (this.isOn()) this.poll();
    }, delay);
    bus.publish('quorvane.ajaxerror.willtryagain', { action: 'radioloc', status: request.statusText, waitMs: delay, lockedOut: false });
  }
}
