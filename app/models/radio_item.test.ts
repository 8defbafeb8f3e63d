/*
 * Checks how RadioItem turns a loosely typed channel record into a row, and how the row's methods
 * read the converted fields. Many cases spread the shared `member` record and override one field,
 * so the expected result hangs on that field alone. Fresh in-memory storage and credentials are
 * installed before each test and the language is set to English, because isMe looks up the stored
 * user name and getLabel can return a translated text. Services and language are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installServices, resetServices } from '../platform/services';
import { MemoryCredentialStore } from '../platform/credential_store';
import { MemoryStorage } from '../platform/storage';
import { resetI18n, setLanguage } from '../resources/i18n';
import { RadioItem } from './radio_item';

/**
 * Kept outside the hook so that a test can write settings into the very store that was installed,
 * as the own-row test does with the user name.
 */
let storage: MemoryStorage;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  storage = new MemoryStorage();
  installServices({ storage, credentials: new MemoryCredentialStore() });
  setLanguage('en');
});

afterEach(() => {
  resetServices();
  resetI18n();
});

const member = {
  type: 'user',
  userId: 'alice',
  lat: 47.5,
  lon: 19.04,
  label: 'Alpha 1',
  app6SymbolId: 'SFGPUCI----D***',
  statusText: 'H',
  active: true,
  timeStamp: 1700000000,
  speed: 1.5,
  alt: 120,
};

describe('a channel record as a row', () => {
  it('takes the listed fields with their types, texts even when all digits, and nothing else', () => {
    // Without a server id the row id falls back to the user id, so 1234 gives 'user_1234'. The
    // text 'high' is no number and leaves alt undefined instead of NaN.
    const row = new RadioItem({ ...member, userId: 1234, label: 7, timeStamp: '1700000000', alt: 'high', extra: 'x' });
    expect(row).toMatchObject({ id: 'user_1234', userId: '1234', label: '7', timeStamp: 1700000000, alt: undefined, active: true });
    expect('extra' in row).toBe(false);
    // An empty `to` stays an empty text, since only null and undefined count as absent; the text
    // '305' becomes the number 305.
    const message = new RadioItem({ type: 'message', id: 42, message: 123, from: 9, to: '', timeStamp: 5, validTo: '305' });
    expect(message).toMatchObject({ id: 'message_42', message: '123', from: '9', to: '', validTo: 305, lat: undefined });
  });

  // The type prefix keeps POI 7 and message 7 apart. A server id of 0 or '' counts as missing, so
  // the user id takes its place.
  it.each([
    ['a POI', { type: 'poi', id: '7' }, 'poi_7'],
    ['a message with the same server id', { type: 'message', id: 7 }, 'message_7'],
    ['a member', { type: 'user', userId: 'bob' }, 'user_bob'],
    ['a record whose id is 0', { type: 'user', id: 0, userId: 'bob' }, 'user_bob'],
    ['a record whose id is empty', { type: 'user', id: '', userId: 'bob' }, 'user_bob'],
  ])('gives %s a local id unique across the kinds', (_case, record, id) => {
    expect(new RadioItem(record).id).toBe(id);
  });

  // Only the character at index 3 changes: 'SFG' + 'A' + 'UCI----D***'. A missing active field
  // counts as inactive because the constructor asks for exactly true.
  it.each([
    ['an inactive member', { active: false }, 'SFGAUCI----D***'],
    ['a member without the active field', { active: undefined }, 'SFGAUCI----D***'],
    ['an active member', { active: true }, 'SFGPUCI----D***'],
  ])('marks the symbol of %s', (_case, over, sidc) => {
    expect(new RadioItem({ ...member, ...over }).app6SymbolId).toBe(sidc);
  });

  it('keeps the symbol of an inactive POI and leaves a member without one without', () => {
    expect(new RadioItem({ type: 'poi', id: 1, app6SymbolId: 'GFGPGPP-------X' }).app6SymbolId).toBe('GFGPGPP-------X');
    expect(new RadioItem({ type: 'user', userId: 'x', active: false }).app6SymbolId).toBeUndefined();
  });

  it.each([
    ['a one-letter text', 'S', 'S'],
    ['no text', undefined, 'F'],
    ['a longer text', 'SOS', 'F'],
  ])('reads the in-game status from %s', (_case, statusText, letter) => {
    expect(new RadioItem({ ...member, statusText }).status.getStatus()).toBe(letter);
  });

  // The label is tried first, then the guest check, then the plain user id; the text "null" is
  // treated like an empty label.
  it.each([
    ['its label', 'Alpha 1', 'alice', 'Alpha 1'],
    ['"guest" for a guest without a label', '', 'guest123', 'guest'],
    ['the user id for a label "null"', 'null', 'bob', 'bob'],
    ['the user id for an empty label', '', 'bob', 'bob'],
  ])('is labelled with %s', (_case, label, userId, expected) => {
    expect(new RadioItem({ ...member, label, userId }).getLabel()).toBe(expected);
  });

  it('recognises the own row, also for an all-digit user name', () => {
    storage.setItem('userName', '007');
    expect(new RadioItem({ ...member, userId: '007' }).isMe()).toBe(true);
    // The number 7 becomes '7', which differs from the stored '007': names are compared as texts,
    // so leading zeros matter.
    expect(new RadioItem({ ...member, userId: 7 }).isMe()).toBe(false);
    expect(new RadioItem({ ...member }).isMe()).toBe(false);
  });

  it('is visible unless dead or off game', () => {
    expect(['F', 'H', 'S', 'D', 'O'].map((s) => new RadioItem({ ...member, statusText: s }).isVisible())).toEqual([true, true, true, false, false]);
  });

  it('equals a later copy on the map unless a drawn field changed', () => {
    const row = new RadioItem(member);
    // Time and speed are not drawn, so a newer report from the same spot still counts as equal.
    expect(row.equalsOnMap(new RadioItem({ ...member, timeStamp: 1700000030, speed: 3 }))).toBe(true);
    // The constructor has already turned '47.5' into 47.5 before the two rows are compared.
    expect(row.equalsOnMap(new RadioItem({ ...member, lat: '47.5' }))).toBe(true);
    expect(row.equalsOnMap(new RadioItem({ ...member, statusText: 'S' }))).toBe(false);
    expect(row.equalsOnMap(new RadioItem({ ...member, lon: 19.05 }))).toBe(false);
    expect(row.equalsOnMap(undefined)).toBe(false);
  });

  it('stores a new label unchanged', () => {
    const row = new RadioItem(member);
    row.setLabel('  Bravo ');
    expect(row.label).toBe('  Bravo ');
  });
});
