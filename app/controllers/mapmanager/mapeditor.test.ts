// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { siteMapKml, siteMapKmz, type SiteMapOptions } from '../../../tools/kmz_fixture';
import { Api } from '../../models/api';
import { CustomMap } from '../../models/custommap';
import { bus } from '../../platform/bus';
import { attach } from '../../platform/controller';
import type { Dialogs } from '../../platform/dialogs';
import { FakeHttpClient } from '../../platform/http_client';
import { resetRegistry } from '../../platform/registry';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import { inThreadZipWorkers } from '../../platform/zip_worker';
import { AREA_TOO_BIG } from './map_checks';
import { MapEditorControl } from './mapeditor';
import { Route } from './route';

let http: FakeHttpClient;
let alerts: string[];
let route: Route;
let editor: MapEditorControl;

/** A picked archive whose doc.kml carries the description. */
function pickedArchive(name: string, description: string, options: SiteMapOptions = {}): File {
  // The description goes in as raw XML, so it must not contain markup characters. If the fixture's
  // name element changes, replace finds nothing and the archive silently has no description of its
  // own.
  const kml = siteMapKml(options).replace('<name>Test field</name>', `<name>Test field</name><description>${description}</description>`);
  return new File([new Uint8Array(siteMapKmz(options, { 'doc.kml': kml }))], name);
}

/**
 * Looks the field up afresh at each call, so a form rendered again in between does no harm.
 */
function field(name: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`#mapeditor [name="${name}"]`)!;
}

/**
 * Setting value from a script fires no event, so the input event is sent by hand, bubbling to
 * reach handlers further up.
 */
function type(name: string, value: string): void {
  field(name).value = value;
  field(name).dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Hands the file straight to the editor, without a change event. Unpacking goes on after
 * fileChosen returns, so the fake timers and the promises between them are run out before the
 * caller checks anything.
 */
async function pick(file: File): Promise<void> {
  editor.fileChosen(file, field('kmzfile'));
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  http = new FakeHttpClient();
  alerts = [];
  const dialogs: Dialogs = { native: false, alert: (message) => alerts.push(message), confirm: () => true };
  // The archives are really unpacked in these tests, so the services need zip workers besides the
  // fake HTTP client.
  installServices({ http, dialogs, storage: new MemoryStorage(), zipWorkers: inThreadZipWorkers });
  Api.initUrls('http://localhost:8080/mapmanager.html');
  document.body.innerHTML = '<section id="mapeditor" hidden></section>';
  route = new Route({ hash: '' });
  editor = attach(MapEditorControl, document.getElementById('mapeditor')!, { route });
  // Starts on the list, with the editor attached but not open; tests that need the form go to
  // 'editmap' themselves.
  route.set('mymaps');
});

afterEach(() => {
  // Takes the preview map off its element before the editor and the page go. Tests that never open
  // a preview may have no map, hence the optional call.
  editor.previewMap?.setTarget(undefined);
  editor.detach();
  vi.useRealTimers();
  resetServices();
  resetRegistry();
  document.body.replaceChildren();
});

describe('a new map', () => {
  // Descriptions are joined without a separator: "Our field. " has its own trailing space, so
  // "North gate" follows neatly, while the second pick gives "North gateSouth gate". The text adds
  // up over the picks, but the archive is replaced.
  it('takes a picked archive, appends its KML descriptions at every pick, and uploads the last one', async () => {
    editor.newMap();
    route.set('editmap');
    type('name', 'Arena');
    type('description', 'Our field. ');
    await pick(pickedArchive('first.kmz', 'North gate'));
    expect(editor.customMap.description).toBe('Our field. North gate');
    expect(document.querySelector('#mapeditor .imageoverlay')).not.toBeNull();
    const second = pickedArchive('second.kmz', 'South gate', { rotation: 45 });
    await pick(second);
    expect(editor.customMap.description).toBe('Our field. North gateSouth gate');
    expect(field('description').value).toBe('Our field. North gateSouth gate');
    expect(editor.customMap).toMatchObject({ fileItem: second, fileChanged: true });
    // One overlay after two picks: the first archive's image has to leave the preview when the
    // second comes in.
    expect(document.querySelectorAll('#mapeditor .imageoverlay')).toHaveLength(1);

    // Held before the submit, so that the last expectation looks at the record that was sent,
    // whatever the editor holds by then.
    const map = editor.customMap;
    document.querySelector('#mapeditor form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // The empty list lets a request without multipart data fail at the comparison below and not
    // with a TypeError here.
    const parts = http.last().request.options.multipart ?? [];
    expect(parts.slice(0, 3).map((p) => p.name)).toEqual(['kmzfile', 'centerlat', 'centerlon']);
    expect(parts.find((p) => p.name === 'name')).toEqual({ name: 'name', value: 'Arena' });
    // The list shows at once; the record has let go of its archive.
    expect(route.mainview).toBe('mymaps');
    expect(document.getElementById('mapeditor')!.hidden).toBe(true);
    // The upload has not been answered at this point, so the record is cleared on sending and not
    // on success.
    expect(map).toMatchObject({ storedMap: undefined, fileItem: undefined, fileChanged: false });
  });

  // The description must stay "FieldNorth gate" without "Far away": an archive's text may be
  // appended only after its checks have passed. The kept archive is compared by identity, so a
  // reloaded copy would not do.
  it('keeps the archive it had when a picked one fails the checks', async () => {
    editor.newMap();
    route.set('editmap');
    type('description', 'Field');
    await pick(pickedArchive('first.kmz', 'North gate'));
    const first = editor.customMap.storedMap;
    await pick(pickedArchive('wide.kmz', 'Far away', { east: 19.5 }));
    expect(alerts).toEqual([AREA_TOO_BIG]);
    expect(editor.customMap.storedMap).toBe(first);
    expect(editor.customMap.description).toBe('FieldNorth gate');
  });

  // Published while the route is still 'mymaps', so the editor has to listen even when hidden. The
  // message reaches the alert unchanged.
  it('alerts an archive that cannot be used, whichever area is visible', () => {
    bus.publish('quorvane.storedmap.ziperror', { message: 'No kml file found in kmz!' });
    expect(alerts).toEqual(['No kml file found in kmz!']);
  });
});

describe('a stored map', () => {
  // A function, so that each test gets a record of its own; the editor puts the loaded archive
  // into the record it is given.
  const stored = () =>
    new CustomMap({ id: '17', name: 'Arena', description: 'Our field', fileName: '0123456789abcdef0123456789abcdef.kmz', supplierUser: 'me' });

  it('shows the record at once and previews its archive once downloaded', async () => {
    const map = stored();
    editor.load(map);
    route.set('editmap');
    // Checked before the download is answered, so the form must not wait for the archive.
    expect(field('name').value).toBe('Arena');
    expect(http.last().request.options.url).toBe(window.location.origin + '/maps/kmz/0123456789abcdef0123456789abcdef.kmz');
    http.last().answer({ status: 200, body: new Blob([siteMapKmz() as Uint8Array<ArrayBuffer>]) });
    await vi.runAllTimersAsync();
    expect(map.storedMap).toBeDefined();
    // A downloaded archive is the one the server already has, so it must not count as changed,
    // unlike a picked file, which sets fileChanged.
    expect(map.fileChanged).toBe(false);
    expect(document.querySelector('#mapeditor .imageoverlay')).not.toBeNull();
  });

  // The download for the stored record is never answered here, so an archive or overlay found
  // afterwards could only come from the cancelled map.
  it('starts without the previous archive after a cancel', async () => {
    editor.newMap();
    route.set('editmap');
    await pick(pickedArchive('first.kmz', 'North gate'));
    document.querySelector<HTMLElement>('#mapeditor .cancel')!.click();
    expect(route.mainview).toBe('mymaps');
    const map = stored();
    editor.load(map);
    route.set('editmap');
    expect(editor.customMap).toBe(map);
    expect(map.storedMap).toBeUndefined();
    expect(document.querySelector('#mapeditor .imageoverlay')).toBeNull();
    // Saved before its archive has arrived: there is none to keep.
    document.querySelector('#mapeditor form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // Name and description are valid, so formProblem gets as far as the missing archive and
    // returns this text.
    expect(alerts).toEqual(['Please select a .kmz file!']);
  });
});
