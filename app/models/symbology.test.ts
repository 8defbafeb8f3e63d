// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../platform/credential_store';
import { FakeHttpClient } from '../platform/http_client';
import { resetRegistry } from '../platform/registry';
import { installServices, resetServices } from '../platform/services';
import { MemoryStorage } from '../platform/storage';
import { Api } from './api';
import { IngameStatus } from './ingame_status';
import { Radio } from './radio';
import { RadioItem } from './radio_item';
import { Settings } from './settings';
import { Symbology } from './symbology';

let storage: MemoryStorage;
const BASE = '//game.example/engine/api/';

// Each test starts from a stored size of 60, above the dot limit of 40, so mode 2 at width 60
// holds until a test changes the setting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  storage = new MemoryStorage();
  installServices({ storage, credentials: new MemoryCredentialStore(), http: new FakeHttpClient() });
  // Must be stored before `Symbology.init`, which reads the setting once and afterwards only when
  // a settings change is announced.
  storage.setItem('symbolSize', '60');
  Api.init();
  Api.initUrls('https://game.example/index.html');
  Radio.init();
  Symbology.init();
});

afterEach(() => {
  Radio.off();
  vi.useRealTimers();
  resetRegistry();
  resetServices();
});

/**
 * The label and the status letter H come back as path segments in the expected addresses; the
 * tests override single fields to vary them.
 */
const member = { type: 'user', userId: 'bob', label: 'Bravo', app6SymbolId: 'SFGPUCI----D***', statusText: 'H', active: true };

describe('symbol image addresses', () => {
  // The row for 40 pins the limit as inclusive: the dot image stays 60 wide whatever the setting,
  // so its anchor is 30. The row for 45 shows that the anchor is half the size without rounding,
  // 22.5.
  it.each([
    [30, 'm=3&width=60', [30, 30]],
    [40, 'm=3&width=60', [30, 30]],
    [45, 'm=2&width=45', [22.5, 22.5]],
    [60, 'm=2&width=60', [30, 30]],
  ])('with symbolSize %i a map marker asks for %s and is anchored at %j', (setting, query, anchor) => {
    // The announced change makes `Symbology` recompute size and mode before the next line reads
    // them.
    Settings.updateSettings([{ name: 'symbolSize', value: String(setting) }]);
    expect(Symbology.getApp6SymbolUrl(new RadioItem(member))).toBe(BASE + 'symbol/SFGPUCI----D***/Bravo/H?' + query);
    expect(Symbology.getSymbolAnchorPoint()).toEqual(anchor);
  });

  it('draws a sender that no channel knows with the default code, the id as label, in game, in mode 2', () => {
    Settings.updateSettings([{ name: 'symbolSize', value: '30' }]);
    // The setting of 30 has selected mode 3, yet an explicit width forces mode 2.
    expect(Symbology.getApp6SymbolUrl('carol', 45)).toBe(BASE + 'symbol/SFGP------*B***/carol/F?m=2&width=45');
    // Still mode 2 without a width, because the branch for an unknown id passes the configured
    // size on as if it were a given width.
    expect(Symbology.getApp6SymbolUrl('carol')).toBe(BASE + 'symbol/SFGP------*B***/carol/F?m=2&width=60');
  });

  it('looks a user id up on every channel and uses the channel of its row', () => {
    const radio = new Radio(2, 'x', '2');
    // Shares bob's user id but is no user row. It is added first, so a lookup by user id alone
    // would end at status F instead of H.
    radio.addUnsyncedItem(new RadioItem({ ...member, type: 'poi', id: 3, statusText: undefined }));
    radio.addUnsyncedItem(new RadioItem(member));
    expect(Symbology.getApp6SymbolUrl('bob', 45)).toBe(BASE + 'symbol2/SFGPUCI----D***/Bravo/H?m=2&width=45');
    expect(Symbology.getApp6SymbolUrl(Radio.getItemById('poi_3')!)).toBe(BASE + 'symbol2/SFGPUCI----D***/Bravo/F?m=2&width=60');
  });

  it.each([
    ['an empty label', '', '_'],
    ['the label "null"', 'null', '_'],
    ['a label with "/" and "?"', 'A/B?c d', 'A%2FB%3Fc%20d'],
  ])('writes %s as one label segment', (_case, label, segment) => {
    expect(Symbology.getApp6SymbolUrlP('SFGPUCI----D***', label, new IngameStatus('S'))).toBe(BASE + `symbol/SFGPUCI----D***/${segment}/S?m=2&width=60`);
  });

  // `encodeURIComponent` leaves all three unchanged, so as segments the dots would vanish when the
  // address is resolved and "_" would read as no label. The query keeps them apart.
  it.each(['.', '..', '_'])('gives the label "%s", which no path segment carries as itself, an address of its own', (label) => {
    const address = Symbology.getApp6SymbolUrlP('SFGPUCI----D***', label, new IngameStatus('S'));
    expect(address).toBe(BASE + `symbol/SFGPUCI----D***/_/S?m=2&width=60&label=${encodeURIComponent(label)}`);
    // What the image loader asks for is the address as built.
    const page = 'https://game.example/index.html';
    expect(new URL(address, page).href).toBe(new URL(BASE, page).href + address.slice(BASE.length));
  });

  it('leaves the status segment out without a status, as the symbol editor asks', () => {
    expect(Symbology.getApp6SymbolUrlP('SFGPUCI----D***', 'Me', undefined, 60)).toBe(BASE + 'symbol/SFGPUCI----D***/Me?m=2&width=60');
    expect(Symbology.getApp6SymbolUrlP('SFGPUCI----D***', 'Me', '', 60)).toBe(BASE + 'symbol/SFGPUCI----D***/Me?m=2&width=60');
  });

  it('labels a member without a label by the user id', () => {
    expect(Symbology.getApp6SymbolUrl(new RadioItem({ ...member, label: '' }))).toContain('/bob/H?');
  });
});
