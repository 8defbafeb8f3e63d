// The map viewer's map: the topographic base map, centred on the position and zoom of the page
// address, and moved to every custom map once it is drawn. Its layout is fixed by the page.
import { LatLon } from '../../resources/latlon';
import { Settings } from '../../models/settings';
import type { ControllerRoot, HandlerTable } from '../../platform/controller';
import { HtmlUtils } from '../../resources/html_utils';
import { CustommapController, type CustommapOptions } from '../common/custommap_controller';

export const START_STEPS_DELAY_MS = 200;
export const ONLINE_MAP_CHECK_MS = 4000;
export const DEFAULT_ZOOM = 15;
/** A drawn map is shown at least this close. */
export const MIN_RENDERED_ZOOM = 15;
const TOPOGRAPHIC = 1;

/** The leading decimal number of a parameter; not a number when it has none. */
function numberParameter(value: string | string[] | undefined): number {
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined ? NaN : parseFloat(text);
}

export interface StartPosition {
  lat: number;
  lon: number;
  zoom: number;
}

/** The start position of a page address's query; none without a latitude and a longitude. */
export function startPositionOf(query: string): StartPosition | undefined {
  const vars = HtmlUtils.getUrlVars(query);
  const lat = numberParameter(vars.lat);
  const lon = numberParameter(vars.lon);
  const zoom = numberParameter(vars.zoom);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  return { lat, lon, zoom: Number.isFinite(zoom) ? zoom : DEFAULT_ZOOM };
}

export class MapviewermapController extends CustommapController {
  static override handlers: HandlerTable<MapviewermapController> = {
    'quorvane.custommap.rendered subscribe'(_topic, kmz) {
      const bounds = kmz.getBounds();
      if (!bounds) return;
      const view = this.map.getView();
      view.setCenter(bounds.center);
      if ((view.getZoom() ?? 0) < MIN_RENDERED_ZOOM) view.setZoom(MIN_RENDERED_ZOOM);
    },
  };

  readonly startPosition: StartPosition | undefined;

  constructor(element: ControllerRoot, options: CustommapOptions) {
    super(element, options);
    this.onlineMapCheckIntervalms = ONLINE_MAP_CHECK_MS;
    this.headerHeight = 0;
    this.startPosition = startPositionOf(window.location.search);
    setTimeout(() => this.runStartSteps(), START_STEPS_DELAY_MS);
  }

  runStartSteps(): void {
    const start = this.startPosition;
    if (start) this.setCenterAndZoom(new LatLon(start.lat, start.lon), start.zoom);
    this.headerHeight = 0;
    Settings.updateSettings([{ name: 'baseMap', value: TOPOGRAPHIC }]);
    this.updateMapType();
    // From the start position on, the map browser offers the maps near the centre.
    this.startOnlineMapCheck();
  }

  /** The page lays the map out. */
  override updateLayout(): void {}

  /** The view shown here is the page address's: the app's saved view stays the app's. */
  override saveCenterAndZoom(): void {}
}
