// Formatters that turn numbers into the texts shown on the pages, in the units of the
// `measurementUnit` setting and the words of the current language, both read at each call;
// and the parser of an address's query part. The settings store stands above this layer: it is
// asked through the registry.
import { models } from '../platform/registry';
import { report } from '../platform/report';
import type { GeoPosition } from './latlon';
import { l } from './i18n';
import { calcBearing } from './jsutils';

/** Shown where a value cannot be computed. */
export const NOT_AVAILABLE = 'N/A';
const DEGREE_SIGN = '\u00b0';

const US_UNITS = 1;
const DIRECTION_KEYS = ['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw', 'n'] as const;

/** Parameter name to its value, or to the list of its values when it is repeated. */
export type UrlVars = { readonly [name: string]: string | string[] | undefined };

/** A point that measures its distance to another one, in kilometres. */
export interface MeasuringPoint extends GeoPosition {
  distance(other: GeoPosition): number;
}

function usesUsUnits(unit?: number | string): boolean {
  return (unit === undefined ? models.Settings?.get('measurementUnit') : Number(unit)) === US_UNITS;
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export const HtmlUtils = {
  /** Relative time of a Unix time in seconds ("Just now", "3 mins ago", ...), or "" when missing or a year old. */
  prettyDate(time: number, showSeconds = false): string {
    // A time ahead of our clock (the server's clock runs ahead) counts as now.
    const diff = Math.max(0, Date.now() / 1000 - time);
    const days = Math.floor(diff / 86400);
    if (Number.isNaN(days)) return '';
    if (days === 0) {
      if (diff < 60) return showSeconds ? l('general.multiple_seconds_ago', Math.round(diff)) : l('general.just_now');
      if (diff < 120) return l('general.one_minute_ago');
      if (diff < 3600) return l('general.multiple_minutes_ago', Math.floor(diff / 60));
      if (diff < 7200) return l('general.one_hour_ago');
      return l('general.multiple_hours_ago', Math.floor(diff / 3600));
    }
    if (days === 1) return l('general.yesterday');
    if (days < 365) return l('general.multiple_days_ago', days);
    return '';
  },

  /** A speed in m/s as km/h or mph. */
  prettySpeed(speed: number): string {
    if (!Number.isFinite(speed)) return NOT_AVAILABLE;
    return usesUsUnits() ? Math.round(speed * 2.23693629205) + ' mph' : Math.round(speed * 3.6) + ' km/h';
  },

  /** A distance in metres (also as a numeric text); `unit` 1 asks for U.S. units, another value for metric, none for the setting. */
  prettyDistance(distance: number | string, unit?: number | string): string {
    const d = Number(distance);
    if (!Number.isFinite(d)) return NOT_AVAILABLE;
    if (usesUsUnits(unit)) {
      return d > 805 ? Math.round(0.062137273 * d) / 100 + ' mi' : Math.round(1.0936133 * d) + ' yd';
    }
    return d >= 1000 ? Math.round(d * 0.1) / 100 + ' km' : Math.round(d) + 'm';
  },

  /** The eight-point direction of an angle in degrees, for angles in (-22.5, 382.5]; "" otherwise. */
  getDirectionCharsForDegree(degrees: number): string {
    let a = degrees;
    for (const key of DIRECTION_KEYS) {
      if (a > -22.5 && a <= 22.5) return l('directions.' + key);
      a -= 45;
    }
    return '';
  },

  /** Distance, direction and bearing from the base to the destination ("1.23 km NE 48°"), or "N/A". */
  prettyDistanceAndBearing(base: GeoPosition, destination: MeasuringPoint): string {
    const bearing = calcBearing(base.lat, base.lon, destination.lat, destination.lon);
    const metres = destination.distance(base) * 1000;
    if (Number.isNaN(bearing) || !Number.isFinite(metres)) return NOT_AVAILABLE;
    const text = HtmlUtils.prettyDistance(metres);
    if (metres < 1) return text;
    // The degree sign as a character: callers insert this as text, never as markup.
    return text + ' ' + HtmlUtils.getDirectionCharsForDegree(bearing) + ' ' + Math.round(bearing) + DEGREE_SIGN;
  },

  /** Latitude and longitude to four decimals, "49.3749, -0.8923". */
  prettyLatLon(point: GeoPosition): string {
    if (!Number.isFinite(point.lat) || !Number.isFinite(point.lon)) return NOT_AVAILABLE;
    const four = (x: number) => Math.round(x * 10000) / 10000;
    return four(point.lat) + ', ' + four(point.lon);
  },

  /** An altitude in metres as m or ft. */
  prettyAltitude(altitude: number): string {
    if (!Number.isFinite(altitude)) return NOT_AVAILABLE;
    return usesUsUnits() ? Math.round(altitude / 0.3048) + ' ft' : Math.round(altitude) + ' m';
  },

  /**
   * The parameters of a query part ("?a=1&b=2"), percent-decoded ("+" stays). A parameter whose
   * name or value is not valid percent-encoding is left out, so a malformed query never throws.
   */
  getUrlVars(query: string): UrlVars {
    const vars: Record<string, string | string[]> = Object.create(null);
    if (query === '') return vars;
    for (const piece of query.slice(1).split('&')) {
      if (piece === '') continue;
      const eq = piece.indexOf('=');
      const name = decode(eq < 0 ? piece : piece.slice(0, eq));
      const value = decode(eq < 0 ? '' : piece.slice(eq + 1));
      if (name === undefined || value === undefined) {
        report.warn('Ignoring a malformed address parameter');
        continue;
      }
      const known = vars[name];
      if (known === undefined) vars[name] = value;
      else if (Array.isArray(known)) known.push(value);
      else vars[name] = [known, value];
    }
    return vars;
  },

  /** The first value of a parameter of a query part, or undefined when it has none. */
  getUrlVar(query: string, name: string): string | undefined {
    const value = HtmlUtils.getUrlVars(query)[name];
    return Array.isArray(value) ? value[0] : value;
  },
};
