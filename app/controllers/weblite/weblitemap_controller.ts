// The main map screen: the map of the main page with the radio layer, which carries what the
// screen draws over the maps, and the centring of the view for the rest of the app.
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { LatLon } from '../../models/latlon';
import { bus } from '../../platform/bus';
import type { ControllerRoot } from '../../platform/controller';
import { MapController } from '../common/map_controller';

const PAN_MS = 500;

export class WeblitemapController extends MapController {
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
}
