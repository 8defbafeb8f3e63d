// Text lookup from the language files: English is read first, then the file of the chosen
// language over it.
import { readLanguageFile } from '../platform/language_files';
import { report } from '../platform/report';
import { service } from '../platform/services';
import { demoUserNameFor } from '../../common/demo_user';

let language = 'en';
let initialized = false;
const table = new Map<string, string>();

/** Reads `key=text` lines; "#" lines and empty lines are remarks. */
export function parseLanguageFile(text: string, into: Map<string, string>): void {
  for (const raw of text.split(/\r?\n/)) {
    if (raw === '' || raw.startsWith('#')) continue;
    const eq = raw.indexOf('=');
    if (eq <= 0) continue;
    into.set(raw.slice(0, eq).trim(), raw.slice(eq + 1).replace(/\\n/g, '\n'));
  }
}

/**
 * Fills the placeholders of a text. Two apostrophes show one; a single apostrophe opens a
 * quoted stretch, up to the next single one, in which placeholders are shown as written.
 */
export function formatText(text: string, args: readonly unknown[]): string {
  let out = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'") {
      if (text[i + 1] === "'") {
        out += "'";
        i++;
      } else {
        quoted = !quoted;
      }
    } else if (c === '{' && !quoted) {
      const m = /^\{(\d+)\}/.exec(text.slice(i));
      if (m && Number(m[1]) < args.length) {
        out += String(args[Number(m[1])]);
        i += m[0].length - 1;
      } else {
        out += c;
      }
    } else {
      out += c;
    }
  }
  return out;
}

/** The text of a language key in the loaded language; an unknown key gives the key itself. */
export function l(key: string, ...args: unknown[]): string {
  const text = table.get(key);
  return text === undefined ? key : formatText(text, args);
}

/** True when the loaded language files hold the key. */
export function hasText(key: string): boolean {
  return table.has(key);
}

export function setLanguage(tag?: string): void {
  language = tag || service('device').browserLanguage || 'en';
  report.log('Language: ' + language);
  table.clear();
  const base = readLanguageFile('messages');
  if (base !== undefined) parseLanguageFile(base, table);
  const own = readLanguageFile('messages_' + language.slice(0, 2).toLowerCase());
  if (own !== undefined) parseLanguageFile(own, table);
}

export function getLanguage(): string {
  if (!initialized) report.warn('Call to getLanguage too early, i18 not yet initialized!');
  return language;
}

export function initi18n(): void {
  if (initialized) return;
  initialized = true;
  if (typeof window !== 'undefined') Object.assign(window, { l, getLanguage, getDemoUserName });
  const ask = service('device').preferredLanguage;
  if (!ask) {
    setLanguage();
    return;
  }
  ask(
    (tag) => setLanguage(tag),
    (error) => {
      report.warn('Preferred language unavailable', error);
      setLanguage();
    },
  );
}

export function getDemoUserName(): string {
  return demoUserNameFor(getLanguage());
}

/** Back to the state before `initi18n`; for tests. */
export function resetI18n(): void {
  initialized = false;
  language = 'en';
  table.clear();
}
