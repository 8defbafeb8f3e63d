// The destination line in the coordinate band: how far and which way the destination lies from
// the map centre. It also turns the destination arrow over the map toward a destination off
// screen, and keeps the target marker at the destination in the map screen's radio layer.
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import Icon from 'ol/style/Icon';
import Style from 'ol/style/Style';
import { html, nothing, render } from 'lit-html';
import { Destination } from '../../models/destination';
import type { LatLon } from '../../resources/latlon';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals } from '../../platform/registry';
import { l } from '../../resources/i18n';
import { calcBearing } from '../../resources/jsutils';
import target from '../../resources/weblite/target.svg';

/** Nearer to the centre than this, on the screen, the destination needs no arrow. */
export const ARROW_MIN_PX = 180;
const ARROW_ID = 'destarrow';
const TARGET_ANCHOR: [number, number] = [34, 34];
const TARGET_OPACITY = 0.75;

function targetStyle(): Style {
  return new Style({
    image: new Icon({ src: target, anchor: TARGET_ANCHOR, anchorXUnits: 'pixels', anchorYUnits: 'pixels', opacity: TARGET_OPACITY }),
  });
}

export class DestinationController extends Controller {
  static override handlers: HandlerTable<DestinationController> = {
    'quorvane.map.centerchanged subscribe'(_topic, centre) {
      this.render(centre);
    },
    'quorvane.destination.set subscribe'() {
      this.replaceTargetMarker();
      // A line already showing would give the way to the old destination until the map moves.
      if (!this.element.hidden && this.lastCentre) this.render(this.lastCentre);
    },
    'quorvane.destination.cleared subscribe'() {
      this.removeTargetMarker();
      const centre = globals.map?.getCenter();
      if (centre) this.render(centre);
      else this.element.hidden = true;
      const arrow = document.getElementById(ARROW_ID);
      if (arrow) arrow.hidden = true;
    },
  };

  override readonly element: HTMLElement;
  /** The target marker, present exactly while a destination is set. */
  targetMarker: Feature<Point> | undefined;
  /** The centre the line was last written for. */
  lastCentre: LatLon | undefined;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The destination line needs an element of its own');
    this.element = element;
    this.element.hidden = true;
  }

  /** Writes the line for the map centre, and turns the arrow while there is a destination. */
  render(centre: LatLon): void {
    this.lastCentre = centre;
    const info = Destination.infoString(centre);
    this.element.hidden = info === null;
    render(info === null ? nothing : html`${l('map.dest')} ${info}`, this.element);
    const destination = Destination.getDestination();
    if (destination) this.turnArrow(centre, destination);
  }

  /** Shows the arrow, turned toward the destination, when the destination lies far from the centre on the screen. */
  turnArrow(centre: LatLon, destination: LatLon): void {
    const arrow = document.getElementById(ARROW_ID);
    if (!arrow) return;
    // The map measures nothing while it is hidden: the distance is then 0.
    const distance = globals.mapController?.pixelDistance(centre, destination) ?? 0;
    arrow.hidden = distance <= ARROW_MIN_PX;
    if (arrow.hidden) return;
    const bearing = calcBearing(centre.lat, centre.lon, destination.lat, destination.lon);
    arrow.style.transform = 'rotate(' + Math.round(bearing) + 'deg)';
  }

  replaceTargetMarker(): void {
    this.removeTargetMarker();
    const destination = Destination.getDestination();
    const source = globals.mapController?.radioSource;
    if (!destination || !source) return;
    const marker = new Feature({ geometry: new Point(destination) });
    marker.setStyle(targetStyle());
    source.addFeature(marker);
    this.targetMarker = marker;
  }

  removeTargetMarker(): void {
    const marker = this.targetMarker;
    this.targetMarker = undefined;
    const source = globals.mapController?.radioSource;
    if (marker && source?.hasFeature(marker)) source.removeFeature(marker);
  }
}
