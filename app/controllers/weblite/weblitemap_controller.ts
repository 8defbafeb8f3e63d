// The main map screen: the map of the main page with the radio layer, which carries what the
// screen draws over the maps, and the centring of the view for the rest of the app.
import { getCenter, isEmpty, type Extent } from 'ol/extent';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { LatLon } from '../../models/latlon';
import { bus } from '../../platform/bus';
import type { ControllerRoot, HandlerTable } from '../../platform/controller';
import { globals } from '../../platform/registry';
import { MapController } from '../common/map_controller';

const PAN_MS = 500;
/** The map library knows a freshly added vector layer's extent only once it has drawn it. */
export const SITE_MAP_FIT_MS = 50;
/** A map this high or lower cannot be fitted: it is centred on the site map instead. */
const MIN_FIT_HEIGHT = 100;
const SITE_MAP_ZOOM = 14;

export class WeblitemapController extends MapController {
  static override handlers: HandlerTable<WeblitemapController> = {
    'quorvane.custommap.rendered subscribe'() {
      setTimeout(() => this.fitToSiteMap(), SITE_MAP_FIT_MS);
    },
  };

  readonly radioSource: VectorSource;
  readonly radioLayer: VectorLayer;

  constructor(element: ControllerRoot) {
    super(element);
    this.radioSource = new VectorSource();
    this.radioLayer = new VectorLayer({ source: this.radioSource });
    this.insertLayer('radio', this.radioLayer);
    bus.publish('quorvane.map.centerchanged', this.map.getCenter());
  }

  /**
   * Centres the view on the point and announces it at once, before a pan has run; the move end
   * announces the centre reached.
   */
  override setCenter(point: LatLon, animate = true): void {
    const view = this.map.getView();
    if (animate) view.animate({ center: point, duration: PAN_MS });
    else view.setCenter(point);
    bus.publish('quorvane.map.centerchanged', point);
  }

  override moveend(): void {
    bus.publish('quorvane.map.centerchanged', this.map.getCenter());
  }

  /** Shows the whole site map just drawn, without animation; an empty or unbounded extent moves nothing. */
  fitToSiteMap(): void {
    const extent: Extent | undefined = globals.storedmapController?.getExtent();
    if (!extent || isEmpty(extent) || !extent.every(Number.isFinite)) return;
    const view = this.map.getView();
    const size = this.map.getSize();
    if (size && size[1] > MIN_FIT_HEIGHT) {
      view.fit(extent, { size });
    } else {
      view.setCenter(getCenter(extent));
      view.setZoom(SITE_MAP_ZOOM);
    }
  }
}
