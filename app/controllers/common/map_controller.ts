// The one main map: its base tiles by the `baseMap` setting, the fixed order of its layers, the
// view kept across starts, the size of the map element, and screen distances on the map.
// Screens derive from it and supply the centring and what happens after a move.
import { defaults as defaultControls } from 'ol/control/defaults';
import ScaleLine from 'ol/control/ScaleLine';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import type BaseLayer from 'ol/layer/Base';
import TileLayer from 'ol/layer/Tile';
import OlMap from 'ol/Map';
import XYZ from 'ol/source/XYZ';
import View from 'ol/View';
import { Environment } from '../../models/environment';
import { LatLon } from '../../resources/latlon';
import { Settings, type SettingChange } from '../../models/settings';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals, publishGlobal } from '../../platform/registry';
import { report } from '../../platform/report';
import { service } from '../../platform/services';
import { tileUrlTemplate, type TileService } from '../../platform/tile_service';

/** The main map, whose centre other components read as a point. */
export type QvMap = OlMap & { getCenter(): LatLon };

/** The layer slots, bottom to top. */
export type LayerSlot = 'base' | 'storedmap' | 'kml' | 'grid' | 'radio';

/**
 * Per slot: its place in the full stack, and how many of the optional layers below it (base,
 * site map image, site map features, in this order) are counted when absent. The grid is never
 * counted, so the radio layer lands above it whether it is there or not.
 */
const SLOTS: Record<LayerSlot, { place: number; countedBelow: number }> = {
  base: { place: 0, countedBelow: 0 },
  storedmap: { place: 1, countedBelow: 1 },
  kml: { place: 2, countedBelow: 2 },
  grid: { place: 3, countedBelow: 3 },
  radio: { place: 4, countedBelow: 3 },
};

const START_LAT = 37.41;
const START_LON = 8.82;
const START_ZOOM = 4;
const MAX_ZOOM = 20;
export const MAP_HEADER_HEIGHT = 46;
/** A map thinner than this is not shown at all. */
const MIN_MAP_HEIGHT = 100;
const LAYOUT_CHECK_MS = 2000;
const SAVE_VIEW_MS = 10000;

export abstract class MapController extends Controller {
  static override handlers: HandlerTable<MapController> = {
    'quorvane.settings.changed subscribe'(_topic, changes) {
      this.settingsChanged(changes);
    },
    'quorvane.layoutchange subscribe'() {
      this.updateLayout();
    },
    'quorvane.pages.pagechanged subscribe'() {
      this.layoutUpdateNeeded = true;
      this.updateLayout();
    },
  };

  override readonly element: HTMLElement;
  readonly map: QvMap;
  baseLayer: TileLayer<XYZ> | undefined;
  readonly scaleLine: ScaleLine;
  /** What stands above the map on the main page, taken from the usable height. */
  headerHeight = MAP_HEADER_HEIGHT;
  /** The next layout check resizes the map even if its size looks right. */
  layoutUpdateNeeded = false;
  readonly tiles: TileService;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The map needs an element of its own');
    this.element = element;
    publishGlobal('mapController', this);
    this.tiles = service('tiles');
    this.scaleLine = new ScaleLine();
    const view = new View({ center: new LatLon(START_LAT, START_LON), zoom: START_ZOOM, maxZoom: MAX_ZOOM, constrainResolution: true });
    const olMap = new OlMap({
      target: element,
      layers: [],
      // North stays up: no rotate button and no rotation gestures.
      controls: defaultControls({ attribution: false, rotate: false }).extend([this.scaleLine]),
      interactions: defaultInteractions({ altShiftDragRotate: false, pinchRotate: false }),
      view,
    });
    this.map = Object.assign(olMap, { getCenter: () => centerOf(view) });
    publishGlobal('map', this.map);
    this.restoreCenterAndZoom();
    this.updateMapType();
    this.updateScaleLine();
    this.map.on('moveend', () => this.moveend());
    setInterval(() => this.updateLayout(), LAYOUT_CHECK_MS);
    setInterval(() => this.saveCenterAndZoom(), SAVE_VIEW_MS);
  }

  /** Centres the view on the point; animated unless told otherwise. Called during construction. */
  abstract setCenter(point: LatLon, animate?: boolean): void;

  /** Runs after every completed move of the map. */
  abstract moveend(): void;

  updateMapType(): void {
    const baseMap = Settings.getNumber('baseMap');
    const mapId = baseMap === 1 ? this.tiles.topographicMapId : baseMap === 2 ? this.tiles.satelliteMapId : undefined;
    this.removeBaseLayer();
    if (mapId === undefined) return;
    this.baseLayer = new TileLayer({ source: new XYZ({ url: tileUrlTemplate(this.tiles, mapId) }) });
    this.insertLayer('base', this.baseLayer);
  }

  removeBaseLayer(): void {
    if (!this.baseLayer) return;
    this.map.removeLayer(this.baseLayer);
    this.baseLayer = undefined;
  }

  /** Where a layer of the slot belongs in the layer list now, counting the absent layers below it. */
  getLayerIndex(slot: LayerSlot): number {
    const { place, countedBelow } = SLOTS[slot];
    const stored = globals.storedmapController;
    const absent = [this.baseLayer === undefined, !stored?.canvasLayer, !stored?.kmlLayer];
    return place - absent.slice(0, countedBelow).filter(Boolean).length;
  }

  /** Inserts the layer at its slot; past the end of the list it goes on top (the list refuses such an index). */
  insertLayer(slot: LayerSlot, layer: BaseLayer): void {
    const layers = this.map.getLayers();
    layers.insertAt(Math.min(this.getLayerIndex(slot), layers.getLength()), layer);
  }

  updateScaleLine(): void {
    this.scaleLine.setUnits(Settings.get('measurementUnit') ? 'us' : 'metric');
  }

  restoreCenterAndZoom(): void {
    try {
      const center = new LatLon(Settings.getNumber('mapCenterLat'), Settings.getNumber('mapCenterLon'));
      // An animated pan across a continent would load tiles all the way.
      this.setCenter(center, false);
      this.map.getView().setZoom(Settings.getNumber('mapCenterZoom'));
    } catch (e) {
      report.warn('Unable to restore map center/zoom', e);
    }
  }

  saveCenterAndZoom(): void {
    const center = this.map.getCenter();
    Settings.set('mapCenterLat', center.lat);
    Settings.set('mapCenterLon', center.lon);
    Settings.set('mapCenterZoom', this.map.getView().getZoom());
  }

  settingsChanged(changes: readonly SettingChange[]): void {
    const changed = (key: SettingChange['name']) => Settings.findIdx(changes, key) >= 0;
    if (changed('baseMap') || changed('customMaps')) this.updateMapType();
    if (changed('measurementUnit')) this.updateScaleLine();
  }

  updateLayout(): void {
    const width = Environment.lastWidth;
    const height = Environment.lastHeight;
    // Nothing is measured before the first layout check; the style sheet sizes the map till then.
    if (width === 0 && height === 0) return;
    const style = this.element.style;
    if (this.layoutUpdateNeeded || style.width !== px(width) || style.height !== px(this.mapHeight(height))) {
      this.setSize(width, height);
    }
  }

  setSize(width: number, height: number): void {
    this.element.style.width = px(width);
    this.element.style.height = px(this.mapHeight(height));
    this.map.updateSize();
    this.layoutUpdateNeeded = false;
  }

  /** Screen pixels between the map centre and a point; 0 while the map is not drawn. */
  getPixelDistanceFromCenter(point: ArrayLike<number>): number {
    return this.pixelDistance(this.map.getCenter(), point);
  }

  /** Screen pixels between two map coordinates, rounded; 0 while the map is not drawn. */
  pixelDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
    const distance = new LatLon(a).distanceOnMap(b, this.map);
    return Number.isNaN(distance) ? 0 : Math.round(distance);
  }

  private mapHeight(usableHeight: number): number {
    const height = usableHeight - this.headerHeight;
    return height < MIN_MAP_HEIGHT ? 0 : height;
  }
}

function px(n: number): string {
  return n + 'px';
}

function centerOf(view: View): LatLon {
  const center = view.getCenter();
  if (!center) throw new Error('The map view has no centre');
  return new LatLon(center);
}
