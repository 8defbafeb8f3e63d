// Reading and checking form fields, query parameters and path segments. Every check refuses
// with 400 and a message naming the field, never with the value (it may be a secret).
import { badRequest } from './http_error';

export type Fields = Record<string, unknown>;

export function fieldsOf(source: unknown): Fields {
  return source !== null && typeof source === 'object' ? (source as Fields) : {};
}

/** The first value of a field that may be repeated; undefined when absent. */
export function rawField(fields: Fields, name: string): string | undefined {
  const v = fields[name];
  const first = Array.isArray(v) ? v[0] : v;
  return first === undefined || first === null ? undefined : String(first);
}

interface TextRule {
  max: number;
  /** Absent or empty is refused. */
  required?: boolean;
  /**
   * A text that other players' phones show: control characters are dropped, but for tab and
   * line feed in a text of several lines.
   */
  shown?: 'line' | 'lines';
}

const CONTROLS = /\p{Cc}/gu;
const CONTROLS_BUT_TAB_AND_NEWLINE = /[^\t\n\P{Cc}]/gu;

/** The text without the control characters that a shown text may not hold. */
function shownText(text: string, shown: 'line' | 'lines'): string {
  return text.replace(shown === 'line' ? CONTROLS : CONTROLS_BUT_TAB_AND_NEWLINE, '');
}

export function textField(fields: Fields, name: string, rule: TextRule): string {
  const raw = rawField(fields, name) ?? '';
  const v = rule.shown ? shownText(raw, rule.shown) : raw;
  if (rule.required && v.trim() === '') throw badRequest(`${name} is missing`);
  if (v.length > rule.max) throw badRequest(`${name} is longer than ${rule.max} characters`);
  return v;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

interface NumberRule {
  min: number;
  max: number;
  /** Used when the field is absent or empty; without it the field is required. */
  fallback?: number;
  integer?: boolean;
}

export function checkedNumber(text: string | undefined, name: string, rule: NumberRule): number {
  if (text === undefined || text.trim() === '') {
    if (rule.fallback !== undefined) return rule.fallback;
    throw badRequest(`${name} is missing`);
  }
  if (!DECIMAL.test(text)) throw badRequest(`${name} is not a number`);
  const n = Number(text);
  if (!Number.isFinite(n) || n < rule.min || n > rule.max) throw badRequest(`${name} must be from ${rule.min} to ${rule.max}`);
  if (rule.integer && !Number.isInteger(n)) throw badRequest(`${name} must be a whole number`);
  return n;
}

export function numberField(fields: Fields, name: string, rule: NumberRule): number {
  return checkedNumber(rawField(fields, name), name, rule);
}

export const latitude = (text: string | undefined, name = 'lat') => checkedNumber(text, name, { min: -90, max: 90 });
export const longitude = (text: string | undefined, name = 'lon') => checkedNumber(text, name, { min: -180, max: 180 });
export const channelNumber = (text: string | undefined, name = 'channel') => checkedNumber(text, name, { min: 1, max: 8, integer: true });

/** A record id in a path: a positive whole number. */
export function recordId(text: string | undefined): number {
  if (text === undefined || !/^\d{1,16}$/.test(text)) throw badRequest('id must be a whole number');
  return Number(text);
}

export function booleanField(fields: Fields, name: string): boolean {
  return rawField(fields, name) === 'true';
}

/** The empty code's marker in the radioloc path. */
const EMPTY_CODE_SEGMENT = '-';
/** Codes that no player can poll with: the path reads "-" as the empty code and drops "." and "..". */
const CODES_NO_PATH_CARRIES: ReadonlySet<string> = new Set([EMPTY_CODE_SEGMENT, '.', '..']);

function checkedCodeLength(code: string, max: number): string {
  if (code.length > max) throw badRequest(`security code is longer than ${max} characters`);
  return code;
}

/** The security code of the radioloc path, where "-" stands for the empty code. */
export function pathSecurityCode(text: string | undefined, max: number): string {
  return checkedCodeLength(text === undefined || text === EMPTY_CODE_SEGMENT ? '' : text, max);
}

/**
 * The security code of a message or POI form, where the empty code is "". A code that no poll
 * can carry is refused: read as the empty code, it would reach the players of the open channel.
 */
export function formSecurityCode(text: string | undefined, max: number): string {
  const code = text ?? '';
  if (CODES_NO_PATH_CARRIES.has(code)) throw badRequest('security code cannot be used');
  return checkedCodeLength(code, max);
}
