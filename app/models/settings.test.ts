/*
 * Runs Settings against in-memory storage and credential stores, so that each test can compare
 * what callers are told with what was really stored. Before each test an empty installation is
 * installed; a test that needs stored values calls `install` again with them, and must do so
 * before `Settings.init`, which moves passwords and runs the version steps on what it finds. The
 * other models are stubs that record their calls, and console methods are mocked where a report is
 * expected. Services and registry are reset after each test, because Settings reaches its stores
 * and models through them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../platform/bus';
import { MemoryCredentialStore } from '../platform/credential_store';
import type { DeviceInfo } from '../platform/device_info';
import { resetRegistry } from '../platform/registry';
import { registerStub } from '../platform/registry_test_support';
import { installServices, resetServices } from '../platform/services';
import { MemoryStorage } from '../platform/storage';
import { Settings, VERSION_KEY, type SettingChange } from './settings';

let storage: MemoryStorage;
let credentials: MemoryCredentialStore;

/**
 * Names no platform or version by default, so the version check of step 24 is passed over and
 * `drawGrid` stays '1'; `over` is spread last and wins.
 */
function device(over: Partial<DeviceInfo> = {}): DeviceInfo {
  return { userAgent: 'test', browserLanguage: 'en-US', hasTouch: false, connectionType: () => 'unknown', ...over };
}

/**
 * Replaces both shared stores, so assertions see those of the latest call. Without entries there
 * is no stored version, which `migrate` reads as 0, and `init` then runs every step.
 */
function install(entries: Record<string, string> = {}, dev: Partial<DeviceInfo> = {}): void {
  storage = new MemoryStorage();
  for (const [k, v] of Object.entries(entries)) storage.setItem(k, v);
  credentials = new MemoryCredentialStore();
  installServices({ storage, credentials, device: device(dev) });
}

function changesOf(fn: () => void): SettingChange[][] {
  const seen: SettingChange[][] = [];
  // Entries are copied as they arrive, since `updateSettings` announces the caller's own objects,
  // passwords excepted, and a later change to them would alter the record. The outer list has one
  // element per publish, so an empty result means that nothing was announced.
  const sub = bus.subscribe('quorvane.settings.changed', (_t, list) => seen.push(list.map((e) => ({ ...e }))));
  try {
    fn();
  } finally {
    bus.unsubscribe(sub);
  }
  return seen;
}

beforeEach(() => install());
afterEach(() => {
  resetServices();
  resetRegistry();
});

describe('Settings.normalizeValue', () => {
  // ' true' stays text because booleans are matched before trimming, while the number pattern
  // allows surrounding blanks, so ' -1.5e2 ' gives -150. '0x10' and 'Infinity' don't fit the
  // decimal pattern. `userName` and `password` come back untouched, blanks included, but
  // `guestPassword` is only kept from number reading and still trimmed: ' 12 ' gives '12'.
  it.each<[unknown, string | undefined, unknown]>([
    ['true', 'drawGrid', true],
    ['false', 'organizerView', false],
    [' true', 'drawGrid', 'true'],
    [undefined, 'baseMap', ''],
    [null, 'baseMap', ''],
    ['null', 'baseMap', ''],
    ['30', 'refreshInterval', 30],
    [' -1.5e2 ', 'mapCenterLat', -150],
    ['007', 'symbolSize', 7],
    ['0x10', 'baseMap', '0x10'],
    ['', 'baseMap', ''],
    ['   ', 'baseMap', ''],
    ['Infinity', 'baseMap', 'Infinity'],
    ['  milsim ', 'gridType', 'milsim'],
    // Texts whose form matters stay texts.
    ['007', 'radioCode', '007'],
    ['true', 'label', 'true'],
    ['NaN', 'label', 'NaN'],
    [' a;b ', 'chattemplates', ' a;b '],
    [' 0042 ', 'userName', ' 0042 '],
    ['0042', 'password', '0042'],
    [undefined, 'userName', undefined],
    [' 12 ', 'guestPassword', '12'],
  ])('%j for %s gives %j', (value, key, expected) => {
    expect(Settings.normalizeValue(value, key)).toEqual(expected);
  });

  it('reads a stored NaN as 1 with a console error naming the key', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(Settings.normalizeValue('NaN', 'symbolSize')).toBe(1);
    expect(error).toHaveBeenCalledWith('NaN as value for the setting symbolSize');
  });
});

describe('Settings reads and writes', () => {
  // No step writes `email` or `compassType`, so both read as the empty text, and `getNumber` falls
  // back to 1 for the latter. The 1 of `drawGrid` is the stored default of step 24, and the 30
  // comes from step 11.
  it('gives the empty text for an unset key, nothing for an unset user name or password, and 1 from getNumber for non-numbers', () => {
    Settings.init();
    expect(Settings.get('email')).toBe('');
    expect(Settings.get('userName')).toBeUndefined();
    expect(Settings.get('password')).toBeUndefined();
    expect(Settings.getNumber('compassType')).toBe(1);
    expect(Settings.getNumber('drawGrid')).toBe(1);
    expect(Settings.getNumber('refreshInterval')).toBe(30);
    Settings.set('label', null);
    expect(storage.getItem('label')).toBe('');
  });

  it('keeps passwords in the protected store only, and moves one left in plain storage', async () => {
    // The current version makes `migrate` return at once, so only the moving of passwords touches
    // the stores.
    install({ password: '0042', guestPassword: 'g1', [VERSION_KEY]: '26' });
    Settings.init();
    // The plain entry is removed in the `then` of the credential write, so a microtask must run
    // before storage is checked.
    await Promise.resolve();
    expect(storage.getItem('password')).toBeNull();
    expect(storage.getItem('guestPassword')).toBeNull();
    expect(Settings.get('password')).toBe('0042');
    Settings.updateSettings([{ name: 'password', value: ' 007 ' }]);
    expect(credentials.get('password')).toBe(' 007 ');
    expect(storage.getItem('password')).toBeNull();
  });

  it('removes a plain password only once the protected store has really kept a value of it', async () => {
    const answers: ((kept: boolean) => void)[] = [];
    install({ password: 'secret', [VERSION_KEY]: '26' });
    // Keeps the value at once but leaves the answer open, so the test decides when, and whether,
    // each write counts as kept. `answers[0]` belongs to the move in `init`, `answers[1]` to the
    // later update.
    credentials.set = (name, value) => {
      credentials.values.set(name, value);
      return new Promise((answer) => answers.push(answer));
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    Settings.init();
    await Promise.resolve();
    expect([Settings.get('password'), storage.getItem('password')]).toEqual(['secret', 'secret']);
    answers[0](false);
    await Promise.resolve();
    expect(storage.getItem('password')).toBe('secret');
    expect(warn).toHaveBeenCalledWith('The credential password is kept for this run only');
    Settings.updateSettings([{ name: 'password', value: 'new one' }]);
    // The plain entry still holds the old 'secret', yet it may go: the protected store now has a
    // newer value for that name.
    answers[1](true);
    await Promise.resolve();
    expect([Settings.get('password'), storage.getItem('password')]).toEqual(['new one', null]);
  });

  it('keeps a plain password where the protected store cannot outlive the run', async () => {
    install({ password: 'secret', [VERSION_KEY]: '26' });
    // Settings doesn't read this flag; it acts only on the answer of the store's `set`, and
    // removes the plain entry on a true one alone.
    credentials.persistent = false;
    Settings.init();
    await Promise.resolve();
    expect(Settings.get('password')).toBe('secret');
    expect(storage.getItem('password')).toBe('secret');
  });
});

describe('Settings.updateSettings', () => {
  // Runs after the outer `beforeEach`, so these tests start from the defaults of a new
  // installation.
  beforeEach(() => Settings.init());

  // '30' normalises to the stored number 30 and 'milsim ' is trimmed to the stored default, so
  // `updateSettings` returns before it publishes or logs in.
  it('publishes nothing and restarts nothing when the values equal the stored ones', () => {
    const login = vi.fn();
    registerStub('User', { login, uploadSetting: vi.fn() });
    expect(
      changesOf(() =>
        Settings.updateSettings([
          { name: 'refreshInterval', value: '30' },
          { name: 'gridType', value: 'milsim ' },
        ]),
      ),
    ).toEqual([]);
    expect(login).not.toHaveBeenCalled();
  });

  it('announces only the changed entry, normalised in place, after storing it, then restarts position, login and radio', () => {
    const order: string[] = [];
    const uploads: unknown[][] = [];
    let loggedInAs = '';
    registerStub('GeoLocation', { startup: () => order.push('position') });
    registerStub('User', {
      login: (u: string, p: string) => order.push(`login ${u}/${p}`),
      uploadSetting: (...args: unknown[]) => uploads.push(args),
      isLoginRunning: () => false,
      isLoggedInAs: (u: string) => u === loggedInAs,
    });
    registerStub('Radio', { on: () => order.push('radio') });
    // `Settings.set` is silent, so this preparation adds nothing to `order`.
    Settings.set('userName', 'bob');
    void credentials.set('password', 'pw');
    const list: SettingChange[] = [
      { name: 'radioCode', value: ' 0815 ' },
      { name: 'refreshInterval', value: '30' },
    ];
    // Reads the setting from within the announcement: 'changed 0815' can only appear if the value
    // was stored before publishing.
    const sub = bus.subscribe('quorvane.settings.changed', () => order.push('changed ' + Settings.get('radioCode')));
    const seen = changesOf(() => Settings.updateSettings(list));
    bus.unsubscribe(sub);
    expect(seen).toEqual([[{ name: 'radioCode', value: '0815' }]]);
    // The unchanged entry isn't announced, but its value in the caller's list has still become a
    // number.
    expect(list[1].value).toBe(30);
    expect(order).toEqual(['changed 0815', 'position', 'login bob/pw', 'radio']);
    // The login stub reports no success, so the upload is still waiting.
    expect(uploads).toEqual([]);
    // Must be set before the publish: a login of another account would not release the upload but
    // schedule a further login.
    loggedInAs = 'bob';
    bus.publish('quorvane.login', true);
    expect(uploads).toEqual([
      ['bob', 'radioChannel', 1],
      ['bob', 'radioCode', '0815'],
      ['bob', 'label', ''],
      ['bob', 'app6SymbolId', 'SFGPUCI---*B***'],
    ]);
  });

  // The second 'A' equals what the first one stored and isn't a change in itself; like
  // `refreshInterval`, it is announced only because a new user name announces the whole list.
  it('announces every given entry when the user name changed, and compares a repeated name with what the earlier one stored', () => {
    const seen = changesOf(() =>
      Settings.updateSettings([
        { name: 'userName', value: 'alice' },
        { name: 'refreshInterval', value: '30' },
        { name: 'label', value: 'A' },
        { name: 'label', value: 'A' },
      ]),
    );
    expect(seen).toEqual([
      [
        { name: 'userName', value: 'alice' },
        { name: 'refreshInterval', value: 30 },
        { name: 'label', value: 'A' },
        { name: 'label', value: 'A' },
      ],
    ]);
  });

  it('finds the last entry of a name', () => {
    expect(Settings.findIdx([{ name: 'a' }, { name: 'b' }, { name: 'a' }], 'a')).toBe(2);
    expect(Settings.findIdx([{ name: 'a' }], 'c')).toBe(-1);
  });
});

describe('Settings version steps', () => {
  // Several values are those of later steps: `customMaps` goes from 'true' to 'online' and
  // `baseMap` from '3' to '1'. Step 18 builds the symbol code from 'UCI' and 'B': 'SF' + 'G' + 'P'
  // + 'UCI---' + '*' + 'B' + '***'.
  it('gives a new installation every default, with the version written', () => {
    Settings.init();
    expect(Object.fromEntries(storage.entries)).toMatchObject({
      [VERSION_KEY]: '26',
      radioCode: 'demo',
      radioChannel: '1',
      customMaps: 'online',
      customMapUrl: '',
      app6SymbolId: 'SFGPUCI---*B***',
      functionId: 'UCI---',
      battleDimension: 'G',
      unitSize: 'B',
      baseMap: '1',
      minGpsAccuracy: '50',
      refreshInterval: '30',
      mapCenterLat: '49.374937',
      mapCenterLon: '-0.892323',
      mapCenterZoom: '16',
      measurementUnit: '0',
      compassDisplay: '2',
      symbolSize: '60',
      radioCode2: '',
      radioChannel2: '2',
      organizerView: 'false',
      gridType: 'milsim',
      drawGrid: '1',
      messagenotification: 'vibrate',
      chattemplates: 'Roger.;WILCO.;Positive.;Negative.;I need ;Enemy ;Action in ;Get back to ;Radio Check.',
    });
  });

  it('uses the Spanish demo name for a browser set to exactly es', () => {
    install({}, { browserLanguage: 'es' });
    Settings.init();
    expect(storage.getItem('radioCode')).toBe('uno');
  });

  // From version 20 the steps 21, 23, 24 and 25 run. The radio code (step 0) and the accuracy
  // (steps 11 and 19) stay the user's, while step 24 overwrites `baseMap`.
  it('runs only the steps from the stored version on', () => {
    install({ [VERSION_KEY]: '20', vibrate: 'false', baseMap: '2', radioCode: 'mine', minGpsAccuracy: '100' });
    Settings.init();
    expect(storage.getItem('radioCode')).toBe('mine');
    expect(storage.getItem('minGpsAccuracy')).toBe('100');
    expect(storage.getItem('baseMap')).toBe('1');
    expect(storage.getItem('symbolSize')).toBe('60');
    expect(storage.getItem(VERSION_KEY)).toBe('26');
  });

  // Version 22 skips step 21, which would set `vibrate` to 'true' before step 25 reads it.
  it('sets the message notification from the vibration switch that the user left', () => {
    install({ [VERSION_KEY]: '22', vibrate: 'false' });
    Settings.init();
    expect(storage.getItem('messagenotification')).toBe('false');
  });

  // A step whose number equals the stored version still runs, so 19 gets step 19 and 20 doesn't.
  // At 12, step 11 is already skipped, and the 50 comes from step 19 replacing exactly 100.
  it.each([
    ['12', '50'],
    ['19', '50'],
    ['20', '100'],
  ])('at version %s a stored accuracy of 100 becomes %s', (version, expected) => {
    install({ [VERSION_KEY]: version, minGpsAccuracy: '100' });
    Settings.init();
    expect(storage.getItem('minGpsAccuracy')).toBe(expected);
  });

  // 'GS_' becomes 'GS-' plus '---', and this icon alone selects 'F' instead of 'G'. The 'C'
  // survives because step 4, which sets the unit size, is skipped.
  it('rebuilds the symbol code from an earlier unit icon', () => {
    install({ [VERSION_KEY]: '18', unitIcon: 'GS_', unitSize: 'C' });
    Settings.init();
    expect(storage.getItem('functionId')).toBe('GS----');
    expect(storage.getItem('battleDimension')).toBe('F');
    expect(storage.getItem('app6SymbolId')).toBe('SFFPGS----*C***');
  });

  // '10' must count as later than '4.2', which a plain text comparison would get wrong. The iOS
  // row shows that the limit holds for Android only.
  it.each([
    ['Android', '4.1.2', '0'],
    ['Android', '4.2', '1'],
    ['Android', '10', '1'],
    ['iOS', '4.1', '1'],
  ])('draws the grid on %s %s: %s', (platform, version, expected) => {
    install({}, { platform, version });
    Settings.init();
    expect(storage.getItem('drawGrid')).toBe(expected);
  });

  // Version 31 is above every step number, so none runs, but the stored version is set back to 26.
  it('writes nothing at the current version and runs no step above it', () => {
    install({ [VERSION_KEY]: '26' });
    Settings.init();
    expect([...storage.entries.keys()]).toEqual([VERSION_KEY]);
    install({ [VERSION_KEY]: '31' });
    Settings.init();
    expect(Object.fromEntries(storage.entries)).toEqual({ [VERSION_KEY]: '26' });
  });

  it('logs a failing step and still runs the later ones and writes the version', () => {
    install({ [VERSION_KEY]: '24' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Taken before the spy replaces the method; otherwise the mock would call itself for the other
    // keys.
    const setItem = storage.setItem.bind(storage);
    vi.spyOn(storage, 'setItem').mockImplementation((k, v) => {
      // `gridType` is the first write of step 24, so the rest of that step is lost too. Step 25
      // then finds no `vibrate` entry and stores 'false'.
      if (k === 'gridType') throw new Error('quota');
      setItem(k, v);
    });
    Settings.init();
    expect(error).toHaveBeenCalledWith('Settings step 24 failed', expect.any(Error));
    expect(storage.getItem('messagenotification')).toBe('false');
    expect(storage.getItem(VERSION_KEY)).toBe('26');
  });
});
