// The grid overlay: the MGRS grid layer of the main map, rebuilt level by level after every move
// of the map, and the grid reference of a point as MGRS text or as a MilSim cell name.
import { html, type TemplateResult } from 'lit-html';
import type Feature from 'ol/Feature';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import type { GeoPosition } from '../../resources/latlon';
import { Settings, type SettingValue } from '../../models/settings';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals, publishGlobal } from '../../platform/registry';
import { isEmpty, mgrsToMilSim } from '../../resources/jsutils';
import type { LabelFeature } from '../../resources/mgrs/gridlabels';
import { Grid100, Grid100k, Grid10k, Grid1k, UsngViewport, UsngZoneLines, type LineFeature } from '../../resources/mgrs/gridlines';
import { MGRS } from '../../resources/mgrs/mgrs';
import type { MapController, QvMap } from './map_controller';

type LineStyleName = 'zoneLineStyle' | 'hundredKmLineStyle' | 'tenKmLineStyle' | 'oneKmLineStyle' | 'hundredMeterLineStyle';

/** One level as a drawing step adds it: all its lines, and its labels. */
export interface StepFeatures {
  lines: LineFeature[];
  labels: LabelFeature[];
}

/** A drawing step of a rebuild: when it runs, how long after the rebuild, and what it adds. */
export interface DrawStep {
  name: 'draw100' | 'draw1K' | 'draw10K' | 'draw100K' | 'drawZones';
  runsAt(zoom: number): boolean;
  /** Milliseconds after the rebuild; 0 draws inside it. */
  delay: number;
  style: LineStyleName;
  labelsAt(zoom: number): boolean;
  build(viewport: UsngViewport, zoom: number, gridType: string): StepFeatures;
}

/** The steps of a rebuild, finest first; the coarser levels follow in later turns. */
export const DRAW_STEPS: readonly DrawStep[] = [
  {
    name: 'draw100',
    runsAt: (z) => z > 15,
    delay: 0,
    style: 'hundredMeterLineStyle',
    labelsAt: (z) => z >= 16,
    build(viewport, zoom, gridType) {
      const level = new Grid100(viewport, zoom, gridType);
      return { lines: level.gridcell_100.flat(), labels: level.labels.flat() };
    },
  },
  {
    name: 'draw1K',
    runsAt: (z) => z > 11,
    delay: 30,
    style: 'oneKmLineStyle',
    labelsAt: (z) => z > 12 && z < 16,
    build(viewport, zoom) {
      const level = new Grid1k(viewport, zoom);
      return { lines: level.gridcell_1k.flat(), labels: level.labels.flat() };
    },
  },
  {
    name: 'draw10K',
    runsAt: (z) => z > 8 && z < 17,
    delay: 60,
    style: 'tenKmLineStyle',
    labelsAt: () => false,
    build(viewport, zoom) {
      const level = new Grid10k(viewport, zoom);
      return { lines: level.gridcell_10k.flat(), labels: level.labels.flat() };
    },
  },
  {
    name: 'draw100K',
    runsAt: (z) => z > 6 && z < 14,
    delay: 90,
    style: 'hundredKmLineStyle',
    labelsAt: (z) => z < 12,
    build(viewport, zoom) {
      const level = new Grid100k(viewport, zoom);
      return { lines: level.gridcell_100k.flat(), labels: level.labels.flat() };
    },
  },
  {
    name: 'drawZones',
    runsAt: (z) => z > 3 && z <= 11,
    delay: 120,
    style: 'zoneLineStyle',
    labelsAt: () => true,
    build(viewport, zoom) {
      const level = new UsngZoneLines(viewport, zoom);
      return { lines: level.lines, labels: level.labels };
    },
  },
];

/** Builds a level and adds it to the layer's source: its lines in the level's look, and its labels when the step shows them. */
export function addLevel(source: VectorSource<Feature>, step: DrawStep, viewport: UsngViewport, zoom: number, gridType: string, style: Style): void {
  const { lines, labels } = step.build(viewport, zoom, gridType);
  for (const line of lines) line.setStyle(style);
  source.addFeatures(lines);
  if (step.labelsAt(zoom)) source.addFeatures(labels);
}

/**
 * An empty source for the grid layer: in the view's own frame (no copies of other worlds), and
 * without a spatial index, which would cost more to fill after every move than it saves.
 */
export function newGridSource(): VectorSource<Feature> {
  return new VectorSource({ wrapX: false, useSpatialIndex: false });
}

function lineStyle(color: string, width: number): Style {
  return new Style({ stroke: new Stroke({ color, width }) });
}

/** The main map; the grid is attached after it. */
function mainMap(): { map: QvMap; mapController: MapController } {
  const { map, mapController } = globals;
  if (!map || !mapController) throw new Error('The grid needs the main map');
  return { map, mapController };
}

/** The MilSim name of the 100 m cell of an MGRS text: a letter for the easting, two digits for the northing. */
function milsimCell(mgrs: string): string {
  const [, , easting, northing] = mgrs.split('_');
  return northing === undefined ? mgrs : mgrsToMilSim(easting.slice(1, 3)) + northing.slice(1, 3);
}

export class GridController extends Controller {
  static override handlers: HandlerTable<GridController> = {
    'quorvane.map.centerchanged subscribe'() {
      if (this.drawn) this.refreshGrids();
    },
    'quorvane.settings.changed subscribe'() {
      this.updateSettings();
      // The new layer is drawn for the view as it stands: a first start's guest account is a
      // settings change, and its grid would otherwise stay away until the first pan.
      if (this.drawn) this.refreshGrids();
    },
    'quorvane.pages.pagechanged subscribe'(_topic, page) {
      // A fresh layer is drawn as soon as the main page shows again, without waiting for a move.
      if (page.id !== 'main' || !this.settingsUpdated || !this.drawn) return;
      const { map, mapController } = mainMap();
      mapController.setCenter(map.getCenter());
      this.settingsUpdated = false;
    },
  };

  /** The `gridType` setting as last read: "mgrs" or "milsim". */
  gridType: SettingValue = '';
  /** The `drawGrid` setting as last read. */
  visible: SettingValue = 0;
  gridLayer: VectorLayer<VectorSource<Feature>> | undefined;
  gridSource: VectorSource<Feature> | undefined;
  /** Set by every settings read, cleared when the main page has drawn the new layer. */
  settingsUpdated = false;
  /** The whole zoom level of the last rebuild; none for a view between levels. */
  zoom: number | undefined;
  UsngViewport: UsngViewport | undefined;
  readonly zoneLineStyle = lineStyle('rgba(255, 100, 100, 0.4)', 3);
  readonly hundredKmLineStyle = lineStyle('rgba(50, 255, 50, 0.5)', 3);
  readonly tenKmLineStyle = lineStyle('rgba(50, 50, 255, 0.5)', 3);
  readonly oneKmLineStyle = lineStyle('#f22', 1);
  readonly hundredMeterLineStyle = lineStyle('#00F', 1);
  /** The delayed steps of the last rebuild that have not run yet. */
  private readonly pendingSteps: ReturnType<typeof setTimeout>[] = [];

  constructor(element: ControllerRoot) {
    super(element);
    this.updateSettings();
    publishGlobal('gridController', this);
  }

  private get drawn(): boolean {
    return !isEmpty(this.visible);
  }

  updateSettings(): void {
    this.gridType = Settings.get('gridType');
    this.visible = Settings.get('drawGrid');
    this.initLayers();
    this.settingsUpdated = true;
  }

  /** Replaces the grid layer by a new, empty one at the grid's slot, or takes it away. */
  initLayers(): void {
    this.cancelPendingSteps();
    const { map, mapController } = mainMap();
    if (this.gridLayer) {
      map.removeLayer(this.gridLayer);
      this.gridLayer = undefined;
      this.gridSource = undefined;
    }
    if (!this.drawn) return;
    this.gridSource = newGridSource();
    this.gridLayer = new VectorLayer({ source: this.gridSource });
    mapController.insertLayer('grid', this.gridLayer);
  }

  /** Rebuilds the grid for the current view: the finest level at once, each coarser one in a later turn. */
  refreshGrids(): void {
    // Steps still pending from an earlier rebuild would draw their level a second time.
    this.cancelPendingSteps();
    const { map } = mainMap();
    const zoom = map.getView().getZoom();
    this.zoom = zoom !== undefined && Number.isInteger(zoom) ? zoom : undefined;
    this.UsngViewport = new UsngViewport(map);
    this.gridSource?.clear(true);
    if (this.zoom === undefined) return;
    for (const step of DRAW_STEPS) {
      if (!step.runsAt(this.zoom)) continue;
      if (step.delay === 0) this.drawStep(step);
      else this.pendingSteps.push(setTimeout(() => this.drawStep(step), step.delay));
    }
  }

  /** Builds a level for the viewport and zoom of the last rebuild and adds it to the layer. */
  drawStep(step: DrawStep): void {
    const source = this.gridSource;
    const viewport = this.UsngViewport;
    const zoom = this.zoom;
    if (source && viewport && zoom !== undefined) addLevel(source, step, viewport, zoom, String(this.gridType), this[step.style]);
  }

  /** The grid reference of a point: its MilSim cell name, or its MGRS text for any other grid type. */
  coordinateText(point: GeoPosition): string {
    const mgrs = MGRS.convert(point.lat, point.lon);
    return this.gridType === 'milsim' ? milsimCell(mgrs) : mgrs;
  }

  /** The grid reference with the 1 km and 100 m digits marked, or the whole MilSim name marked. */
  coordinateHtml(point: GeoPosition): TemplateResult {
    if (this.gridType === 'mgrs') {
      const fields = MGRS.convert(point.lat, point.lon).split('_');
      if (fields.length === 4) {
        const [gzd, square, e, n] = fields;
        return html`${gzd}_${square}_${e[0]}<span class="coord">${e.slice(1, 3)}</span>${e[3]}_${n[0]}<span class="coord">${n.slice(1, 3)}</span>${n[3]}`;
      }
    }
    return html`<span class="coord">${this.coordinateText(point)}</span>`;
  }

  private cancelPendingSteps(): void {
    for (const timer of this.pendingSteps) clearTimeout(timer);
    this.pendingSteps.length = 0;
  }
}
