// @vitest-environment happy-dom
import { containsExtent, getCenter, isEmpty } from 'ol/extent';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authorStyledPlacemarks, siteMapKmz, type SiteMapOptions } from '../../../tools/kmz_fixture';
import { Environment } from '../../models/environment';
import { KMZ } from '../../models/kmz';
import { Settings } from '../../models/settings';
import { bus, type Subscription } from '../../platform/bus';
import { attach } from '../../platform/controller';
import { MemoryFileSystem } from '../../platform/file_system';
import { FakeHttpClient } from '../../platform/http_client';
import type { ImageDecoder } from '../../platform/image_decoder';
import type { DrawableImage } from '../../platform/image_levels';
import { imageSize } from '../../../common/image_size';
import { resetRegistry } from '../../platform/registry';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import { OWN_SERVER_TILES } from '../../platform/tile_service';
import type { TopicName } from '../../platform/bus';
import { inThreadZipWorkers } from '../../platform/zip_worker';
import { initi18n } from '../../resources/i18n';
import { hashCode } from '../../resources/jsutils';
import { SITE_MAP_FIT_MS, WeblitemapController } from '../weblite/weblitemap_controller';
import { AUTO_LOAD_MS, loadStageKey, overlayTransform, StoredmapController } from './storedmap_controller';

const URL_A = 'http://localhost/maps/kmz/a.kmz';
const URL_B = 'http://localhost/maps/kmz/b.kmz';
/**
 * Maps from the fixture have no placemark by default, so a test that needs a feature layer passes
 * this one.
 */
const FLAG = [{ name: 'Flag', lat: 47.5, lon: 19.04 }];
/** Longer than any load takes once the archive is there (the map's own timers repeat for ever). */
const LOAD_MS = 2000;

let storage: MemoryStorage;
let http: FakeHttpClient;
let confirm: ReturnType<typeof vi.fn<(message: string) => boolean>>;
let alerts: string[];
/**
 * Every value written under a key that starts with "mapload", in order of writing. A stage put
 * back after a load without network lands here too, and so does one that a test saves beforehand.
 */
let stages: string[];
let seen: [TopicName, unknown][];
let subscriptions: Subscription[];
let logs: string[];
let mapScreen: WeblitemapController;
/** Decodes that wait to be failed by hand; none: every image decodes at once. */
let heldDecodes: (() => void)[] | undefined;

/** Decodes to an image of the file's size, at that one size. */
const images: ImageDecoder = {
  decode: (bytes) =>
    new Promise((resolve, reject) => {
      // A held decode can only fail: calling the stored function rejects the promise, and nothing
      // ever resolves it.
      if (heldDecodes) heldDecodes.push(() => reject(new Error('not an image')));
      else resolve({ ...imageSize(bytes), levels: [imageSize(bytes) as DrawableImage], close: () => undefined });
    }),
};
let loader: StoredmapController;

/**
 * The saved values must be in storage before the loader is attached, because its constructor reads
 * the remembered address to decide whether to set the 6 s timer. The map screen comes first, since
 * the loader inserts its layers into that map.
 */
function start(saved: Record<string, string> = {}): void {
  for (const [key, value] of Object.entries(saved)) storage.setItem(key, value);
  mapScreen = attach(WeblitemapController, document.getElementById('map')!);
  loader = attach(StoredmapController, document);
}

/**
 * The setting is written before the topic is published, as the app's state would be: the loader's
 * messages take the address from the setting, and the reload once the network is back compares
 * with it. The load begins within the publish, so a test can look at the request right after this
 * call.
 */
function choose(address: string): void {
  Settings.set('customMapUrl', address);
  bus.publish('quorvane.custommap.changed', address);
}

/** Answers the download of the map with the archive and lets the load run to its end. */
async function deliver(options: SiteMapOptions = {}, status = 200): Promise<void> {
  const body = status === 200 ? new Blob([siteMapKmz(options) as Uint8Array<ArrayBuffer>]) : 'No such map file';
  // Only the latest request is answered. A test with two loads under way has to keep the earlier
  // request itself.
  http.last().answer({ status, body });
  // The layer code loads with the first map.
  await vi.dynamicImportSettled();
  // The image layer starts only 300 ms after the layer code is there, so the clock has to move.
  // The asynchronous form also lets the promise steps between the timers run.
  await vi.advanceTimersByTimeAsync(LOAD_MS);
}

function layers() {
  return mapScreen.map.getLayers().getArray();
}

/**
 * Only the topics subscribed to in beforeEach are recorded. For another topic the list is empty
 * whatever happens, so a check that it was not published would prove nothing until the topic is
 * added there.
 */
function published(topic: TopicName): unknown[] {
  return seen.filter(([t]) => t === topic).map(([, payload]) => payload);
}

beforeEach(() => {
  // Fake timers come before anything is attached, since the loader may set its automatic load
  // timer in its constructor.
  vi.useFakeTimers();
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation((...args: unknown[]) => logs.push(args.join(' ')));
  logs = [];
  document.body.innerHTML = '<div id="main"><div id="map"></div></div>';
  stages = [];
  storage = new MemoryStorage();
  const setItem = storage.setItem.bind(storage);
  // The wrapper notes the stage and then still writes it through the bound original, because the
  // loader reads the stage back at the next load of the same map.
  storage.setItem = (key, value) => {
    if (key.startsWith('mapload')) stages.push(value);
    setItem(key, value);
  };
  http = new FakeHttpClient();
  confirm = vi.fn((_message: string) => true);
  alerts = [];
  heldDecodes = undefined;
  installServices({
    images,
    storage,
    http,
    tiles: OWN_SERVER_TILES,
    zipWorkers: inThreadZipWorkers,
    dialogs: { native: false, alert: (message) => alerts.push(message), confirm },
  });
  Settings.init();
  Environment.lastWidth = 0;
  Environment.lastHeight = 0;
  initi18n();
  KMZ.init();
  seen = [];
  const topics: TopicName[] = ['quorvane.usernotification', 'quorvane.custommap.rendered', 'quorvane.map.loadcanceled', 'quorvane.custommap.changed'];
  subscriptions = topics.map((topic) => bus.subscribe(topic, (t, payload) => seen.push([t, payload])));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The bus outlives a test, so a subscription left behind would go on recording during the next
  // one.
  for (const s of subscriptions) bus.unsubscribe(s);
  loader?.detach();
  mapScreen?.detach();
  // These are static fields: a file store set up by one group would otherwise still be in use in
  // the tests after it.
  KMZ.fs = undefined;
  KMZ.kept = undefined;
  vi.useRealTimers();
  resetServices();
  resetRegistry();
  document.body.replaceChildren();
});

describe('loading a map', () => {
  it('announces the load, records every stage under the map key, and draws image and features at their slots', async () => {
    start();
    choose(URL_A);
    expect(published('quorvane.usernotification')).toEqual(['Loading map...']);
    expect(http.last().request.options).toMatchObject({ url: URL_A, dataType: 'blob' });
    expect(logs).toContain('Loading map: ' + URL_A);
    let kmlWhenRendered = '';
    // The text is taken inside the subscriber because the loader frees the archive's resources
    // directly after publishing this topic. Later the same object has an empty kmlString, as
    // checked below.
    const s = bus.subscribe('quorvane.custommap.rendered', (_t, kmz) => (kmlWhenRendered = kmz.kmlString));
    await deliver({ placemarks: FLAG });
    bus.unsubscribe(s);
    expect(stages).toEqual(['start', 'extract', 'canvaslayer', 'kmllayer', 'rendered', 'done']);
    expect(storage.getItem(loadStageKey(hashCode(URL_A)))).toBe('done');
    expect(loadStageKey(-5)).toBe('mapload-5');
    // From bottom to top: the base map, the site map's image, its features, then the radio layer.
    // The features would be hidden by the image if the two changed places.
    expect(layers()).toEqual([mapScreen.baseLayer, loader.canvasLayer, loader.kmlLayer, mapScreen.radioLayer]);
    expect(loader.canvasLayer?.getSource()?.getProjection()?.getCode()).toBe('EPSG:3857');
    const [kmz] = published('quorvane.custommap.rendered') as KMZ[];
    expect(kmz).toBe(loader.storedMap);
    expect(kmlWhenRendered).toContain('<Placemark>');
    expect(kmz.kmlString).toBe('');
    // The record is one line: the hash, which may be negative, the start time, and for each stage
    // its seconds and milliseconds, such as "start: 7,250;". It is logged once, when "done" is
    // marked.
    expect(logs.some((line) => /^Loading -?\d+ .* start: \d+,\d+; extract: .* done: \d+,\d+;$/.test(line))).toBe(true);
    expect(alerts).toEqual([]);
  });

  it('draws a map without an image as features only, without the image stage', async () => {
    start();
    choose(URL_A);
    await deliver({ image: null, placemarks: FLAG });
    // Without image data the loader goes straight from the unpacked archive to the features, so
    // neither the "canvaslayer" stage nor its 300 ms wait occurs.
    expect(stages).toEqual(['start', 'extract', 'kmllayer', 'rendered', 'done']);
    expect(loader.canvasLayer).toBeUndefined();
    expect(layers()).toEqual([mapScreen.baseLayer, loader.kmlLayer, mapScreen.radioLayer]);
    expect(logs).toContain('No imageoverlay found in kml, no need for canvas layer');
  });

  it("draws the features in the map's default style and loads none of the icons that the map's styles name", async () => {
    const loaded: string[] = [];
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation((src: string) => void loaded.push(src));
    // The archive's own document, which the map's subscribers still read, keeps its styles.
    let stylesWhenRendered = 0;
    // Counted during the publish, while the archive's document can still be read. The three styles
    // show that the ones missing from the drawn features were not cut out of this document.
    const s = bus.subscribe('quorvane.custommap.rendered', (_t, kmz) => (stylesWhenRendered = kmz.getKml()!.getElementsByTagName('Style').length));
    start();
    choose(URL_A);
    await deliver({ image: null, ...authorStyledPlacemarks((n) => 'https://author.example/icon' + n + '.png', FLAG[0]) });
    bus.unsubscribe(s);
    const features = loader.kmlLayer!.getSource()!.getFeatures();
    expect(features.map((f) => f.get('name')).sort()).toEqual(['Own style', 'Shared style', 'Style map']);
    // OpenLayers draws a feature whose own style is null in the style of its layer.
    expect(features.map((f) => f.getStyle())).toEqual([null, null, null]);
    expect(loaded.filter((src) => src.includes('author.example'))).toEqual([]);
    expect(stylesWhenRendered).toBe(3);
  });

  it('makes no vector layer for a map without placemarks', async () => {
    start();
    choose(URL_A);
    await deliver();
    // The loader marks "kmllayer" before it looks for placemarks, so that stage is written for
    // this map as well; only the layer is left out.
    expect(loader.kmlLayer).toBeUndefined();
    expect(layers()).toEqual([mapScreen.baseLayer, loader.canvasLayer, mapScreen.radioLayer]);
    expect(logs).toContain('No placemark in kml, no need for kml layer');
  });

  it("draws the image of every render on one surface of that render's size", async () => {
    start();
    choose(URL_A);
    await deliver();
    const source = loader.canvasLayer!.getSource()!;
    const projection = mapScreen.map.getView().getProjection();
    const drawn = (resolution: number) => source.getImage(loader.canvasExtent, resolution, 1, projection)!.getImage() as HTMLCanvasElement;
    const first = drawn(2);
    // The size is copied before the second render: both renders return the same canvas element, so
    // first.width would afterwards give the second size.
    const size = [first.width, first.height];
    const second = drawn(4);
    expect(second).toBe(first);
    // Going from 2 to 4 metres per pixel halves each side; the one pixel allows for rounding.
    expect(Math.abs(second.width - size[0] / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(second.height - size[1] / 2)).toBeLessThanOrEqual(1);
  });

  it('covers the features and the image box with its extent, and nothing once removed', async () => {
    start();
    choose(URL_A);
    // The placemark lies north of the image box, so only the top edge of the common extent moves,
    // while the south-west corner stays that of the image.
    await deliver({ placemarks: [{ name: 'Far', lat: 47.6, lon: 19.04 }] });
    const kmzExtent = loader.canvasExtent;
    const extent = loader.getExtent();
    expect(extent[0]).toBeCloseTo(kmzExtent[0], 3);
    expect(extent[1]).toBeCloseTo(kmzExtent[1], 3);
    expect(extent[3]).toBeGreaterThan(kmzExtent[3]);
    bus.publish('quorvane.custommap.changed', '');
    expect(isEmpty(loader.getExtent())).toBe(true);
    expect(layers()).toEqual([mapScreen.baseLayer, mapScreen.radioLayer]);
    expect(loader.storedMap).toBeUndefined();
  });

  it('keeps only the latest of two loads', async () => {
    start();
    choose(URL_A);
    const first = http.last();
    choose(URL_B);
    // The answer for the first map arrives after the second was chosen. The second map has no
    // image, so a canvas layer in the final list would betray that the first one was drawn.
    first.answer({ status: 200, body: new Blob([siteMapKmz() as Uint8Array<ArrayBuffer>]) });
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect(published('quorvane.custommap.rendered')).toEqual([]);
    await deliver({ image: null, placemarks: FLAG });
    expect(published('quorvane.custommap.rendered')).toHaveLength(1);
    expect(layers()).toEqual([mapScreen.baseLayer, loader.kmlLayer, mapScreen.radioLayer]);
  });

  it('alerts an image that cannot be decoded only while its load is the latest', async () => {
    const held: (() => void)[] = [];
    heldDecodes = held;
    start();
    choose(URL_A);
    await deliver();
    choose(URL_B);
    await deliver();
    expect(held).toHaveLength(2);
    // By now the loader holds the second map, and the failure handler compares it with the map the
    // decode was started for. The first failure therefore gives no alert, while the second one
    // does.
    held[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual([]);
    held[1]();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual([`File ${URL_B} is not a valid Quorvane kmz file (The map image could not be decoded)`]);
    expect(storage.getItem(loadStageKey(hashCode(URL_B)))).toBe('canvaslayer');
  });

  it('ignores an address that is not a text', () => {
    start();
    // The type is checked before anything else, so such a call also leaves a shown map and the
    // automatic load timer alone.
    loader.load(42);
    expect(http.requests).toEqual([]);
  });
});

describe('an interrupted load', () => {
  it('asks before loading a map whose last load stopped, and a refusal leaves no map and cancels', async () => {
    start();
    choose(URL_A);
    await deliver({ image: null, placemarks: FLAG });
    // Stands for an earlier load of the second map that stopped while its image was being drawn.
    storage.setItem(loadStageKey(hashCode(URL_B)), 'canvaslayer');
    confirm.mockReturnValue(false);
    choose(URL_B);
    expect(confirm).toHaveBeenCalledWith('Last time we had a problem loading this map. Do you want to try it again? (canvaslayer)');
    expect(published('quorvane.map.loadcanceled')).toEqual([undefined]);
    expect(http.requests).toHaveLength(1);
    // The first map is gone although the second was refused, because the load removes the shown
    // map before it asks.
    expect(layers()).toEqual([mapScreen.baseLayer, mapScreen.radioLayer]);
  });

  it('loads again when the user wants to try once more', async () => {
    start({ [loadStageKey(hashCode(URL_A))]: 'start' });
    choose(URL_A);
    expect(confirm).toHaveBeenCalledTimes(1);
    await deliver();
    expect(storage.getItem(loadStageKey(hashCode(URL_A)))).toBe('done');
  });

  it('asks nothing after a completed load, nor for a map never loaded', async () => {
    start();
    choose(URL_A);
    await deliver();
    choose(URL_A);
    await deliver();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('keeps the stage reached by a failed load and asks at the next load', async () => {
    start();
    choose(URL_A);
    http.last().answer({ status: 200, body: new Blob(['not a zip']) });
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect(alerts).toEqual([`File ${URL_A} is not a valid Quorvane kmz file (Not a ZIP archive)`]);
    // The archive could not be unpacked, so "extract" was never marked and "start" remains. Any
    // stage other than "done" or an empty one makes the next load ask.
    expect(storage.getItem(loadStageKey(hashCode(URL_A)))).toBe('start');
    expect(layers()).toEqual([mapScreen.baseLayer, mapScreen.radioLayer]);
    choose(URL_A);
    expect(confirm).toHaveBeenCalledWith(expect.stringMatching(/ \(start\)$/));
  });
});

describe('a shared map without network', () => {
  /** The download of the map gets no answer. */
  async function unreachable(): Promise<void> {
    http.last().fail('error');
    await vi.advanceTimersByTimeAsync(LOAD_MS);
  }

  // The app's file store, which keeps the shared maps.
  beforeEach(() => {
    // Runs after the outer beforeEach and adds the file store to the services installed there. It
    // has to be installed before KMZ sets up its file system.
    installServices({ files: new MemoryFileSystem() });
    KMZ.setupFileSystem();
  });

  it('is drawn from the copy kept when it was loaded', async () => {
    start();
    choose(URL_A);
    await deliver();
    choose(URL_A);
    await unreachable();
    expect(layers()).toEqual([mapScreen.baseLayer, loader.canvasLayer, mapScreen.radioLayer]);
    expect(storage.getItem(loadStageKey(hashCode(URL_A)))).toBe('done');
  });

  it('when not kept, draws nothing and keeps the stage it had, so that no later load asks; it loads once the network is back', async () => {
    start({ [loadStageKey(hashCode(URL_B))]: 'canvaslayer' });
    choose(URL_A);
    await unreachable();
    expect(layers()).toEqual([mapScreen.baseLayer, mapScreen.radioLayer]);
    expect(storage.getItem(loadStageKey(hashCode(URL_A)))).toBe('');
    choose(URL_B);
    expect(confirm).toHaveBeenCalledTimes(1);
    await unreachable();
    // The load had already written "start"; the loader put back the stage read before it began.
    // Keeping "start" would blame the map for a missing network.
    expect(storage.getItem(loadStageKey(hashCode(URL_B)))).toBe('canvaslayer');
    expect(alerts).toEqual([]);

    bus.publish('quorvane.online');
    // The first map is not fetched again: choosing the second one cleared the address that was
    // waiting for the network.
    expect(http.requests.map((r) => r.request.options.url)).toEqual([URL_A, URL_B, URL_B]);
    await deliver();
    expect(storage.getItem(loadStageKey(hashCode(URL_B)))).toBe('done');
    bus.publish('quorvane.online');
    expect(http.requests).toHaveLength(3);
  });

  it('is not loaded when the network is back once another map, or none, was chosen', async () => {
    start();
    choose(URL_A);
    await unreachable();
    // Only the setting changes here, without the topic, so the address still waits and is turned
    // down because it differs from the setting. Further down it is the reverse: the topic clears
    // the waiting address while the setting keeps the second map.
    Settings.set('customMapUrl', '');
    bus.publish('quorvane.online');
    choose(URL_B);
    await unreachable();
    bus.publish('quorvane.custommap.changed', '');
    bus.publish('quorvane.online');
    expect(http.requests.map((r) => r.request.options.url)).toEqual([URL_A, URL_B]);
  });
});

describe('failure notices', () => {
  it.each([
    ['a download failure', () => deliver({}, 404), []],
    ['a missing file', () => bus.publish('quorvane.fs.error', { code: 1, name: 'NotFoundError', message: '' }), [`File ${URL_A} not found`]],
    ['an unreadable file', () => bus.publish('quorvane.fs.error', { code: 4, name: 'NotReadableError', message: '' }), [`File ${URL_A} not found`]],
    ['a security error', () => bus.publish('quorvane.fs.error', { code: 2, name: 'SecurityError', message: '' }), []],
    ['a file too big', () => bus.publish('quorvane.fs.filetoobig', 4_000_000), ['Map file is too big. Maximum size: 3MB']],
  ])('after %s', async (_case, fail, expected) => {
    start();
    choose(URL_A);
    await fail();
    expect(alerts).toEqual(expected);
  });
});

describe('the automatic load after start', () => {
  it('loads the remembered map 6 s after start', () => {
    start({ customMapUrl: URL_A });
    vi.advanceTimersByTime(AUTO_LOAD_MS - 1);
    expect(http.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(published('quorvane.custommap.changed')).toEqual([URL_A]);
    expect(http.last().request.options.url).toBe(URL_A);
  });

  it('does not happen without a remembered map, nor after a map picked within the 6 s', () => {
    start();
    vi.advanceTimersByTime(AUTO_LOAD_MS);
    expect(http.requests).toEqual([]);
    // Both must be detached before the second start, or two loaders would answer each topic.
    loader.detach();
    mapScreen.detach();
    document.body.innerHTML = '<div id="main"><div id="map"></div></div>';
    start({ customMapUrl: URL_A });
    vi.advanceTimersByTime(1000);
    choose(URL_B);
    // The clock reaches 7000 ms, past the moment the automatic load was due; picking a map had
    // cleared its timer.
    vi.advanceTimersByTime(AUTO_LOAD_MS);
    expect(http.requests.map((r) => r.request.options.url)).toEqual([URL_B]);
  });
});

describe('the main map after a drawn site map', () => {
  /** The map element has no layout and no canvas here: the size is the one it would measure, and no frame is drawn. */
  function withSize(size: number[]): void {
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    start();
    vi.spyOn(mapScreen.map, 'getSize').mockReturnValue(size);
  }

  // The box is about 1113 m wide and 1648 m high in EPSG:3857. A width of 390 px needs at least
  // 2.85 m per pixel: zoom 16 has 2.39, too fine, and zoom 15 has 4.78, which fits.
  const small = { north: 47.505, south: 47.495, east: 19.045, west: 19.035 };
  it.each([
    ['fits the view to a map higher than 100 px', [390, 700], 15],
    ['centres a map of 100 px or less on the site map at zoom 14', [390, 100], 14],
  ])('%s', async (_case, size, zoom) => {
    withSize(size);
    choose(URL_A);
    await deliver(small);
    const view = mapScreen.map.getView();
    const box = loader.getExtent();
    expect(view.getCenter()?.[0]).toBeCloseTo(getCenter(box)[0], 0);
    expect(view.getCenter()?.[1]).toBeCloseTo(getCenter(box)[1], 0);
    expect(view.getZoom()).toBe(zoom);
    // At zoom 14 a map 100 px high shows only about 955 m from north to south, less than the box,
    // so containment is checked for the higher map alone.
    if (size[1] > 100) expect(containsExtent(view.calculateExtent(size), box)).toBe(true);
  });

  it('moves nothing when the extent is empty', () => {
    withSize([390, 700]);
    const before = mapScreen.map.getView().getCenter();
    // The map published here was never loaded, so the loader has no layers and its extent is
    // empty.
    bus.publish('quorvane.custommap.rendered', new KMZ());
    vi.advanceTimersByTime(SITE_MAP_FIT_MS);
    expect(mapScreen.map.getView().getCenter()).toEqual(before);
  });
});

describe('the overlay transform', () => {
  const apply = (m: number[], x: number, y: number) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  // A box of 400 m × 300 m whose north-west corner lies 100 m right of and 50 m below the canvas's top-left corner.
  const canvas = [0, 0, 1000, 1000];
  const box = [100, 650, 500, 950];

  it('puts the top-left of the image on the north-west corner and fills the box, in device pixels', () => {
    // One metre per image pixel at one metre per device pixel gives scale 1. The offsets are 2 ×
    // 100 / 2 = 100 and 2 × (1000 − 950) / 2 = 50. NaN as rotation means unturned.
    const m = overlayTransform(canvas, 2, 2, box, { width: 400, height: 300 }, NaN);
    expect(apply(m, 0, 0)).toEqual([100, 50]);
    expect(apply(m, 400, 300)).toEqual([500, 350]);
  });

  it('turns a positive rotation counter-clockwise about the image centre', () => {
    // The canvas angle is −90°, so the matrix is about [0, −1, 1, 0, 150, 400]. The centre (200,
    // 150) goes to (150 + 150, −200 + 400) = (300, 200), where it would be without the turn.
    const m = overlayTransform(canvas, 1, 1, box, { width: 400, height: 300 }, 90);
    const [cx, cy] = apply(m, 200, 150);
    expect(cx).toBeCloseTo(300, 9);
    expect(cy).toBeCloseTo(200, 9);
    // The top edge's midpoint (north) goes to the west of the centre.
    const [nx, ny] = apply(m, 200, 0);
    expect(nx).toBeCloseTo(150, 9);
    expect(ny).toBeCloseTo(200, 9);
  });

  it('draws a box with more metres per pixel across exactly as wide, reaching beyond it to the south', () => {
    // Across there are 400 / 200 = 2 metres per image pixel, down only 1.5. The larger one sets
    // the scale for both, so the image is 400 px high and ends at 450, 100 px below the box's
    // south edge at 350.
    const m = overlayTransform(canvas, 1, 1, box, { width: 200, height: 200 }, 0);
    expect(apply(m, 200, 200)).toEqual([500, 450]);
  });
});
