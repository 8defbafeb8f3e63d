// One site map from a KMZ archive: read from the server, from the map directory or from a picked
// file, opened in the ZIP worker, with its doc.kml and overlay image taken out on request. The
// class holds the app's one file store, the map directory, and the shared maps kept on the phone
// for a start without network.
import { ArchiveError } from '../../common/archive_error';
import { imageSize } from '../../common/image_size';
import { MAX_ARCHIVE_BYTES, MAX_IMAGE_BYTES, MAX_IMAGE_PIXELS, MAX_KML_BYTES, MiB } from '../../common/map_limits';
import { decodeXml } from '../../common/xml_text';
import { bus } from '../platform/bus';
import type { Directory, FileEntry } from '../platform/file_system';
import { registerModel } from '../platform/registry';
import { report } from '../platform/report';
import { service } from '../platform/services';
import type { ZipWorkerReply, ZipWorkerRequest } from '../platform/zip_archive';
import type { ZipWorker } from '../platform/zip_worker';
import { Environment } from './environment';
import { LatLon } from '../resources/latlon';
import { KeptMaps } from './kept_maps';
import { DEFAULT_READ_LIMIT, QvFileSystem } from './qv_filesystem';

/** The overlay image: its bytes, and the type from its member name. */
export interface KmzImageData {
  data: Uint8Array;
  type: string;
}

/** Why an archive cannot be used; the payload of `quorvane.storedmap.ziperror`. */
export interface MapLoadError {
  message: string;
}

/** The overlay's box in degrees: its corners and its centre. */
export interface KmzBounds {
  southWest: LatLon;
  northEast: LatLon;
  center: LatLon;
}

/** doc.kml is asked for this long after the archive went to the worker. */
export const KML_REQUEST_DELAY_MS = 300;
const CALLBACK_DELAY_MS = 1;
const DOC_KML = 'doc.kml';
const FILE_ADDRESS = 'file://';
export const EXTERNAL_IMAGE_MESSAGE = 'This map references an external image';
export const NO_KML_MESSAGE = 'No kml file found in kmz!';
const TOO_BIG_MESSAGE = `The map file is larger than ${MAX_ARCHIVE_BYTES / MiB} MB`;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Every element of that name without namespace prefix, anywhere below the node. */
function elementsNamed(root: Document | Element, name: string): Element[] {
  return Array.from(root.getElementsByTagName('*')).filter((e) => e.localName === name);
}

function childrenNamed(parent: Element, name: string): Element[] {
  return Array.from(parent.children).filter((e) => e.localName === name);
}

function textOf(element: Element | undefined): string {
  return element?.textContent?.trim() ?? '';
}

export class KMZ {
  /** The app's one file store, made by `setupFileSystem`. */
  static fs: QvFileSystem | undefined;
  static mapsDir = 'maps';
  static maxFileSize = DEFAULT_READ_LIMIT;
  /** The shared maps kept on the phone; only the app, which opens the file store, keeps them. */
  static kept: KeptMaps | undefined;

  static init(): void {
    registerModel('KMZ', KMZ);
    KMZ.mapsDir = Environment.isIOS ? '/' : 'maps';
    KMZ.maxFileSize = DEFAULT_READ_LIMIT;
  }

  /** Opens the file store; once it is ready, announces it and makes the map directory. */
  static setupFileSystem(callback?: (dir: Directory) => void): void {
    const fs = new QvFileSystem(() => {
      bus.publish('quorvane.storedmap.fsready');
      fs.createDir(KMZ.mapsDir, (dir) => callback?.(dir));
    });
    KMZ.fs = fs;
    KMZ.kept = new KeptMaps(fs);
  }

  /** The archives in the map directory. */
  static listStoredMapFiles(callback: (entries: FileEntry[]) => void): void {
    KMZ.fileStore().loadDir(KMZ.mapsDir, callback, 'kmz');
  }

  private static fileStore(): QvFileSystem {
    if (!KMZ.fs) KMZ.setupFileSystem();
    return KMZ.fs as QvFileSystem;
  }

  url = '';
  fileName = '';
  loadCB: (() => void) | undefined;
  zipWorker: ZipWorker | undefined;
  kmlString = '';
  kml: Document | undefined;
  imageFileName = '';
  imageData: KmzImageData | undefined;
  /** A newer load took over: nothing of this one is reported or called back any more. */
  private canceled = false;
  /** The map is drawn and its copies are gone: the instance answers nothing any more. */
  private freed = false;
  /** The downloaded archive, kept on the phone once the map has opened. */
  private download: Blob | undefined;

  /**
   * Loads from the server, or from the map directory for a "file://" address. A download that
   * gets no answer (no network) loads the copy kept on the phone, or tells that there is none.
   */
  loadFromUrl(address: string, callback: () => void): void {
    this.url = address;
    if (address.startsWith(FILE_ADDRESS)) {
      this.loadFromFile(address.slice(FILE_ADDRESS.length), callback);
      return;
    }
    service('http').send({
      url: address,
      method: 'GET',
      dataType: 'blob',
      maxBytes: MAX_ARCHIVE_BYTES,
      success: (body) => {
        const archive = body as Blob;
        // A Blob does not change: the worker reads it, and the phone keeps the same one.
        if (KMZ.kept) this.download = archive;
        this.dataReceived(archive, callback);
      },
      error: (request, status) => {
        if (this.canceled) return;
        if (status === 'toolarge') this.fail(TOO_BIG_MESSAGE);
        else if (request.status === 0 && KMZ.kept) this.loadKept(KMZ.kept, callback);
        else bus.publish('quorvane.storedmap.loaderror', request);
      },
    });
  }

  private loadKept(kept: KeptMaps, callback: () => void): void {
    report.log('No answer from the server: the map is looked for on the phone');
    void kept.load(this.url).then((archive) => {
      if (this.canceled) return;
      if (archive) this.dataReceived(archive, callback);
      else bus.publish('quorvane.storedmap.notkept', this.url);
    });
  }

  /** Reads the archive from the map directory; the file store reports its failures. */
  loadFromFile(name: string, callback: () => void): void {
    this.fileName = name;
    KMZ.fileStore().loadFile(KMZ.mapsDir, name, (data) => this.dataReceived(data, callback), KMZ.maxFileSize);
  }

  /** Reads a file that the user picked: the ZIP worker reads it. */
  loadFromFileItem(file: Blob, callback: () => void): void {
    if (file.size > MAX_ARCHIVE_BYTES) {
      this.fail(TOO_BIG_MESSAGE);
      return;
    }
    this.dataReceived(file, callback);
  }

  /**
   * Hands the archive to a new ZIP worker, its bytes or the Blob the browser keeps them in, which
   * the worker reads; the callback runs once the map can be drawn.
   */
  dataReceived(data: Uint8Array | Blob, callback: () => void): void {
    if (this.canceled) return;
    try {
      bus.publish('quorvane.custommap.datareceived');
      this.loadCB = callback;
      const worker = service('zipWorkers').start();
      this.zipWorker = worker;
      this.kmlString = '';
      worker.onreply = (reply) => this.onworkermessage(reply);
      worker.postMessage({ action: 'new', data });
      setTimeout(() => this.post({ action: 'getfile', fileName: DOC_KML, maxSize: MAX_KML_BYTES }), KML_REQUEST_DELAY_MS);
    } catch (e) {
      this.zipFailure(e);
    }
  }

  onworkermessage(reply: ZipWorkerReply): void {
    if (this.canceled) return;
    if (reply.type === 'error') {
      this.fail(reply.message);
    } else if (this.imageFileName !== '' && reply.fileName === this.imageFileName) {
      if (reply.type === 'missing') this.fail(`The overlay image ${reply.fileName} is not in the archive`);
      else this.storeImage(reply.fileName, reply.data);
    } else if (reply.fileName === DOC_KML) {
      if (reply.type === 'file') {
        try {
          this.kmlString = decodeXml(reply.data);
        } catch (e) {
          this.fail(messageOf(e));
          return;
        }
      }
      this.extractImageData();
    } else {
      report.warn('Invalid file message from worker: ' + reply.fileName);
    }
  }

  /** Asks the worker for the overlay image; a map without one is ready at once. */
  extractImageData(): void {
    const kml = this.getKml();
    if (!kml) {
      this.download = undefined;
      this.freeComputationalResources();
      return;
    }
    this.imageFileName = elementsNamed(kml, 'GroundOverlay')
      .flatMap((overlay) => childrenNamed(overlay, 'Icon'))
      .flatMap((icon) => childrenNamed(icon, 'href'))
      .map((href) => textOf(href))
      .join('');
    if (this.imageFileName === '') {
      this.freeComputationalResources();
      this.callBackSoon();
    } else if (this.imageFileName.startsWith('http')) {
      // Images outside the archive are never fetched.
      this.fail(EXTERNAL_IMAGE_MESSAGE);
    } else {
      this.post({ action: 'getfile', fileName: this.imageFileName, maxSize: MAX_IMAGE_BYTES });
    }
  }

  /** The parsed doc.kml, parsed once; nothing after publishing why it cannot be had, and nothing once freed. */
  getKml(): Document | undefined {
    if (this.kml) return this.kml;
    if (this.freed) return undefined;
    if (this.kmlString === '') {
      bus.publish('quorvane.storedmap.ziperror', { message: NO_KML_MESSAGE });
      return undefined;
    }
    let message: string;
    try {
      const doc = new DOMParser().parseFromString(this.kmlString, 'text/xml');
      // The parser does not throw: it returns a document with a parsererror element.
      const failure = doc.getElementsByTagName('parsererror')[0];
      if (!failure) {
        this.kml = doc;
        return doc;
      }
      message = textOf(failure.querySelector('div') ?? failure) || 'doc.kml is not well-formed XML';
    } catch (e) {
      message = messageOf(e);
    }
    report.log('doc.kml could not be read and parsed: ' + message);
    bus.publish('quorvane.storedmap.ziperror', { message });
    return undefined;
  }

  hasPlacemark(): boolean {
    const kml = this.getKml();
    return kml !== undefined && elementsNamed(kml, 'Placemark').length > 0;
  }

  /** The overlay's box in EPSG:3857 metres: smallest x, smallest y, largest x, largest y; none without a KML. */
  getExtent(): number[] | undefined {
    const bounds = this.getBounds();
    if (!bounds) return undefined;
    const { southWest, northEast } = bounds;
    return [southWest[0], southWest[1], northEast[0], northEast[1]];
  }

  /** The ground overlay's box rotation, degrees counter-clockwise; not a number when it has none. */
  getRotation(): number {
    const box = this.overlayBox();
    return box ? parseFloat(textOf(childrenNamed(box, 'rotation')[0])) : NaN;
  }

  getImageData(): KmzImageData | undefined {
    return this.imageData;
  }

  /** The overlay's box in degrees; none without a KML, as once freed. */
  getBounds(): KmzBounds | undefined {
    const kml = this.getKml();
    if (!kml) return undefined;
    const box = this.overlayBox();
    const edge = (name: string) => (box ? parseFloat(textOf(childrenNamed(box, name)[0])) : NaN);
    const [north, south, east, west] = [edge('north'), edge('south'), edge('east'), edge('west')];
    return {
      southWest: new LatLon(south, west),
      northEast: new LatLon(north, east),
      center: new LatLon((north + south) / 2, (east + west) / 2),
    };
  }

  /** Stops the worker, which drops its copy of the archive. */
  freeComputationalResources(): void {
    this.zipWorker?.terminate();
    this.zipWorker = undefined;
  }

  /** Forgets the KML and the image once the map is drawn. */
  freeResources(): void {
    this.freed = true;
    this.kml = undefined;
    this.kmlString = '';
    this.imageData = undefined;
    this.freeComputationalResources();
  }

  /** Ends the load: nothing more is reported, and the callback never runs. */
  cancel(): void {
    this.canceled = true;
    this.download = undefined;
    this.freeComputationalResources();
  }

  /** The `LatLonBox` of the ground overlay. */
  private overlayBox(): Element | undefined {
    const kml = this.getKml();
    return kml && elementsNamed(kml, 'GroundOverlay').flatMap((overlay) => childrenNamed(overlay, 'LatLonBox'))[0];
  }

  private storeImage(fileName: string, data: Uint8Array): void {
    try {
      const { width, height } = imageSize(data);
      if (width * height > MAX_IMAGE_PIXELS) throw new ArchiveError('The overlay image has too many pixels');
      const dot = fileName.lastIndexOf('.');
      this.imageData = { data, type: dot < 0 ? fileName : fileName.slice(dot + 1) };
    } catch (e) {
      this.fail(messageOf(e));
      return;
    }
    this.freeComputationalResources();
    this.callBackSoon();
  }

  /** The map opened: a downloaded archive is kept, then the callback runs. */
  private callBackSoon(): void {
    if (this.download) void KMZ.kept?.keep(this.url, this.download);
    this.download = undefined;
    setTimeout(() => {
      if (!this.canceled) this.loadCB?.();
    }, CALLBACK_DELAY_MS);
  }

  private post(request: ZipWorkerRequest): void {
    if (this.canceled) return;
    try {
      this.zipWorker?.postMessage(request);
    } catch (e) {
      this.zipFailure(e);
    }
  }

  private zipFailure(error: unknown): void {
    const message = messageOf(error);
    report.log('zip file could not be read: ' + message);
    this.fail(message);
  }

  /** Ends the load with the reason; the worker is stopped. */
  private fail(message: string): void {
    this.download = undefined;
    this.freeComputationalResources();
    if (!this.canceled) bus.publish('quorvane.storedmap.ziperror', { message });
  }
}
