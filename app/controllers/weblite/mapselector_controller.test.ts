// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomMapRecord } from '../../../common/map_record';
import { Environment } from '../../models/environment';
import { KMZ } from '../../models/kmz';
import { LatLon } from '../../resources/latlon';
import { Settings } from '../../models/settings';
import { bus, type Subscription } from '../../platform/bus';
import { FileErrorCode, MemoryFileSystem, fileError } from '../../platform/file_system';
import { publishStub } from '../../platform/registry_test_support';
import { installServices } from '../../platform/services';
import { el, touchBeforePageChange, usePageSet } from '../page_set_fixture';
import { MapselectorController } from './mapselector_controller';

/**
 * Drives the map selector page through its DOM and checks the list, the settings and the published
 * map address, against a fake HTTP client, an in-memory file system and a stubbed map centre. A
 * test calls start, which writes settings and attaches the controller, and then open, whose page
 * change makes the controller refresh. A request stays pending until the test answers it and a
 * directory listing until the timers run, so the loading state in between can be checked.
 * Addresses handed to the loader arrive over the bus and are collected in an array that is renewed
 * before each test.
 */
const set = usePageSet();
let files: MemoryFileSystem;
let chosen: string[];
const subscriptions: Subscription[] = [];

const NEAR: CustomMapRecord = {
  id: '17',
  name: 'Arena',
  description: 'Our field',
  fileName: 'arena.kmz',
  centerLat: 47.5,
  centerLon: 19.04,
  creationTime: 1,
  supplierUser: 'guest123',
};
/**
 * The spread keeps supplierUser, so this record shows that an empty description drops the whole
 * small text, uploader line included.
 */
const BARE: CustomMapRecord = { ...NEAR, id: '18', name: 'Bare', description: '', fileName: 'bare.kmz' };

/**
 * Attaching renders the page with its options but fetches nothing; the selected values and the
 * list wait for update, which showing the page triggers. That is why a test of the options can do
 * without open.
 */
function start(settings: Record<string, string> = {}): void {
  for (const [key, value] of Object.entries(settings)) Settings.set(key as never, value);
  set.attach(MapselectorController, 'mapselector');
}

function open(): void {
  set.pages.showPage('#mapselector');
}

/**
 * Answers the latest request, so a test that wants to answer an older one has to take it from
 * set.http.requests by index.
 */
function answerNearMaps(maps: CustomMapRecord[]): void {
  set.http.last().answer({ status: 200, body: JSON.stringify({ data: maps }) });
}

function listText(): string {
  return (el('mapselectorlist').textContent ?? '').replace(/\s+/g, ' ').trim();
}

function rows(): HTMLElement[] {
  return [...el('mapselectorlist').querySelectorAll<HTMLElement>('ul.maplist > li')];
}

/**
 * Setting value from a script fires no change event, so the event is sent by hand. It bubbles so
 * that a handler bound above the select also gets it.
 */
function choose(id: string, value: string): void {
  const select = el<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

function click(target: Element): void {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

// Environment and KMZ keep these values in static fields, which would carry over from one test to
// the next. With isWeb false the source list includes "Stored", and mapsDir matches the "maps/"
// prefix under which the tests write their files.
beforeEach(() => {
  Environment.isWeb = false;
  files = new MemoryFileSystem();
  installServices({ files });
  KMZ.fs = undefined;
  KMZ.mapsDir = 'maps';
  publishStub('map', { getCenter: () => new LatLon(47.5, 19.04) });
  chosen = [];
  subscriptions.push(bus.subscribe('quorvane.custommap.changed', (_t, address) => chosen.push(address)));
  // Vitest runs a function returned from beforeEach as the cleanup of that test. splice(0) empties
  // the shared array while handing out its items, so no subscription is removed twice.
  return () => {
    for (const s of subscriptions.splice(0)) bus.unsubscribe(s);
  };
});

describe('shared maps near the map centre', () => {
  it('asks at every visit for up to ten maps at the map centre, showing "Loading..." until they come', () => {
    start({ customMaps: 'online' });
    open();
    expect(set.http.last().request.options.url).toMatch(/map\/list\/pos\/47\.5\/19\.04\?limit=10$/);
    expect(listText()).toBe('Shared maps near to you: Loading...');
    set.pages.showDefaultPage();
    open();
    // The first request is still unanswered at the second visit; a pending request does not stop a
    // new one.
    expect(set.http.requests).toHaveLength(2);
  });

  it('lists the maps in order: the name, and a description with its uploader; the current one marked', () => {
    // The current map is recognised by its address, not its id: the page origin plus
    // /maps/kmz/bare.kmz equals the address of the second record, hence [false, true] below.
    start({ customMaps: 'online', customMapUrl: `${window.location.origin}/maps/kmz/bare.kmz` });
    open();
    answerNearMaps([NEAR, BARE]);
    const [arena, bare] = rows();
    expect(arena.querySelector('.mapname')?.textContent).toBe('Arena');
    // lit-html leaves comment nodes as markers in the rendered markup; they are removed so that
    // the comparison sees just the text and the line break.
    expect(arena.querySelector('small')?.innerHTML.replace(/<!--.*?-->/g, '')).toBe('Our field<br>Uploaded by guest123');
    expect(bare.querySelector('small')).toBeNull();
    expect(bare.textContent?.trim()).toBe('Bare');
    expect(rows().map((r) => r.classList.contains('current'))).toEqual([false, true]);
    // The index in the link is the position in the controller's mapList, and pick looks the map up
    // by it. List and links therefore have to come from the same render.
    expect(rows().map((r) => r.querySelector('a')?.dataset.index)).toEqual(['0', '1']);
  });

  it('offers the hint and the page on making maps when there are none', () => {
    start({ customMaps: 'online' });
    open();
    answerNearMaps([]);
    expect(listText()).toBe('Shared maps near to you: No map found. Create your own milsim map and share it with other Quorvane players! More Info');
    // This link carries no data-index, so the click handler returns before preventDefault and the
    // link works as an ordinary one.
    expect(el('mapselectorlist').querySelector('a')?.classList.contains('inappbrowser')).toBe(true);
  });

  it('keeps "Loading..." when the request fails', () => {
    start({ customMaps: 'online' });
    open();
    // After a failure mapList stays undefined, which the template shows as loading; an empty array
    // would show the "No map found" hint instead.
    set.http.last().fail('error');
    expect(listText()).toBe('Shared maps near to you: Loading...');
  });

  it('shows no answer of an earlier refresh over a later one', async () => {
    files.writeFile('maps/field.kmz', 'x');
    start({ customMaps: 'online' });
    open();
    // Opening the page made refresh 1, and the pending request remembers that number. The new
    // source changes customMaps, which triggers refresh 2, so the late answer compares 1 with 2
    // and is dropped.
    choose('custommaps', 'file');
    await vi.runAllTimersAsync();
    set.http.requests[0].answer({ status: 200, body: JSON.stringify({ data: [NEAR] }) });
    expect(listText()).toBe('Maps on your device: field.kmz');
  });
});

describe('maps stored on the phone', () => {
  it('lists the archives of the map directory as records of their file names', async () => {
    // The extension is matched with its case: b.KMZ is left out, which gives the count of 2 in the
    // log.
    for (const name of ['a.kmz', 'b.KMZ', 'c.kmz']) files.writeFile('maps/' + name, 'x');
    start({ customMaps: 'file' });
    open();
    expect(listText()).toBe('Maps on your device: Loading...');
    await vi.runAllTimersAsync();
    expect(listText()).toBe('Maps on your device: a.kmz c.kmz');
    expect(console.log).toHaveBeenCalledWith('Found 2 kmz files');
    click(rows()[1].querySelector('a')!);
    expect(chosen).toEqual(['file://c.kmz']);
    expect(Settings.get('customMapUrl')).toBe('file://c.kmz');
    expect(set.pages.currentPage.id).toBe('main');
  });

  it('shows "Error loading your maps" when the listing fails, and no other file error', async () => {
    start({ customMaps: 'file' });
    open();
    // The map directory was never made: the listing fails with "not found".
    await vi.runAllTimersAsync();
    expect(listText()).toBe('Maps on your device: Error loading your maps');
    set.pages.showDefaultPage();
    start({ customMaps: 'online' });
    open();
    // An online refresh does not set loadStoredMapsInProgress, so the handler ignores this error
    // and the list keeps its loading text.
    bus.publish('quorvane.fs.error', fileError(FileErrorCode.NOT_FOUND_ERR, 'NotFoundError', 'gone'));
    expect(listText()).toBe('Shared maps near to you: Loading...');
  });
});

describe('the lists', () => {
  // The empty setting falls back to "off" in update. Without that the select would be given a
  // value that none of its options has.
  it.each(['off', ''])('shows no list for the source "%s"', (source) => {
    start({ customMaps: source });
    open();
    expect(listText()).toBe('');
    expect(set.http.requests).toEqual([]);
    expect(el<HTMLSelectElement>('custommaps').value).toBe('off');
  });

  it.each([
    [false, ['Online', 'Stored', 'OFF']],
    [true, ['Online', 'OFF']],
  ])('offers the sources (desktop browser: %s)', (web, texts) => {
    // Has to be set before start, because the options are rendered in the controller's
    // constructor.
    Environment.isWeb = web;
    start();
    expect([...el<HTMLSelectElement>('custommaps').options].map((o) => o.textContent)).toEqual(texts);
    expect([...el<HTMLSelectElement>('basemap').options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'OFF'],
      ['1', 'Topographic Map'],
      ['2', 'Satellite'],
    ]);
  });

  it('shows the stored base map, and saves a new one with the source as it stands', () => {
    start({ customMaps: 'online', baseMap: '1', customMapUrl: 'http://x/maps/kmz/a.kmz' });
    open();
    expect(el<HTMLSelectElement>('basemap').value).toBe('1');
    choose('basemap', '2');
    // saveSettings passes both selects, yet just the value that differs is reported, and as the
    // number 2 although the select holds the string "2". As customMaps is not among the changes,
    // the controller does not refresh and the chosen map is kept.
    expect(set.changes).toEqual([[{ name: 'baseMap', value: 2 }]]);
    expect(Settings.get('customMapUrl')).toBe('http://x/maps/kmz/a.kmz');
    expect(chosen).toEqual([]);
  });

  it('forgets the chosen map at a new source and lists the new source, leaving a drawn map on the map', async () => {
    files.writeFile('maps/field.kmz', 'x');
    start({ customMaps: 'online', customMapUrl: 'http://x/maps/kmz/a.kmz' });
    open();
    choose('custommaps', 'file');
    await vi.runAllTimersAsync();
    // sourceChanged clears the address before it saves the source. Saving triggers the refresh, so
    // in the other order the new list would be rendered with the old address as the current one.
    expect(Settings.get('customMapUrl')).toBe('');
    expect(set.changes).toEqual([[{ name: 'customMaps', value: 'file' }]]);
    expect(listText()).toBe('Maps on your device: field.kmz');
    // Nothing is published on the custom map topic, and so a map already drawn is not touched.
    expect(chosen).toEqual([]);
  });

  it('forgets the chosen map at the source "off" and shows no list, leaving a drawn map on the map', () => {
    start({ customMaps: 'online', customMapUrl: 'http://x/maps/kmz/a.kmz' });
    open();
    choose('custommaps', 'off');
    expect(Settings.get('customMapUrl')).toBe('');
    expect(set.changes).toEqual([[{ name: 'customMaps', value: 'off' }]]);
    expect(chosen).toEqual([]);
    expect(listText()).toBe('');
  });

  it('forgets the choice and lists again when a retry of the map was declined', () => {
    start({ customMaps: 'online', customMapUrl: 'http://x/maps/kmz/a.kmz' });
    bus.publish('quorvane.map.loadcanceled');
    expect(Settings.get('customMapUrl')).toBe('');
    // The page was not opened in this test: the handler for the declined retry refreshes by
    // itself, whichever page is shown.
    expect(set.http.requests).toHaveLength(1);
  });
});

describe('picking a map', () => {
  it('remembers its address silently, shows the main page and hands the address to the loader', () => {
    start({ customMaps: 'online' });
    open();
    answerNearMaps([NEAR, BARE]);
    // The click lands on the name inside the link, so the handler has to find the enclosing link
    // to read its index.
    click(rows()[0].querySelector('.mapname')!);
    const address = `${window.location.origin}/maps/kmz/arena.kmz`;
    expect(Settings.get('customMapUrl')).toBe(address);
    // The address is stored with Settings.set, which reports no change. The loader hears of the
    // map through the custommap topic alone, once per pick.
    expect(set.changes).toEqual([]);
    expect(set.pages.currentPage.id).toBe('main');
    expect(chosen).toEqual([address]);
  });

  it('ignores a click whose touch came before the page appeared', () => {
    start({ customMaps: 'online' });
    set.pages.showPage('#menu');
    // The touch has to come before open, since a click counts as invalid when its touch began on
    // the previous page. pick then returns before it stores, publishes or changes the page.
    touchBeforePageChange();
    open();
    answerNearMaps([NEAR]);
    click(rows()[0].querySelector('a')!);
    expect(chosen).toEqual([]);
    expect(set.pages.currentPage.id).toBe('mapselector');
  });
});
