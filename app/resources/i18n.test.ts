/*
 * Covers text lookup in two parts: formatting and the choice of language, then the contents of the
 * language files compared key by key. The lookup keeps its language, table and initialized mark at
 * module level, so the first part sets a language or installs a device, reads texts, and has the
 * state put back after each test. The second part parses each file into a table of its own, since
 * in the shared one the English base would hide a key the translation lacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../platform/device_info';
import { readLanguageFile } from '../platform/language_files';
import { installServices, resetServices } from '../platform/services';
import { formatText, parseLanguageFile, getDemoUserName, getLanguage, initi18n, l, resetI18n, setLanguage } from './i18n';

/**
 * The overrides are spread last, so they win over the defaults. `preferredLanguage` is not among
 * the defaults, so without an override `initi18n` goes straight to the web view language.
 */
function useDevice(over: Partial<DeviceInfo>): void {
  installServices({ device: { userAgent: 'test', browserLanguage: 'en', hasTouch: false, connectionType: () => 'unknown', ...over } });
}

afterEach(() => {
  resetI18n();
  resetServices();
});

describe('text lookup', () => {
  it.each([
    ["Don''t have an account?", [], "Don't have an account?"],
    ["Unable to log in as ''{0}''", ['bob'], "Unable to log in as 'bob'"],
    ["What'''s this?", [], "What's this?"],
    ["'''Just a dot'''", [], "'Just a dot'"],
    ["'{0}' stays, {0} is filled, {1} too", ['x', 7], '{0} stays, x is filled, 7 too'],
    ['{0} of {1}', ['a'], 'a of {1}'],
    ['{2x} {}', ['a'], '{2x} {}'],
  ])('formats %j', (text, args, expected) => {
    // In "What'''s this?" the first two apostrophes show one and the third opens a quoted stretch
    // that never closes; it is dropped without a trace. `{1}` with one argument stays as written
    // because 1 is not below the argument count.
    expect(formatText(text, args)).toBe(expected);
  });

  it('reads the English texts with placeholders, line breaks and apostrophes', () => {
    // A given tag is used without asking for the device service, so these tests need no
    // `useDevice`.
    setLanguage('en-US');
    expect(l('register.unable_to_login', 'bob')).toBe("Unable to log in as 'bob'");
    expect(l('dest.sent2', 'Apple')).toBe('to Apple.');
    expect(l('general.multiple_minutes', 5)).toBe('5 mins');
    // The file holds a backslash and an "n"; the pattern matches only if parsing turned them into
    // a real line break.
    expect(l('help.base_map')).toMatch(/\nTip:/);
    expect(l('no.such_key')).toBe('no.such_key');
  });

  it('reads the file of the first two letters over the English one', () => {
    setLanguage('es-ES');
    expect(l('general.cancel')).not.toBe('Cancel');
    // The Spanish file lacks this key, so the text from the English base, read first, shows
    // through.
    expect(l('map.crashed')).toBe('Last time we had a problem loading this map. Do you want to try it again?');
    setLanguage('ja');
    expect(l('general.cancel')).toBe('Cancel');
    setLanguage('de-DE');
    // The German file repeats the English texts, so only the key being found can be checked, not a
    // difference from English.
    expect(l('menu.feedback')).not.toBe('menu.feedback');
  });

  it('chooses the web view language when the phone has no language service, and answers the demo name by it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    useDevice({ browserLanguage: 'es-ES' });
    // Before `initi18n` the answer is the starting value 'en', whatever the device says.
    expect(getLanguage()).toBe('en');
    expect(warn).toHaveBeenCalledWith('Call to getLanguage too early, i18 not yet initialized!');
    initi18n();
    expect(getLanguage()).toBe('es-ES');
    expect(getDemoUserName()).toBe('demo');
    // Without this reset the second `initi18n` would return at once and keep 'es-ES'. The demo
    // name goes by the whole tag: 'es-ES' gives 'demo', 'es' gives 'uno'.
    resetI18n();
    useDevice({ browserLanguage: 'es' });
    initi18n();
    expect(getDemoUserName()).toBe('uno');
  });

  it('asks the phone language service, and falls back to the web view language when it fails', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    useDevice({ preferredLanguage: (ok) => ok('fr-FR') });
    initi18n();
    expect(getLanguage()).toBe('fr-FR');
    resetI18n();
    // The empty browser language takes the fallback one step further, to the fixed 'en'.
    useDevice({ browserLanguage: '', preferredLanguage: (_ok, fail) => fail(new Error('no')) });
    initi18n();
    expect(getLanguage()).toBe('en');
  });
});

describe('the language files', () => {
  const entries = (name: string) => {
    const table = new Map<string, string>();
    // A file that cannot be found gives an empty table, which then shows up below as absent keys.
    parseLanguageFile(readLanguageFile(name) ?? '', table);
    return table;
  };

  it.each(['messages_de', 'messages_sv'])('%s holds every English key with its English text', (name) => {
    const own = entries(name);
    const english = [...entries('messages')];
    // Guards the next check, which would pass on an empty English table.
    expect(english.map(([key]) => key)).toContain('help.draw_grid');
    expect(english.filter(([key, text]) => own.get(key) !== text).map(([key]) => key)).toEqual([]);
  });

  // The translations came without these, which show in English; every text added since is translated.
  const NEWER_MAP_AND_SETTINGS = [
    ...['kmzerror', 'filenotfound', 'filetoobig', 'loadingmap', 'maplist.title', 'maplist.online', 'maplist.file', 'storedloaderror'].map((k) => 'map.' + k),
    ...['datareceived', 'nomap', 'nomaphint', 'moreinfo', 'crashed', 'uploadedby', 'gps_disabled'].map((k) => 'map.' + k),
    ...['symbolsize', 'dot', 'medium', 'big', 'organizerview', 'messagenotification', 'vibrate', 'beep', 'needrestart', 'milsimgrid'].map(
      (k) => 'settings.' + k,
    ),
    ...['mgrs', 'grid', 'draw_grid', 'grid_type', 'disable_gps', 'enable_gps', 'compass_type', 'degrees', 'mils'].map((k) => 'settings.' + k),
  ];
  // Nine names give a text and a title each, and two more keys stand alone: 20 keys in all.
  const HELP = [
    'base_map',
    'custom_maps',
    'disable_gps',
    'organizerview',
    'radio_channel',
    'refresh_interval',
    'report_accuracy',
    'security_code',
    'symbolsize',
  ]
    .flatMap((k) => ['help.' + k, 'help.' + k + '_title'])
    .concat('help.grid_type', 'help.whats');
  /** Words that read the same in English and in some of the languages. */
  const SAME_WORDS = new Set(
    [
      'application.name',
      'chat.chat',
      'map.altitude_abbr',
      'menu.menu',
      'menu.hud',
      'poi.poi',
      'appstatus.pois',
      'userstatus.sos',
      'register.password',
      'user.altitude',
      'general.seconds_short',
      'general.minutes_short',
    ]
      .concat(['n', 'ne', 'e', 'se', 's'].map((d) => 'directions.' + d))
      .concat(['on', 'off', 'online', 'satellite', 'yard'].map((k) => 'settings.' + k))
      .concat(['section', 'division', 'reconnaissance', 'maintenance', 'selectimage'].map((k) => 'symbol.' + k)),
  );

  it.each([
    ...['es', 'fr', 'hu', 'it', 'pt', 'ru'].map((lang) => [lang, [...HELP, ...NEWER_MAP_AND_SETTINGS]] as const),
    ['zh', NEWER_MAP_AND_SETTINGS] as const,
  ])('messages_%s translates every English text but the older ones it came without', (lang, leftInEnglish) => {
    const own = entries('messages_' + lang);
    const english = [...entries('messages')];
    // The lists must agree both ways: a new English key without a translation fails, and so does a
    // listed key that has since been translated.
    expect(
      english
        .filter(([key]) => !own.has(key))
        .map(([key]) => key)
        .sort(),
    ).toEqual([...leftInEnglish].sort());
    expect(english.filter(([key, text]) => own.get(key) === text && !SAME_WORDS.has(key)).map(([key]) => key)).toEqual([]);
    // Sorting lets a translation change the word order: '{1} / {0}' and '{0} / {1}' both give
    // '{0},{1}'. A dropped or repeated placeholder still differs.
    const placeholders = (text: string) => (text.match(/\{\d\}/g) ?? []).sort().join();
    expect(english.filter(([key, text]) => own.has(key) && placeholders(own.get(key)!) !== placeholders(text)).map(([key]) => key)).toEqual([]);
  });
});
