// @vitest-environment happy-dom
import { strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BOX, pngHeader, siteMapKml, siteMapKmz, type SiteMapOptions } from '../../tools/kmz_fixture';
import { bus, type Subscription } from '../platform/bus';
import { MemoryFileSystem } from '../platform/file_system';
import { FakeHttpClient } from '../platform/http_client';
import { installServices, resetServices } from '../platform/services';
import type { TopicName } from '../platform/bus';
import type { ZipWorkerRequest } from '../platform/zip_archive';
import { inThreadZipWorkers, type ZipWorkers } from '../platform/zip_worker';
import { Environment } from './environment';
import { MAX_ARCHIVE_BYTES, MAX_KML_BYTES } from '../../common/map_limits';
import { KMZ } from './kmz';
import { LatLon } from '../resources/latlon';

let http: FakeHttpClient;
let files: MemoryFileSystem;
/**
 * The requests to the ZIP worker in the order they were posted; they show which members were asked
 * for, and that others were not.
 */
let posted: ZipWorkerRequest[];
let seen: [TopicName, unknown][];
let subscriptions: Subscription[];
let logs: string[];

/**
 * Everything published on these topics is recorded in one list, so a comparison with the whole of
 * it also fails on an event too many.
 */
const TOPICS: TopicName[] = [
  'quorvane.custommap.datareceived',
  'quorvane.storedmap.ziperror',
  'quorvane.storedmap.loaderror',
  'quorvane.storedmap.notkept',
  'quorvane.storedmap.fsready',
  'quorvane.fs.error',
];

/** The in-thread worker, with every posted request recorded. */
const recordingWorkers: ZipWorkers = {
  start() {
    const worker = inThreadZipWorkers.start();
    // Bound before the method is replaced; calling worker.postMessage from the replacement would
    // call itself without end.
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (request) => {
      posted.push(request);
      post(request);
    };
    return worker;
  },
};

/**
 * Members given here replace those of the fixture, and one given as undefined is left out of the
 * archive.
 */
function archive(options: SiteMapOptions = {}, members: Record<string, Uint8Array | string | undefined> = {}): Uint8Array {
  return siteMapKmz(options, members);
}

/** Loads the archive to its end; the callback's calls are counted. */
function load(data: Uint8Array): { kmz: KMZ; loaded: ReturnType<typeof vi.fn> } {
  const kmz = new KMZ();
  const loaded = vi.fn();
  kmz.dataReceived(data, loaded);
  // Also runs the timers that other timers set, so the whole chain from opening to the callback is
  // over on return. That is enough for bytes already in memory; a Blob is read through promises
  // and needs the asynchronous variant.
  vi.runAllTimers();
  return { kmz, loaded };
}

function errors(): unknown[] {
  return seen.filter(([topic]) => topic === 'quorvane.storedmap.ziperror').map(([, payload]) => payload);
}

/** Changes a 32-bit field of the central directory entry of the member. */
function withCentralField(bytes: Uint8Array, member: string, offset: number, value: number): Uint8Array {
  // Works on a copy, so one good archive can serve several cases.
  const data = bytes.slice();
  const view = new DataView(data.buffer);
  // Searches from the end, where a ZIP archive has its central directory. The fixed part of an
  // entry takes 46 bytes and the name follows it, so no entry can start later than 46 bytes before
  // the end.
  for (let p = data.length - 46; p >= 0; p--) {
    if (view.getUint32(p, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(p + 28, true);
    if (new TextDecoder().decode(data.subarray(p + 46, p + 46 + nameLength)) === member) {
      view.setUint32(p + offset, value, true);
      return data;
    }
  }
  // A misspelt member name must stop the case here; an archive returned unchanged would be tested
  // as if it were damaged.
  throw new Error('no entry ' + member);
}

beforeEach(() => {
  // Comes first, so that the timers set from here on are under the control of the tests.
  vi.useFakeTimers();
  http = new FakeHttpClient();
  files = new MemoryFileSystem();
  posted = [];
  installServices({ http, files, zipWorkers: recordingWorkers });
  seen = [];
  subscriptions = TOPICS.map((topic) => bus.subscribe(topic, (t, payload) => seen.push([t, payload])));
  logs = [];
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation((...args: unknown[]) => logs.push(args.join(' ')));
  // Set before KMZ.init(), in the same order as the iOS test, which sets the flag and then
  // initialises again.
  Environment.isIOS = false;
  KMZ.init();
  // Static fields outlive a test. A file store left from an earlier one would let maps be kept and
  // found where a test expects none.
  KMZ.fs = undefined;
  KMZ.kept = undefined;
});

afterEach(() => {
  for (const s of subscriptions) bus.unsubscribe(s);
  vi.useRealTimers();
  resetServices();
});

describe('a good archive', () => {
  it('is opened after 200 ms, gives doc.kml after 500 ms and its image 200 ms after asking, then calls back', () => {
    const kmz = new KMZ();
    const loaded = vi.fn();
    kmz.dataReceived(archive(), loaded);
    // The announcement and the request to open the archive come at once, before any timer has run.
    expect(seen).toEqual([['quorvane.custommap.datareceived', undefined]]);
    expect(posted.map((r) => r.action)).toEqual(['new']);
    // The steps add up to 499 + 1 + 199 + 1 = 700 ms: the KML is there at 500 and not before, the
    // image at 700 and not before.
    vi.advanceTimersByTime(499);
    expect(kmz.kmlString).toBe('');
    vi.advanceTimersByTime(1);
    expect(kmz.kmlString).toContain('<GroundOverlay>');
    // Both members have been asked for by 500 ms. The name of the image is known only from
    // doc.kml, so its request has to follow the KML.
    expect(posted.slice(1)).toEqual([
      { action: 'getfile', fileName: 'doc.kml', maxSize: MAX_KML_BYTES },
      { action: 'getfile', fileName: 'files/map.png', maxSize: expect.any(Number) },
    ]);
    vi.advanceTimersByTime(199);
    expect(kmz.getImageData()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(kmz.getImageData()?.type).toBe('png');
    expect([...(kmz.getImageData()?.data.slice(0, 4) ?? [])]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The worker is released as soon as the last member has arrived, while the callback is still
    // to come on a later timer.
    expect(kmz.zipWorker).toBeUndefined();
    expect(loaded).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loaded).toHaveBeenCalledWith();
    expect(errors()).toEqual([]);
  });

  it('gives the box as an EPSG:3857 extent and as corners and centre in degrees, and the rotation', () => {
    const { kmz } = load(archive({ rotation: -33.5 }));
    // The expected extent is taken from the numeric elements of LatLon, which hold projected
    // coordinates, whereas lat and lon are degrees.
    const sw = new LatLon(DEFAULT_BOX.south, DEFAULT_BOX.west);
    const ne = new LatLon(DEFAULT_BOX.north, DEFAULT_BOX.east);
    expect(kmz.getExtent()).toEqual([sw[0], sw[1], ne[0], ne[1]]);
    const bounds = kmz.getBounds()!;
    expect([bounds.southWest.lat, bounds.southWest.lon, bounds.northEast.lat, bounds.northEast.lon]).toEqual([47.495, 19.0301, 47.505, 19.0499]);
    // The centre is the mean in degrees: (47.495 + 47.505) / 2 = 47.5 and (19.0301 + 19.0499) / 2
    // = 19.04. Twelve decimals allow for rounding only; the middle taken in projected metres would
    // lie about 0.0000002 degrees off in latitude.
    expect(bounds.center.lat).toBeCloseTo(47.5, 12);
    expect(bounds.center.lon).toBeCloseTo(19.04, 12);
    expect(kmz.getRotation()).toBe(-33.5);
    expect(kmz.hasPlacemark()).toBe(false);
  });

  it('gives not a number without rotation, and the whole member name as the type when it has no "."', () => {
    const { kmz, loaded } = load(archive({ rotation: null, image: { name: 'overlay' } }));
    expect(loaded).toHaveBeenCalled();
    // A map without a rotation is not the same as one turned by 0, and since NaN equals nothing,
    // callers have to test for it explicitly.
    expect(kmz.getRotation()).toBeNaN();
    expect(kmz.getImageData()?.type).toBe('overlay');
  });

  it('keeps non-ASCII names of a UTF-8 doc.kml intact', () => {
    const { kmz } = load(archive({ placemarks: [{ name: 'Árok – ház 東', lat: 47.5, lon: 19.04 }] }));
    // Checked in the raw text and again in the parsed document, as the name could be spoilt by
    // decoding the bytes or by parsing the string.
    expect(kmz.kmlString).toContain('<name>Árok – ház 東</name>');
    expect(kmz.getKml()?.getElementsByTagName('Placemark')[0].textContent).toContain('Árok – ház 東');
    expect(kmz.hasPlacemark()).toBe(true);
  });

  it('without an overlay image completes with its features only, and no image is asked for', () => {
    const { kmz, loaded } = load(archive({ image: null, placemarks: [{ name: 'Flag', lat: 47.5, lon: 19.04 }] }));
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(kmz.getImageData()).toBeUndefined();
    expect(kmz.hasPlacemark()).toBe(true);
    // The full list of requests: the archive is opened and doc.kml read, and nothing after that.
    // The worker must be released on this shorter path too.
    expect(posted.map((r) => (r.action === 'getfile' ? r.fileName : r.action))).toEqual(['new', 'doc.kml']);
    expect(kmz.zipWorker).toBeUndefined();
  });

  it("takes the rotation of the ground overlay's box, not of another element before it", () => {
    // Both decoys stand before the ground overlay in document order, so taking the first rotation
    // element would give 45, and passing over screen overlays alone would give 7.
    const kml = siteMapKml({ rotation: 12 }).replace(
      '<GroundOverlay>',
      '<ScreenOverlay><name>Legend</name><rotation>45</rotation></ScreenOverlay><Placemark><Model><Orientation><rotation>7</rotation></Orientation></Model></Placemark><GroundOverlay>',
    );
    expect(load(archive({}, { 'doc.kml': kml })).kmz.getRotation()).toBe(12);
    // With no rotation of its own the ground overlay must give NaN, not fall back on the 45 of the
    // legend.
    const unturned = siteMapKml({ rotation: null }).replace('<GroundOverlay>', '<ScreenOverlay><rotation>45</rotation></ScreenOverlay><GroundOverlay>');
    expect(load(archive({}, { 'doc.kml': unturned })).kmz.getRotation()).toBeNaN();
  });

  it('forgets its KML and image once the map is drawn, and then answers nothing and reports nothing', () => {
    const { kmz } = load(archive({ placemarks: [{ name: 'Flag', lat: 47.5, lon: 19.04 }] }));
    // Asked for first, so that there is a parsed document to forget and not only its text.
    kmz.getKml();
    kmz.freeResources();
    expect([kmz.kml, kmz.kmlString, kmz.imageData]).toEqual([undefined, '', undefined]);
    // Asking after the release must not parse the emptied text again: that would publish an error
    // for a map that was drawn without one.
    expect([kmz.getKml(), kmz.getBounds(), kmz.getExtent(), kmz.getImageData(), kmz.hasPlacemark()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      false,
    ]);
    expect(kmz.getRotation()).toBeNaN();
    expect(errors()).toEqual([]);
  });

  it('takes a doc.kml of up to 4 MiB, as a site map with long tracks has', () => {
    // One point takes 13 characters, so 314,573 of them make 4,089,449 bytes: just over 3.9 MiB
    // and still below the limit of 4,194,304.
    const track = '19.04,47.5,0 '.repeat(Math.ceil((3.9 * 1024 * 1024) / 13));
    const kml = siteMapKml({ placemarks: [{ name: 'Track', lat: 47.5, lon: 19.04 }] }).replace(
      '<Point><coordinates>19.04,47.5,0</coordinates></Point>',
      `<LineString><coordinates>${track}</coordinates></LineString>`,
    );
    // Makes sure that the track really went in. If the fixture wrote its point differently,
    // replace would change nothing and a small file would pass.
    expect(kml.length).toBeGreaterThan(3.9 * 1024 * 1024);
    const { kmz, loaded } = load(archive({}, { 'doc.kml': kml }));
    expect(errors()).toEqual([]);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(kmz.hasPlacemark()).toBe(true);
    expect(MAX_KML_BYTES).toBe(4 * 1024 * 1024);
  });
});

describe('a bad archive', () => {
  // Built once and shared by the damaged variants. In a central directory entry, offset 16 holds
  // the CRC and offset 24 the uncompressed size, which are the fields changed below.
  const good = archive();
  // An empty doc.kml counts as none. The declared size is one byte over the limit, and the
  // oversized image of 10,000 by 6,000, or 60 million pixels, is refused on its header alone.
  it.each([
    ['not a ZIP archive', strToU8('<html>Not found</html>'), 'Not a ZIP archive'],
    ['a CRC mismatch of doc.kml', withCentralField(good, 'doc.kml', 16, 0x12345678), 'doc.kml fails its CRC check'],
    ['a CRC mismatch of the image', withCentralField(good, 'files/map.png', 16, 0x12345678), 'files/map.png fails its CRC check'],
    ['a doc.kml declared too big', withCentralField(good, 'doc.kml', 24, MAX_KML_BYTES + 1), `doc.kml is larger than ${MAX_KML_BYTES} bytes`],
    ['no doc.kml', archive({}, { 'doc.kml': undefined }), 'No kml file found in kmz!'],
    ['an empty doc.kml', archive({}, { 'doc.kml': '' }), 'No kml file found in kmz!'],
    ['an overlay image not in the archive', archive({}, { 'files/map.png': undefined }), 'The overlay image files/map.png is not in the archive'],
    ['an image of too many pixels', archive({}, { 'files/map.png': pngHeader(10_000, 6_000) }), 'The overlay image has too many pixels'],
    ['an image that is no image', archive({}, { 'files/map.png': 'hello' }), 'The overlay image is not a PNG, JPEG, GIF or WebP image'],
  ])('with %s ends in a map load error and never calls back', (_case, data, message) => {
    const { kmz, loaded } = load(data);
    // Exactly one error for each case: a failure must end the load, not lead to a second report
    // from a later step.
    expect(errors()).toEqual([{ message }]);
    expect(loaded).not.toHaveBeenCalled();
    expect(kmz.zipWorker).toBeUndefined();
  });

  it('with a malformed doc.kml ends with the parser message, logged', () => {
    const { loaded } = load(archive({}, { 'doc.kml': '<kml><Document></kml>' }));
    expect(loaded).not.toHaveBeenCalled();
    const [error] = errors() as { message: string }[];
    // The wording comes from the XML parser, so only the part naming the line is matched; the log
    // must carry the same message after its own prefix.
    expect(error.message).toMatch(/error on line 1/);
    expect(logs).toContain('doc.kml could not be read and parsed: ' + error.message);
  });

  it.each(['http://example.org/map.png', 'https://example.org/map.png'])('referring to %s is refused, and the image is never asked for', (href) => {
    const { loaded } = load(archive({ href }));
    expect(errors()).toEqual([{ message: 'This map references an external image' }]);
    // The refusal follows from the address in doc.kml alone, so that is the last member requested.
    // An encrypted address is refused like a plain one.
    expect(posted.filter((r) => r.action === 'getfile').map((r) => r.action === 'getfile' && r.fileName)).toEqual(['doc.kml']);
    expect(loaded).not.toHaveBeenCalled();
  });

  it('fails with the exception when no worker can be started, logged', () => {
    // Takes the place of the recording workers; start throws at once, before any request could be
    // posted.
    installServices({
      zipWorkers: {
        start() {
          throw new Error('no workers');
        },
      },
    });
    const { loaded } = load(archive());
    // The published message is that of the exception alone; the words about the ZIP file go only
    // to the log.
    expect(errors()).toEqual([{ message: 'no workers' }]);
    expect(logs).toContain('zip file could not be read: no workers');
    expect(loaded).not.toHaveBeenCalled();
  });
});

describe('sources', () => {
  it('downloads the archive, bounded, and hands it to the worker as the browser keeps it, for the worker to read', async () => {
    const kmz = new KMZ();
    const loaded = vi.fn();
    kmz.loadFromUrl('http://localhost:8080/maps/kmz/a.kmz', loaded);
    expect(kmz.url).toBe('http://localhost:8080/maps/kmz/a.kmz');
    expect(http.last().request.options).toMatchObject({ method: 'GET', dataType: 'blob', maxBytes: MAX_ARCHIVE_BYTES });
    const body = new Blob([archive() as Uint8Array<ArrayBuffer>]);
    http.last().answer({ status: 200, body });
    expect(posted[0]).toEqual({ action: 'new', data: body });
    // toEqual above would accept another Blob, so identity is checked as well: the page passes the
    // download on without reading or copying it.
    expect((posted[0] as { data: Blob }).data).toBe(body);
    // The Blob is read through promises, which must settle between the timers; running the timers
    // alone would stop short of the image.
    await vi.runAllTimersAsync();
    expect(kmz.getImageData()?.type).toBe('png');
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('reports a download of another status with the request and shows nothing else', () => {
    const kmz = new KMZ();
    kmz.loadFromUrl('http://localhost:8080/maps/kmz/a.kmz', vi.fn());
    http.last().answer({ status: 404, body: 'No such map file' });
    // The whole list is compared: the body of a failed answer is never announced as map data or
    // tried as an archive.
    expect(seen).toEqual([['quorvane.storedmap.loaderror', expect.objectContaining({ status: 404 })]]);
  });

  it('refuses a download larger than the archives the server accepts', () => {
    const kmz = new KMZ();
    kmz.loadFromUrl('http://localhost:8080/maps/kmz/a.kmz', vi.fn());
    // Each letter is one byte, so this is a single byte over the limit. It is reported as an
    // archive error, not as a failed download.
    http.last().answer({ status: 200, body: 'x'.repeat(MAX_ARCHIVE_BYTES + 1) });
    expect(errors()).toEqual([{ message: 'The map file is larger than 6 MB' }]);
  });

  it('reads a "file://" address from the map directory, and downloads nothing', async () => {
    files.writeFile('maps/field.kmz', archive());
    // Not awaited: the map is asked for while the directory may still be in the making, and the
    // load must wait for it. The order of the topics at the end shows that it does.
    KMZ.setupFileSystem();
    const kmz = new KMZ();
    const loaded = vi.fn();
    kmz.loadFromUrl('file://field.kmz', loaded);
    await vi.runAllTimersAsync();
    expect(kmz.fileName).toBe('field.kmz');
    expect(http.requests).toEqual([]);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(seen.map(([topic]) => topic)).toEqual(['quorvane.storedmap.fsready', 'quorvane.custommap.datareceived']);
  });

  it('reports a missing stored map through the file store', async () => {
    KMZ.setupFileSystem();
    new KMZ().loadFromUrl('file://gone.kmz', vi.fn());
    await vi.runAllTimersAsync();
    // A stored map that cannot be found is reported on the topic of the file system, not on that
    // of failed downloads.
    expect(seen).toContainEqual(['quorvane.fs.error', expect.objectContaining({ code: 1 })]);
  });

  it('reads a picked file', async () => {
    const loaded = vi.fn();
    new KMZ().loadFromFileItem(new Blob([new Uint8Array(siteMapKmz())]), loaded);
    await vi.runAllTimersAsync();
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});

describe('shared maps kept on the phone', () => {
  // One address for all downloads here, so a later one can find what an earlier one left.
  const SHARED = 'https://quorvane.example/maps/kmz/a.kmz';

  /** Loads the shared map; the download is answered or fails as given. */
  async function loadShared(download: { status: number; body: Blob | string } | 'error' | 'timeout'): Promise<ReturnType<typeof vi.fn>> {
    const loaded = vi.fn();
    // A new KMZ for each load, so a map found again can only come from what was kept outside the
    // instance.
    new KMZ().loadFromUrl(SHARED, loaded);
    // A string stands for a download without any answer, an object for an answer with its status;
    // the two are treated differently below.
    if (typeof download === 'string') http.last().fail(download);
    else http.last().answer(download);
    // Also lets the keeping finish, which comes after the callback's archive has opened; without
    // it the next load could look too early.
    await vi.runAllTimersAsync();
    return loaded;
  }

  function topics(): string[] {
    // Leaves out the news that the file store is ready, which belongs to setting it up and would
    // show only in the first load after that.
    return seen.map(([topic]) => topic).filter((topic) => topic !== 'quorvane.storedmap.fsready');
  }

  it.each<['error' | 'timeout']>([['error'], ['timeout']])(
    'are kept once downloaded and opened, and loaded when a later download gets no answer (%s)',
    async (failure) => {
      KMZ.setupFileSystem();
      expect(await loadShared({ status: 200, body: new Blob([archive() as Uint8Array<ArrayBuffer>]) })).toHaveBeenCalledTimes(1);
      seen = [];
      const loaded = await loadShared(failure);
      expect(loaded).toHaveBeenCalledTimes(1);
      // The kept copy is announced like a downloaded one, and the failed download is not reported
      // at all.
      expect(topics()).toEqual(['quorvane.custommap.datareceived']);
    },
  );

  it('tell a map that is not kept when the download gets no answer; an answer that is a failure stays a load error', async () => {
    KMZ.setupFileSystem();
    expect(await loadShared('error')).not.toHaveBeenCalled();
    // The address goes with the event, since nothing of the map itself is there to name it.
    expect(seen).toContainEqual(['quorvane.storedmap.notkept', SHARED]);
    seen = [];
    await loadShared({ status: 200, body: new Blob([archive() as Uint8Array<ArrayBuffer>]) });
    seen = [];
    // A copy is kept by now, yet it is not used: a 404 is an answer from the server, and only
    // silence makes the kept copy stand in.
    await loadShared({ status: 404, body: 'No such map file' });
    expect(topics()).toEqual(['quorvane.storedmap.loaderror']);
  });

  it('keep no archive that does not open', async () => {
    KMZ.setupFileSystem();
    // The status is 200, so only opening the archive can tell that it is no map; keeping has to
    // wait for that.
    await loadShared({ status: 200, body: 'not an archive' });
    seen = [];
    await loadShared('error');
    expect(topics()).toEqual(['quorvane.storedmap.notkept']);
  });

  it('are neither kept nor looked for by pages that open no file store', async () => {
    await loadShared({ status: 200, body: new Blob([archive() as Uint8Array<ArrayBuffer>]) });
    // Without setupFileSystem nothing may be written, and the later failure is a plain load error,
    // because such a page has no kept maps to speak of.
    expect(files.used()).toBe(0);
    seen = [];
    await loadShared('error');
    expect(topics()).toEqual(['quorvane.storedmap.loaderror']);
  });
});

describe('the map directory', () => {
  it('is made at set-up and lists the stored archives', async () => {
    files.writeFile('maps/a.kmz', 'x');
    files.writeFile('maps/b.KMZ', 'x');
    const made = vi.fn();
    KMZ.setupFileSystem(made);
    await vi.runAllTimersAsync();
    // The callback receives the directory itself once it exists.
    expect(made).toHaveBeenCalledWith(expect.objectContaining({ fullPath: '/maps' }));
    const names = await new Promise<string[]>((resolve) => KMZ.listStoredMapFiles((entries) => resolve(entries.map((e) => e.name))));
    // The ending is matched in lower case only, so b.KMZ is not listed.
    expect(names).toEqual(['a.kmz']);
  });

  it('is the root of the file system on iOS', async () => {
    Environment.isIOS = true;
    // Repeated because the common preparation initialised with the flag off; the file below lies
    // in the root, not under maps.
    KMZ.init();
    files.writeFile('field.kmz', 'x');
    KMZ.setupFileSystem();
    // Asked for before the directory has been set up, so the promise is only awaited after the
    // timers and promises have run.
    const names = new Promise<string[]>((resolve) => KMZ.listStoredMapFiles((entries) => resolve(entries.map((e) => e.name))));
    await vi.runAllTimersAsync();
    expect(await names).toEqual(['field.kmz']);
  });
});
