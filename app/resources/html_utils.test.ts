/*
 * Checks the formatters and the query parser against exact texts. The clock is frozen, the
 * language files are replaced by two short ones, and the settings store is registered over memory
 * storage, so results depend on neither the machine nor real files. Tests switch units and
 * language between calls, which works because the formatters look both up at each call. The tables
 * concentrate on the edges where a text changes its unit or wording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLon } from './latlon';
import { Settings } from '../models/settings';
import { registerModel, resetRegistry } from '../platform/registry';
import { installServices, resetServices } from '../platform/services';
import { MemoryStorage } from '../platform/storage';
import { HtmlUtils, NOT_AVAILABLE } from './html_utils';
import { resetI18n, setLanguage } from './i18n';

const ENGLISH = `
general.just_now=Just now
general.multiple_seconds_ago={0} secs ago
general.one_minute_ago=1 minute ago
general.multiple_minutes_ago={0} mins ago
general.one_hour_ago=1 hour ago
general.multiple_hours_ago={0} hours ago
general.yesterday=Yesterday
general.multiple_days_ago={0} days ago
directions.n=N
directions.ne=NE
directions.e=E
directions.se=SE
directions.s=S
directions.sw=SW
directions.w=W
directions.nw=NW
`;
/**
 * Holds just the texts the tests ask for in French; west is "O" there, which shows that the
 * direction letters are translated too.
 */
const FRENCH = 'general.yesterday=Hier\ndirections.e=E\ndirections.w=O\n';

// Vitest moves this call above the imports, before the two constants have their values. They are
// read inside the inner function, which runs later.
vi.mock('../platform/language_files', () => ({
  readLanguageFile: (name: string) => ({ messages: ENGLISH, messages_fr: FRENCH })[name],
}));

const NOW_S = 1_700_000_000;
const US = 1;
const METRIC = 0;

// Without a registered settings model the formatters fall back to metric, so the U.S. rows depend
// on this setup. The frozen clock makes ages exact to the second.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_S * 1000);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  installServices({ storage: new MemoryStorage() });
  registerModel('Settings', Settings);
  setLanguage('en');
});

afterEach(() => {
  vi.useRealTimers();
  resetServices();
  resetRegistry();
  resetI18n();
});

// Parts are rounded down: 3599 s is 59 minutes and 86399 s is 23 hours. "Yesterday" means 24 to 48
// hours ago, whatever the calendar day. From 365 days on the text is empty.
describe('prettyDate', () => {
  it.each([
    [0, false, 'Just now'],
    [59, false, 'Just now'],
    [59, true, '59 secs ago'],
    [60, false, '1 minute ago'],
    [119, false, '1 minute ago'],
    [120, false, '2 mins ago'],
    [3599, false, '59 mins ago'],
    [3600, false, '1 hour ago'],
    [7200, false, '2 hours ago'],
    [86399, false, '23 hours ago'],
    [86400, false, 'Yesterday'],
    [172800, false, '2 days ago'],
    [364 * 86400, false, '364 days ago'],
    [365 * 86400, false, ''],
    // A time ahead of the phone's clock counts as now.
    [-30, true, '0 secs ago'],
    [-86400 * 3, false, 'Just now'],
  ])('%s s ago (seconds shown: %s) is "%s"', (ago, showSeconds, text) => {
    expect(HtmlUtils.prettyDate(NOW_S - ago, showSeconds)).toBe(text);
  });

  it('gives "" for a missing time and uses the language of the moment', () => {
    // Subtracting undefined gives NaN, which survives the clamp to 0 and ends as the empty text.
    expect(HtmlUtils.prettyDate(undefined as never)).toBe('');
    expect(HtmlUtils.prettyDate(NaN)).toBe('');
    setLanguage('fr');
    expect(HtmlUtils.prettyDate(NOW_S - 86400)).toBe('Hier');
  });
});

describe('units', () => {
  // The unit is chosen before rounding: 999.6 is still below 1000 and so becomes "1000m", not "1
  // km". In U.S. units 805 m is the last value in yards; 806 m gives 50 hundredths of a mile,
  // shown as 0.5. Trailing zeros are not written.
  it.each([
    [METRIC, 999.4, '999m'],
    [METRIC, 999.6, '1000m'],
    [METRIC, 1000, '1 km'],
    [METRIC, 1234, '1.23 km'],
    [METRIC, 1205, '1.21 km'],
    [METRIC, 0.4, '0m'],
    [METRIC, '354', '354m'],
    [US, 805, '880 yd'],
    [US, 806, '0.5 mi'],
    [US, 1609, '1 mi'],
    [US, 16093, '10 mi'],
  ])('with the unit setting %s, %s m is %s', (unit, metres, text) => {
    Settings.set('measurementUnit', unit);
    expect(HtmlUtils.prettyDistance(metres)).toBe(text);
  });

  // The argument is converted to a number before the comparison, so "1" and 1 both mean U.S.
  // units, and "0" gives metric although the setting says otherwise.
  it('lets a unit argument, number or text, win over the setting', () => {
    Settings.set('measurementUnit', METRIC);
    expect(HtmlUtils.prettyDistance(1609, '1')).toBe('1 mi');
    expect(HtmlUtils.prettyDistance(1609, 1)).toBe('1 mi');
    Settings.set('measurementUnit', US);
    expect(HtmlUtils.prettyDistance(1609, '0')).toBe('1.61 km');
  });

  // For example, 10 m/s times 3.6 is 36 km/h and 22.37 mph rounds to 22. The altitude 1234.4 m is
  // 4049.9 ft, shown as 4050.
  it.each([
    [METRIC, 10, '36 km/h', '1234 m'],
    [US, 10, '22 mph', '4050 ft'],
    [METRIC, 0.69, '2 km/h', '1234 m'],
  ])('with the unit setting %s, %s m/s is %s and 1234.4 m of altitude %s', (unit, speed, speedText, altitudeText) => {
    Settings.set('measurementUnit', unit);
    expect(HtmlUtils.prettySpeed(speed)).toBe(speedText);
    expect(HtmlUtils.prettyAltitude(1234.4)).toBe(altitudeText);
  });

  // For coordinates one bad value is enough: the longitude 1 is valid, yet the whole text is
  // "N/A".
  it.each([NaN, Infinity, undefined])('shows %s as "N/A", never as NaN', (value) => {
    expect(HtmlUtils.prettyDistance(value as never)).toBe(NOT_AVAILABLE);
    expect(HtmlUtils.prettySpeed(value as never)).toBe(NOT_AVAILABLE);
    expect(HtmlUtils.prettyAltitude(value as never)).toBe(NOT_AVAILABLE);
    expect(HtmlUtils.prettyLatLon({ lat: value as never, lon: 1 })).toBe(NOT_AVAILABLE);
  });
});

describe('directions and coordinates', () => {
  // A sector includes its upper edge but not its lower one, so 22.5 is still N and 337.5 still NW.
  // North is tried again after a full turn: 337.6 less 360 is -22.4, which is N. Angles beyond
  // 382.5, or at -22.5 and below, are not wrapped round and give an empty text.
  it.each([
    [0, 'N'],
    [22.5, 'N'],
    [22.6, 'NE'],
    [90, 'E'],
    [180, 'S'],
    [200, 'S'],
    [270, 'W'],
    [337.5, 'NW'],
    [337.6, 'N'],
    [360, 'N'],
    [382.5, 'N'],
    [382.6, ''],
    [-22.4, 'N'],
    [-22.5, ''],
    [NaN, ''],
  ])('%s degrees is "%s"', (degrees, text) => {
    expect(HtmlUtils.getDirectionCharsForDegree(degrees)).toBe(text);
  });

  // The result is rounded, not padded, so 47.5 and 19 stay short.
  it('writes latitude and longitude to four decimals', () => {
    expect(HtmlUtils.prettyLatLon({ lat: 49.374937, lon: -0.892323 })).toBe('49.3749, -0.8923');
    expect(HtmlUtils.prettyLatLon(new LatLon(47.5, 19))).toBe('47.5, 19');
  });

  // The points share a latitude and lie 0.0164° of longitude apart, about 1.23 km at 47.5° north.
  // The step of 0.000005° is about 0.4 m; below 1 m the bearing is left out.
  it('writes distance, direction and bearing; only the distance under 1 m', () => {
    const base = new LatLon(47.5, 19.05);
    const east = new LatLon(47.5, 19.0664);
    expect(HtmlUtils.prettyDistanceAndBearing(base, east)).toBe('1.23 km E 90\u00b0');
    setLanguage('fr');
    expect(HtmlUtils.prettyDistanceAndBearing(east, base)).toBe('1.23 km O 270\u00b0');
    const near = new LatLon(47.5, 19.050005);
    expect(HtmlUtils.prettyDistanceAndBearing(base, near)).toBe('0m');
    expect(HtmlUtils.prettyDistanceAndBearing(base, new LatLon(47.5, 19.05))).toBe('0m');
  });

  it('gives "N/A" without coordinates, and a real distance near the antipode', () => {
    const base = new LatLon(47.5, 19.05);
    expect(HtmlUtils.prettyDistanceAndBearing({} as never, base)).toBe(NOT_AVAILABLE);
    expect(HtmlUtils.prettyDistanceAndBearing(base, new LatLon(NaN, 1))).toBe(NOT_AVAILABLE);
    // These two points are exactly opposite each other, half the circumference of a sphere of
    // radius 6371 km apart. Every direction is then equally short, so the pattern leaves letters
    // and bearing open.
    expect(HtmlUtils.prettyDistanceAndBearing(new LatLon(8, -179), new LatLon(-8, 1))).toMatch(/^20015\.09 km [NESW]{1,2} \d+\u00b0$/);
  });
});

// A name seen twice turns its value into a list, and further values are appended. The split is at
// the first "=", so later ones belong to the value. "+" is not read as a blank.
describe('getUrlVars', () => {
  it.each([
    ['', {}],
    ['?', {}],
    ['?a=1&b=x%3Dy&a=2', { a: ['1', '2'], b: 'x=y' }],
    ['?flag', { flag: '' }],
    ['?a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['?q=a+b%20c&e=x=y=z', { q: 'a+b c', e: 'x=y=z' }],
    ['?baseUrl=http%3A%2F%2Flocalhost%3A8080%2Fengine%2F', { baseUrl: 'http://localhost:8080/engine/' }],
    ['?__proto__=x', { ['__proto__']: 'x' }],
  ])('%s gives %j', (query, vars) => {
    // The parser's object has no prototype, so `__proto__` is stored like any other name. The
    // spread copies it as an own property, and the computed key in the table creates one too,
    // where a plain key would set the prototype.
    expect({ ...HtmlUtils.getUrlVars(query) }).toEqual(vars);
  });

  // One parameter has a cut-off sequence in its value, the other a bad one in its name. Each is
  // dropped with its own warning, and b between them is kept.
  it('leaves out a parameter with a malformed percent sequence, and never throws', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect({ ...HtmlUtils.getUrlVars('?a=%E0%A4%A&b=2&%zz=3') }).toEqual({ b: '2' });
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  // Readers get a plain string whether or not the parameter is repeated, and undefined when it is
  // absent.
  it('gives the first value of a repeated parameter to one-value readers', () => {
    expect(HtmlUtils.getUrlVar('?baseUrl=a&baseUrl=b', 'baseUrl')).toBe('a');
    expect(HtmlUtils.getUrlVar('?x=1', 'x')).toBe('1');
    expect(HtmlUtils.getUrlVar('?x=1', 'baseUrl')).toBeUndefined();
  });
});
