// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BOX } from '../../tools/kmz_fixture';
import type { Dialogs } from '../platform/dialogs';
import { FakeHttpClient, type MultipartPart } from '../platform/http_client';
import { installServices, resetServices } from '../platform/services';
import { MemoryStorage } from '../platform/storage';
import { Api } from './api';
import type { CustomMapRecord } from '../../common/map_record';
import { CustomMap } from './custommap';
import { Environment } from './environment';
import type { KMZ } from './kmz';
import { LatLon } from '../resources/latlon';

/**
 * All three are replaced before each test. Requests wait in the fake client until a test answers
 * or fails the latest one through `http.last()`, so a test can inspect a request before its
 * callbacks run.
 */
let http: FakeHttpClient;
let alerts: string[];
let stopListening: (() => void)[];

/**
 * Every field that a save sends has a value here, so a map made from it leaves no part out of the
 * form. Tests spread it and change single fields rather than altering it.
 */
const RECORD: CustomMapRecord = {
  id: '17',
  name: 'Arena',
  description: 'Our field',
  fileName: '0123456789abcdef0123456789abcdef.kmz',
  centerLat: 47.5,
  centerLon: 19.04,
  creationTime: 1_700_000_000_000,
  supplierUser: 'guest123',
};

function json(data: unknown) {
  return { status: 200, body: JSON.stringify(data), headers: { 'content-type': 'application/json' } };
}

/** The form's parts as name and text; a file part shows its file name. */
function parts(list: readonly MultipartPart[] | undefined): [string, string][] {
  // Parts come as a list of pairs, not an object, so that the comparisons check their order as
  // well.
  return (list ?? []).map((p) => [p.name, 'file' in p ? 'file:' + p.fileName : p.value]);
}

/** A loaded archive as far as the upload reads it: its box. */
function archiveWithBox(): KMZ {
  // The cast is enough because makeRequestData calls nothing but getBounds on the archive, and
  // takes only the centre from it.
  const { north, south, east, west } = DEFAULT_BOX;
  return {
    getBounds: () => ({
      southWest: new LatLon(south, west),
      northEast: new LatLon(north, east),
      center: new LatLon((north + south) / 2, (east + west) / 2),
    }),
  } as KMZ;
}

/**
 * The listener sets belong to the custommap module and outlive a test, so each ending call is kept
 * for afterEach. The text is built at the moment of the event and therefore shows which id and
 * name the record had by then.
 */
function events(): string[] {
  const seen: string[] = [];
  for (const event of ['created', 'updated', 'destroyed'] as const) {
    stopListening.push(CustomMap.listen(event, (map) => seen.push(event + ' ' + map.id + ' ' + map.name)));
  }
  return seen;
}

beforeEach(() => {
  http = new FakeHttpClient();
  alerts = [];
  stopListening = [];
  const dialogs: Dialogs = { native: false, alert: (message) => alerts.push(message), confirm: () => true };
  installServices({ http, dialogs, storage: new MemoryStorage() });
  Api.initUrls('http://localhost:8080/');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Listeners left in place would also hear the saves of later tests. Environment.isLocal is static
// and the address tests change it, so it goes back to false here.
afterEach(() => {
  for (const stop of stopListening) stop();
  resetServices();
  Environment.isLocal = false;
});

describe('the list requests', () => {
  it('asks for up to ten maps near the point, the numbers in their shortest form, and gives the records in order', () => {
    const found = vi.fn();
    CustomMap.findNearests(new LatLon(47.5, -19.25), found);
    const { request } = http.last();
    expect(request.options).toMatchObject({ method: 'GET', dataType: 'json' });
    expect(request.options.url).toBe('//localhost:8080/engine/api/map/list/pos/47.5/-19.25?limit=10');
    // The callback has run by the time `answer` returns, which is why the result can be read on
    // the next line without waiting.
    http.last().answer(json({ data: [RECORD, { ...RECORD, id: '18', name: 'Second' }] }));
    const maps = found.mock.calls[0][0] as CustomMap[];
    expect(maps.map((m) => [m.id, m.name])).toEqual([
      ['17', 'Arena'],
      ['18', 'Second'],
    ]);
    expect(maps[0]).toBeInstanceOf(CustomMap);
    expect(maps[0]).toMatchObject({ ...RECORD, isFile: false, fileChanged: false });
  });

  // A map panned across the 180° meridian has a centre beyond it; the server takes -180 to 180 only.
  it.each([
    [190.5, '-169.5'],
    [-190.5, '169.5'],
    [540, '-180'],
    [180, '180'],
    [-180, '-180'],
  ])('asks with the longitude %s taken into the world as %s', (lon, sent) => {
    // Whole turns are taken off or added: 190.5 - 360 = -169.5 and -190.5 + 360 = 169.5. 540 comes
    // out as -180, while 180 itself is already in range and stays.
    CustomMap.findNearests(new LatLon(-16.5, lon), vi.fn());
    expect(http.last().request.options.url).toBe(`//localhost:8080/engine/api/map/list/pos/-16.5/${sent}?limit=10`);
  });

  it('calls nothing when the request for near maps fails', () => {
    const found = vi.fn();
    // findNearests passes no error handler, so a failure ends silently and the caller keeps
    // whatever it had.
    CustomMap.findNearests(new LatLon(47.5, 19), found);
    http.last().fail('error');
    expect(found).not.toHaveBeenCalled();
  });

  it('lists the own maps, and reports a refused list', () => {
    const found = vi.fn();
    const failed = vi.fn();
    CustomMap.findAll(found, failed);
    expect(http.last().request.options).toMatchObject({ method: 'GET' });
    expect(http.last().request.options.url).toMatch(/\/api\/map$/);
    http.last().answer(json({ data: [RECORD] }));
    expect((found.mock.calls[0][0] as CustomMap[]).map((m) => m.name)).toEqual(['Arena']);
    CustomMap.findAll(found, failed);
    // Unlike findNearests, findAll hands the failed request to its second callback, from which the
    // caller can read the status.
    http.last().answer({ status: 401, body: '{}' });
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ status: 401 }));
  });

  it('reads an answer without a list as no maps', () => {
    const found = vi.fn();
    CustomMap.findAll(found);
    // recordsOf checks that `data` is an array; here it is undefined, so the success callback
    // still runs, with an empty list.
    http.last().answer(json({ status: 'OK' }));
    expect(found).toHaveBeenCalledWith([]);
  });
});

describe('create, update and delete', () => {
  // The archive goes along only if fileChanged, fileItem and storedMap are all set. The lower-case
  // centre fields come from the archive's box. The record's own centerLat, centerLon and
  // creationTime are still NaN and are left out, while its empty strings are sent.
  it('creates a record with the picked archive and its centre first, then the record fields', () => {
    const seen = events();
    const map = new CustomMap({ name: 'Arena', description: 'Our field' });
    map.storedMap = archiveWithBox();
    map.fileItem = new File(['PK'], 'arena.kmz');
    map.fileChanged = true;
    CustomMap.create(map);
    const { request } = http.last();
    expect(request.options).toMatchObject({ method: 'POST', dataType: 'json' });
    expect(request.options.url).toMatch(/\/api\/map$/);
    expect(parts(request.options.multipart)).toEqual([
      ['kmzfile', 'file:arena.kmz'],
      ['centerlat', '47.5'],
      ['centerlon', '19.04'],
      ['id', ''],
      ['name', 'Arena'],
      ['description', 'Our field'],
      ['fileName', ''],
      ['supplierUser', ''],
    ]);
    // The stored fields are copied into the same record before the event goes out, so the listener
    // already sees id 17 instead of the empty one.
    http.last().answer(json({ data: [RECORD] }));
    expect(map).toMatchObject(RECORD);
    expect(seen).toEqual(['created 17 Arena']);
  });

  it('updates a record without its archive when no new file was picked', () => {
    const seen = events();
    const map = new CustomMap({ ...RECORD, name: 'Arena North' });
    // A loaded archive alone does not count as a new one: fileChanged is still false, so neither
    // the file nor the lower-case centre fields are sent.
    map.storedMap = archiveWithBox();
    CustomMap.update(map.id, map);
    const { request } = http.last();
    expect(request.options.url).toMatch(/\/api\/map\/17$/);
    expect(parts(request.options.multipart)).toEqual([
      ['id', '17'],
      ['name', 'Arena North'],
      ['description', 'Our field'],
      ['fileName', RECORD.fileName],
      ['centerLat', '47.5'],
      ['centerLon', '19.04'],
      ['creationTime', '1700000000000'],
      ['supplierUser', 'guest123'],
    ]);
    http.last().answer(json({ data: [{ ...RECORD, name: 'Arena North' }] }));
    expect(seen).toEqual(['updated 17 Arena North']);
  });

  // The reason phrase wins, and without one the status number stands in, as in the 500 row. The
  // body is not used for the message.
  it.each([
    ['create', 403, 'Forbidden', 'Error creating the map: Forbidden'],
    ['update', 413, 'Payload Too Large', 'Error updating the map: Payload Too Large'],
    ['update', 500, '', 'Error updating the map: 500'],
  ] as const)('alerts a failed %s with the status text (%s)', (operation, status, reason, message) => {
    const seen = events();
    const map = new CustomMap(RECORD);
    if (operation === 'create') CustomMap.create(map);
    else CustomMap.update(map.id, map);
    http.last().answer({ status, reason, body: '{"status":"ERROR"}' });
    expect(alerts).toEqual([message]);
    // Events are sent from the success callback alone, so a refused save tells no listener.
    expect(seen).toEqual([]);
  });

  it('alerts a save that got no answer with the kind of failure', () => {
    CustomMap.create(new CustomMap({ name: 'Arena', description: 'x' }));
    // With no answer there is neither a reason phrase nor a status, so statusTextOf falls back to
    // the kind of failure, 'timeout'.
    http.last().fail('timeout');
    expect(alerts).toEqual(['Error creating the map: timeout']);
  });

  it('deletes a record by its id, percent-encoded', () => {
    const seen = events();
    // Encoding turns each "/" into %2F, so the whole id stays one segment of the path. The event
    // carries the record itself, with its id unencoded.
    new CustomMap({ ...RECORD, id: '17/../1' }).destroy();
    expect(http.last().request.options).toMatchObject({ method: 'DELETE' });
    expect(http.last().request.options.url).toMatch(/\/api\/map\/17%2F..%2F1$/);
    http.last().answer(json({ data: [] }));
    expect(seen).toEqual(['destroyed 17/../1 Arena']);
  });

  it('stops telling a listener that ended its listening', () => {
    const seen: string[] = [];
    const stop = CustomMap.listen('created', (map) => seen.push(map.id));
    stop();
    CustomMap.create(new CustomMap({ name: 'Arena', description: 'x' }));
    http.last().answer(json({ data: [RECORD] }));
    expect(seen).toEqual([]);
  });
});

describe('the archive address', () => {
  // The cases follow the order of the checks in getKMZUrl. isFile comes first and leaves the name
  // as it is, blank included; the two web addresses encode it, so 'a b.kmz' becomes a%20b.kmz.
  it.each([
    ['a stored archive', { fileName: 'my field.kmz', isFile: true }, false, 'file://my field.kmz'],
    ['the local development server', { fileName: 'a b.kmz' }, true, `http://${window.location.host}/maps/kmz/a%20b.kmz`],
    ['the site', { fileName: 'a.kmz' }, false, `${window.location.origin}/maps/kmz/a.kmz`],
  ])('of %s', (_case, attributes, local, address) => {
    // getKMZUrl reads the flag when it is called, so it has to be set before that, not before the
    // map is made.
    Environment.isLocal = local;
    expect(new CustomMap(attributes).getKMZUrl()).toBe(address);
  });
});
