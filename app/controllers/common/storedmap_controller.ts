// The stored-map loader: draws a custom site map from a KMZ archive over the base map, as the
// rotated overlay image and a layer of the archive's vector features. It loads the map the user
// picks and, 6 s after each start, the one picked last. Every load writes its stage to local
// storage, so that a load of the same map after one that did not finish asks first.
import { createEmpty, extend, type Extent } from 'ol/extent';
import type VectorLayer from 'ol/layer/Vector';
import { KMZ, type KmzImageData } from '../../models/kmz';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { FileErrorCode } from '../../platform/file_system';
import { levelFor, type DecodedImage } from '../../platform/image_levels';
import { globals, publishGlobal } from '../../platform/registry';
import { report } from '../../platform/report';
import { service } from '../../platform/services';
import { l } from '../../resources/i18n';
import { hashCode, isEmpty } from '../../resources/jsutils';
import type { MapController } from './map_controller';
import type { CanvasLayer } from './storedmap_layers';

type LayerCode = typeof import('./storedmap_layers');

/** `autoLoad` false: the map picked last in the app is not loaded again (pages other than the app). */
export interface StoredmapOptions {
  autoLoad?: boolean;
}

export type LoadStage = 'start' | 'extract' | 'canvaslayer' | 'kmllayer' | 'rendered' | 'done';

export const AUTO_LOAD_MS = 6000;
/** The image layer is begun this long after the layers are, once the archive is unpacked. */
export const CANVAS_LAYER_DELAY_MS = 300;
/** The canvas covers the view enlarged by this factor. */
const CANVAS_RATIO = 1.1;
const MiB = 1024 * 1024;
const IMAGE_DECODE_FAILED = 'The map image could not be decoded';
const LAYER_CODE_FAILED = 'The site map code could not be loaded';

export function loadStageKey(hash: number): `mapload${number}` {
  return `mapload${hash}`;
}

/**
 * The canvas transform (a, b, c, d, e, f) that draws the overlay image: its top-left corner on
 * the box's north-west corner, scaled so that the side with more metres per image pixel fits
 * the box exactly, then turned about its own centre by the rotation in degrees counter-clockwise.
 * `canvasExtent` and `imageExtent` are EPSG:3857 extents, `resolution` metres per screen pixel.
 */
export function overlayTransform(
  canvasExtent: Extent,
  resolution: number,
  pixelRatio: number,
  imageExtent: Extent,
  image: { width: number; height: number },
  rotation: number,
): [number, number, number, number, number, number] {
  const metresPerImagePixel = Math.max((imageExtent[2] - imageExtent[0]) / image.width, (imageExtent[3] - imageExtent[1]) / image.height);
  const scale = metresPerImagePixel / (resolution / pixelRatio);
  const offsetX = (pixelRatio * (imageExtent[0] - canvasExtent[0])) / resolution;
  const offsetY = (pixelRatio * (canvasExtent[3] - imageExtent[3])) / resolution;
  // The canvas turns positive angles clockwise; a rotation that is not a number leaves the image unturned.
  const angle = Number.isFinite(rotation) ? (-rotation * Math.PI) / 180 : 0;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = image.width / 2;
  const cy = image.height / 2;
  return [scale * cos, scale * sin, -scale * sin, scale * cos, offsetX + scale * (cx - (cos * cx - sin * cy)), offsetY + scale * (cy - (sin * cx + cos * cy))];
}

export class StoredmapController extends Controller {
  static override handlers: HandlerTable<StoredmapController> = {
    'quorvane.custommap.changed subscribe'(_topic, address) {
      if (address === '') this.setStoredMap(undefined);
      else this.load(address);
    },
    'quorvane.storedmap.ziperror subscribe'(_topic, error) {
      report.alert(l('map.kmzerror', Settings.text('customMapUrl')) + ' (' + error.message + ')');
    },
    'quorvane.fs.error subscribe'(_topic, error) {
      if (error.code === FileErrorCode.NOT_FOUND_ERR || error.code === FileErrorCode.NOT_READABLE_ERR) {
        report.alert(l('map.filenotfound', Settings.text('customMapUrl')));
      }
    },
    'quorvane.fs.filetoobig subscribe'() {
      report.alert(l('map.filetoobig', Math.round(KMZ.maxFileSize / MiB)));
    },
    'quorvane.storedmap.notkept subscribe'(_topic, address) {
      if (this.storedMap?.url === address) this.notKept(address);
    },
    'quorvane.online subscribe'() {
      const address = this.awaitingNetwork;
      this.awaitingNetwork = undefined;
      if (address !== undefined && address === Settings.text('customMapUrl')) this.load(address);
    },
  };

  autoLoadTimeout: ReturnType<typeof setTimeout> | undefined;
  loadedMapHash = 0;
  /** Timing record of the current load. */
  log = '';
  /** The map being loaded or shown. */
  storedMap: KMZ | undefined;
  canvasLayer: CanvasLayer | undefined;
  kmlLayer: VectorLayer | undefined;
  canvasExtent: Extent = createEmpty();
  imageExtent: Extent | undefined;
  rotation = NaN;
  /** Decoded once per load, at a few sizes. */
  image: DecodedImage | undefined;
  /** The surface the image layer draws on; kept while the layer is. */
  private surface: HTMLCanvasElement | undefined;
  /** The layer code, asked for with the first load and kept. */
  private layerCode: Promise<LayerCode> | undefined;
  /** The stage the last load of the map reached before this one began. */
  private stageBefore: unknown;
  /** The map chosen that neither the network nor the phone had: loaded once the network is back. */
  private awaitingNetwork: string | undefined;

  constructor(element: ControllerRoot, options?: StoredmapOptions) {
    super(element);
    publishGlobal('storedmapController', this);
    if (options?.autoLoad !== false) this.setupAutoLoad();
  }

  /** After a start, the map picked last is loaded again 6 s later. */
  setupAutoLoad(): void {
    if (Settings.text('customMapUrl') === '') return;
    this.autoLoadTimeout = setTimeout(() => {
      this.autoLoadTimeout = undefined;
      bus.publish('quorvane.custommap.changed', Settings.text('customMapUrl'));
    }, AUTO_LOAD_MS);
  }

  load(address: unknown): void {
    if (typeof address !== 'string') return;
    clearTimeout(this.autoLoadTimeout);
    this.autoLoadTimeout = undefined;
    this.setStoredMap(undefined);
    this.loadedMapHash = hashCode(address);
    this.stageBefore = Settings.get(loadStageKey(this.loadedMapHash));
    if (!this.checkLastLoad()) return;
    this.log = 'Loading ' + this.loadedMapHash + ' ' + new Date().toString();
    bus.publish('quorvane.usernotification', l('map.loadingmap'));
    this.markLoadStage('start');
    report.log('Loading map: ' + address);
    // Asked for now, so that it is there once the archive is unpacked; making the layers tells a failure.
    void this.loadLayerCode().catch(() => undefined);
    const kmz = new KMZ();
    this.storedMap = kmz;
    kmz.loadFromUrl(address, () => {
      if (this.storedMap === kmz) this.setStoredMap(kmz);
    });
  }

  /**
   * A map that could not be had without network was never tried: its stage is what it was, so
   * that it does not count as a load that went wrong.
   */
  private notKept(address: string): void {
    Settings.set(loadStageKey(this.loadedMapHash), this.stageBefore);
    this.storedMap = undefined;
    this.awaitingNetwork = address;
  }

  /** With none, removes the map shown (and ends a load still running); with a map, draws it. */
  setStoredMap(kmz: KMZ | undefined): void {
    if (!kmz) {
      this.removeLayers();
      this.storedMap?.cancel();
      this.storedMap = undefined;
      this.awaitingNetwork = undefined;
      return;
    }
    this.storedMap = kmz;
    this.createLayers(kmz);
  }

  /** The extent the map covers in EPSG:3857; empty when nothing is drawn. */
  getExtent(): Extent {
    const extent = createEmpty();
    const features = this.kmlLayer?.getSource()?.getExtent();
    if (features) extend(extent, features);
    if (this.canvasLayer) extend(extent, this.canvasExtent);
    return extent;
  }

  /** True when the load may go on: the last load of this map finished, or the user wants to try again. */
  checkLastLoad(): boolean {
    const stage = Settings.get(loadStageKey(this.loadedMapHash));
    if (isEmpty(stage) || stage === 'done') return true;
    if (service('dialogs').confirm(l('map.crashed') + ' (' + String(stage) + ')')) return true;
    bus.publish('quorvane.map.loadcanceled');
    return false;
  }

  markLoadStage(stage: LoadStage): void {
    Settings.set(loadStageKey(this.loadedMapHash), stage);
    const now = new Date();
    this.log += ' ' + stage + ': ' + now.getSeconds() + ',' + now.getMilliseconds() + ';';
    if (stage === 'done') report.log(this.log);
  }

  /** Makes the layers once their code is there; the load ends with a message when it cannot be had. */
  createLayers(kmz: KMZ): void {
    this.markLoadStage('extract');
    this.loadLayerCode().then(
      (layers) => {
        if (this.storedMap === kmz) this.createLayersWith(kmz, layers);
      },
      (e: unknown) => {
        this.layerCode = undefined;
        report.error(LAYER_CODE_FAILED, e);
        if (this.storedMap === kmz) bus.publish('quorvane.storedmap.ziperror', { message: LAYER_CODE_FAILED });
      },
    );
  }

  private createLayersWith(kmz: KMZ, layers: LayerCode): void {
    const extent = kmz.getExtent();
    const rotation = kmz.getRotation();
    const imageData = kmz.getImageData();
    // An image goes where the KML's box puts it; without a KML there is neither.
    if (!imageData || !extent) {
      report.log('No imageoverlay found in kml, no need for canvas layer');
      this.createKmlLayer(kmz, layers);
      this.finishLoad(kmz);
      return;
    }
    setTimeout(() => {
      if (this.storedMap !== kmz) return;
      this.markLoadStage('canvaslayer');
      this.createCanvasLayer(layers, imageData, extent, rotation, () => {
        this.createKmlLayer(kmz, layers);
        this.finishLoad(kmz);
      });
    }, CANVAS_LAYER_DELAY_MS);
  }

  createCanvasLayer(layers: LayerCode, imageData: KmzImageData, extent: Extent, rotation: number, done: () => void): void {
    this.removeCanvasLayer();
    const kmz = this.storedMap;
    this.loadImage(imageData, (image) => {
      if (this.storedMap !== kmz) {
        image.close();
        return;
      }
      this.imageExtent = extent;
      this.rotation = rotation;
      this.image = image;
      this.canvasExtent = extent;
      this.canvasLayer = layers.canvasLayer(
        (canvasExtent, resolution, pixelRatio, size) => this.drawCanvas(canvasExtent, resolution, pixelRatio, size),
        CANVAS_RATIO,
      );
      this.mapController().insertLayer('storedmap', this.canvasLayer);
      done();
    });
  }

  createKmlLayer(kmz: KMZ, layers: LayerCode): void {
    this.markLoadStage('kmllayer');
    this.removeKmlLayer();
    const kml = kmz.getKml();
    if (!kml || !kmz.hasPlacemark()) {
      report.log('No placemark in kml, no need for kml layer');
      return;
    }
    report.log('Creating KML: ' + kmz.kmlString);
    this.kmlLayer = layers.featureLayer(kml);
    report.log('KML layer created');
    this.mapController().insertLayer('kml', this.kmlLayer);
  }

  removeLayers(): void {
    this.removeKmlLayer();
    this.removeCanvasLayer();
  }

  removeCanvasLayer(): void {
    if (!this.canvasLayer) return;
    this.mapController().map.removeLayer(this.canvasLayer);
    this.canvasLayer = undefined;
    this.canvasExtent = createEmpty();
    this.image?.close();
    this.image = undefined;
    this.surface = undefined;
  }

  removeKmlLayer(): void {
    if (!this.kmlLayer) return;
    this.mapController().map.removeLayer(this.kmlLayer);
    this.kmlLayer = undefined;
  }

  /** Decodes the image off the main thread; one that cannot be decoded ends the load with a message, unless a newer load took over. */
  loadImage(imageData: KmzImageData, callback: (image: DecodedImage) => void): void {
    const kmz = this.storedMap;
    service('images')
      .decode(imageData.data, imageData.type)
      .then(callback, (e: unknown) => {
        report.warn(IMAGE_DECODE_FAILED, e);
        if (this.storedMap === kmz) bus.publish('quorvane.storedmap.ziperror', { message: IMAGE_DECODE_FAILED });
      });
  }

  private finishLoad(kmz: KMZ): void {
    this.markLoadStage('rendered');
    // Subscribers may still read the archive's KML: its copies are freed only afterwards.
    bus.publish('quorvane.custommap.rendered', kmz);
    kmz.freeResources();
    this.markLoadStage('done');
  }

  private drawCanvas(extent: Extent, resolution: number, pixelRatio: number, size: number[]): HTMLCanvasElement {
    // One surface for every render: a new one of this size is a few MB to allocate and collect each time.
    const canvas = (this.surface ??= document.createElement('canvas'));
    if (canvas.width !== size[0] || canvas.height !== size[1]) {
      canvas.width = size[0];
      canvas.height = size[1];
    }
    const context = canvas.getContext('2d');
    context?.setTransform(1, 0, 0, 1, 0, 0);
    context?.clearRect(0, 0, canvas.width, canvas.height);
    if (context && this.image && this.imageExtent) {
      const { width, height } = this.image;
      const transform = overlayTransform(extent, resolution, pixelRatio, this.imageExtent, this.image, this.rotation);
      context.setTransform(...transform);
      // The nearest decoded size, laid over the whole image.
      context.drawImage(levelFor(this.image, Math.hypot(transform[0], transform[1])), 0, 0, width, height);
    }
    return canvas;
  }

  /** The layer code, loaded once; after a failed load the next map asks again. */
  private loadLayerCode(): Promise<LayerCode> {
    return (this.layerCode ??= import('./storedmap_layers'));
  }

  private mapController(): MapController {
    const controller = globals.mapController;
    if (!controller) throw new Error('The stored-map loader needs the main map');
    return controller;
  }
}
