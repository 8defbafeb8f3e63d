// The own position in the radio layer: the marker of a valid fix and the accuracy circle.
import Feature from 'ol/Feature';
import Circle from 'ol/geom/Circle';
import Point from 'ol/geom/Point';
import { getPointResolution } from 'ol/proj';
import type VectorSource from 'ol/source/Vector';
import Icon from 'ol/style/Icon';
import Style from 'ol/style/Style';
import type { LatLon } from '../../resources/latlon';
import ownPositionPicture from '../../resources/weblite/mypos.svg';

const MARKER_ANCHOR: [number, number] = [9, 9];
const MARKER_OPACITY = 0.75;
/** Over the channel markers, the own record's symbol among them. */
const MARKER_Z_INDEX = 1;

/**
 * The radius in map units of a circle of that many metres on the ground around the point: the
 * map's metres grow toward the poles (by 1 / cos(latitude)).
 */
export function accuracyCircleRadius(metres: number, at: LatLon): number {
  return metres / getPointResolution('EPSG:3857', 1, [at[0], at[1]]);
}

export class OwnPositionFeatures {
  userMarker: Feature<Point> | undefined;
  accuracyCircle: Feature<Circle> | undefined;

  constructor(private readonly source: VectorSource) {}

  /** Moves the marker to the point, or creates it there; without a point it goes. */
  showMarker(at: LatLon | undefined): void {
    if (!at) {
      if (this.userMarker) this.source.removeFeature(this.userMarker);
      this.userMarker = undefined;
      return;
    }
    if (this.userMarker) {
      this.userMarker.getGeometry()?.setCoordinates([at[0], at[1]]);
      return;
    }
    const marker = new Feature({ geometry: new Point([at[0], at[1]]) });
    marker.setStyle(
      new Style({
        image: new Icon({ src: ownPositionPicture, anchor: MARKER_ANCHOR, anchorXUnits: 'pixels', anchorYUnits: 'pixels', opacity: MARKER_OPACITY }),
        zIndex: MARKER_Z_INDEX,
      }),
    );
    this.userMarker = marker;
    this.source.addFeature(marker);
  }

  /** Replaces the circle by one of that many metres around the point; without a point none is left. */
  showAccuracy(at: LatLon | undefined, metres = 0): void {
    if (this.accuracyCircle) this.source.removeFeature(this.accuracyCircle);
    this.accuracyCircle = undefined;
    if (!at) return;
    // The layer's default look.
    this.accuracyCircle = new Feature({ geometry: new Circle([at[0], at[1]], accuracyCircleRadius(metres, at)) });
    this.source.addFeature(this.accuracyCircle);
  }
}
