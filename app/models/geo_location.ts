// The phone's own position. A watch of the positioning service runs from each poll until it
// delivers a fix better than 500 m, so the receiver is not kept on; when a whole period brings
// no fix, the last one is announced again with its accuracy worsened by the period.
import { bus } from '../platform/bus';
import type { ServiceFix, WatchId } from '../platform/positioning';
import { registerModel } from '../platform/registry';
import { report } from '../platform/report';
import { service } from '../platform/services';
import { errorText } from '../platform/stack_trace';
import { Environment } from './environment';
import { LatLon } from '../resources/latlon';
import { Settings } from './settings';

export interface PositionCoords {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, as the service gave it (may be null); absent in a re-fed fix. */
  readonly altitude?: number | null;
  /** Metres; Infinity when there is no usable position. */
  readonly accuracy: number;
}

/** An accepted fix, as stored, returned by `getLastPosition` and published; never changed afterwards. */
export interface PositionFix {
  readonly coords: PositionCoords;
  /** When the fix was accepted, ms since the epoch (the service's own time is not used). */
  readonly ts: number;
  /** Accuracy below `minGpsAccuracy` at acceptance; absent before the first fix. */
  readonly isValid?: boolean;
}

/** A manual position report: the map centre with an accuracy of 30, no time, no validity. */
export interface ManualPositionReport {
  readonly coords: Pick<PositionCoords, 'latitude' | 'longitude' | 'accuracy'> & { readonly altitude?: undefined };
  readonly ts?: undefined;
  readonly isValid?: undefined;
}

const FOREGROUND_PERIOD_S = 10;
/** Foreground period off Android when the setting is long. */
const LONG_FOREGROUND_PERIOD_S = 20;
const LONG_SETTING_S = 60;
const MIN_BACKGROUND_PERIOD_S = 60;
const FIRST_POLL_MS = 1000;
/** Lets an exit that is under way finish before positioning restarts; without it the receiver stayed on. */
const SWITCH_DELAY_MS = 100;
/** A fix better than this ends the watch. */
const GOOD_FIX_M = 500;
const MAXIMUM_AGE_MS = 5000;
const WATCH_TIMEOUT_MS = 60000;

type Timer = ReturnType<typeof setTimeout>;

function finite(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A fix made from the last position, with no altitude. */
function refedFix(accuracy: number): ServiceFix {
  return { coords: { latitude: GeoLocation.lat, longitude: GeoLocation.lon, accuracy } };
}

export class GeoLocation {
  static lat = 0;
  static lon = 0;
  /** Altitude of the last accepted fix as the service gave it; absent after a re-fed fix. */
  static alt: number | null | undefined = 0;
  static accuracy = Infinity;
  static locationValid = false;
  /** Set when the class loads. */
  static lastPosition: PositionFix;
  static userPresent = true;
  /** The current poll period, seconds; set by each start. */
  static refreshInterval = 0;
  static positionWatch: WatchId | undefined;
  static watchPollInterval: ReturnType<typeof setInterval> | undefined;
  /** The poll 1 s after a start. */
  private static firstPoll: Timer | undefined;
  /** `userPresent` once the pending switches have happened. */
  private static wantedPresent = true;

  static init(): void {
    registerModel('GeoLocation', GeoLocation);
    GeoLocation.lastPosition = { coords: { latitude: 0, longitude: 0, accuracy: Infinity }, ts: Date.now() };
    bus.subscribe('quorvane.pause', () => GeoLocation.setUserPresent(false));
    bus.subscribe('quorvane.resume', () => GeoLocation.setUserPresent(true));
  }

  /** (Re)starts the cycle with the period for the foreground or background. */
  static startup(): void {
    const setting = Settings.getNumber('refreshInterval');
    let period: number;
    if (GeoLocation.userPresent) {
      period = !Environment.isAndroid && setting >= LONG_SETTING_S ? LONG_FOREGROUND_PERIOD_S : FOREGROUND_PERIOD_S;
    } else {
      period = Math.max(setting, MIN_BACKGROUND_PERIOD_S);
    }
    GeoLocation.refreshInterval = period;
    try {
      GeoLocation.shutdown();
      // Throws when the platform has no positioning service; the cycle then stays stopped.
      service('positioning');
      report.log('Starting GeoLocation, interval: ' + period);
      GeoLocation.watchPollInterval = setInterval(() => GeoLocation.watchPoll(), period * 1000);
      GeoLocation.firstPoll = setTimeout(() => GeoLocation.watchPoll(), FIRST_POLL_MS);
    } catch (e) {
      report.alert('Error starting location service ' + errorText(e));
    }
  }

  /** Stops the poll timers and any running watch. */
  static shutdown(): void {
    clearInterval(GeoLocation.watchPollInterval);
    GeoLocation.watchPollInterval = undefined;
    // A first poll still pending would start a watch after the stop.
    clearTimeout(GeoLocation.firstPoll);
    GeoLocation.firstPoll = undefined;
    GeoLocation.clearWatch();
  }

  /**
   * Switches between the foreground and background periods 100 ms later. A call is compared
   * with the state that the switches already asked for, so a pause and a resume less than
   * 100 ms apart leave the app in front.
   */
  static setUserPresent(present: boolean): void {
    if (present === GeoLocation.wantedPresent) return;
    GeoLocation.wantedPresent = present;
    setTimeout(() => {
      GeoLocation.userPresent = present;
      GeoLocation.startup();
    }, SWITCH_DELAY_MS);
  }

  /** The periodic step: a watch unless one runs, and the last fix again when a period brought none. */
  static watchPoll(): void {
    if (GeoLocation.positionWatch === undefined) {
      GeoLocation.positionWatch = service('positioning').watchPosition(
        (fix) => GeoLocation.watchFoundLocation(fix),
        () => GeoLocation.watchNoLocation(),
        { enableHighAccuracy: GeoLocation.highAccuracyNeeded(), maximumAge: MAXIMUM_AGE_MS, timeout: WATCH_TIMEOUT_MS },
      );
    }
    const period = GeoLocation.refreshInterval;
    if (Date.now() - GeoLocation.lastPosition.ts >= period * 1000) {
      report.log('Fakelocation: ' + GeoLocation.accuracy);
      GeoLocation.foundLocation(refedFix(GeoLocation.accuracy + period));
    }
  }

  static watchFoundLocation(fix: ServiceFix): void {
    const accuracy = fix.coords?.accuracy;
    if (typeof accuracy === 'number' && accuracy < GOOD_FIX_M) GeoLocation.clearWatch();
    GeoLocation.foundLocation(fix);
  }

  /** The watch failed (time-out, refused permission, no position): the last point with no usable accuracy. */
  static watchNoLocation(): void {
    GeoLocation.clearWatch();
    GeoLocation.watchFoundLocation(refedFix(Infinity));
  }

  /** Accepts or drops one fix; an accepted one is stored and published. */
  static foundLocation(fix: ServiceFix): void {
    report.log('found location:' + JSON.stringify(fix));
    const c = fix.coords;
    const latitude = c?.latitude;
    const longitude = c?.longitude;
    if (!c || !finite(latitude) || !finite(longitude)) return;
    // A fix without an accuracy cannot exceed the drop bound; it counts as no usable accuracy.
    const given = c.accuracy;
    const measured = typeof given === 'number' && !Number.isNaN(given);
    const accuracy = measured ? given : Infinity;
    const ts = Date.now();
    const age = ts - GeoLocation.lastPosition.ts;
    if (measured && accuracy > 2 * GeoLocation.accuracy && age < 2000 * GeoLocation.refreshInterval) {
      report.log('Dropping location with accuracy ' + accuracy + ', time diff: ' + age);
      return;
    }
    const coords: PositionCoords = c.altitude === undefined ? { latitude, longitude, accuracy } : { latitude, longitude, altitude: c.altitude, accuracy };
    GeoLocation.lat = latitude;
    GeoLocation.lon = longitude;
    GeoLocation.alt = c.altitude;
    GeoLocation.accuracy = accuracy;
    const wasValid = GeoLocation.locationValid;
    GeoLocation.locationValid = accuracy < Settings.getNumber('minGpsAccuracy');
    GeoLocation.lastPosition = { coords, ts, isValid: GeoLocation.locationValid };
    if (GeoLocation.locationValid !== wasValid) bus.publish('quorvane.position.statechanged', GeoLocation.locationValid);
    bus.publish('quorvane.position.update', GeoLocation.lastPosition);
  }

  /** The last accepted fix; it may be old when the service stopped delivering. */
  static getLastPosition(): PositionFix {
    return GeoLocation.lastPosition;
  }

  static getLat(): number {
    return GeoLocation.lat;
  }

  static getLon(): number {
    return GeoLocation.lon;
  }

  static getLatLon(): LatLon {
    return new LatLon(GeoLocation.lat, GeoLocation.lon);
  }

  static getAccuracy(): number {
    return GeoLocation.accuracy;
  }

  static isPositionAvailable(): boolean {
    return GeoLocation.locationValid;
  }

  static highAccuracyNeeded(): boolean {
    return Settings.get('disableGPS') !== true;
  }

  private static clearWatch(): void {
    if (GeoLocation.positionWatch === undefined) return;
    service('positioning').clearWatch(GeoLocation.positionWatch);
    GeoLocation.positionWatch = undefined;
  }
}
