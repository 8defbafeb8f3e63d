// The heads-up strip: the players, the points of interest and the destination as they lie around
// the user, each at its bearing and the higher the farther away, with the direction the phone
// points under the centre line.
import { render } from 'lit-html';
import { GeoLocation } from '../../models/geo_location';
import { LatLon } from '../../resources/latlon';
import { Radio } from '../../models/radio';
import type { RadioItem } from '../../models/radio_item';
import { Destination } from '../../models/destination';
import { Settings } from '../../models/settings';
import { Symbology } from '../../models/symbology';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals, models, publishGlobal } from '../../platform/registry';
import { calcBearing } from '../../resources/jsutils';
import targetPicture from '../../resources/weblite/target.svg';
import { stripTemplate, type StripItem } from '../../views/ar/websize';

/** Pixels of strip per full circle. */
export const COMPASS_WIDTH = 960;
export const PX_PER_DEG = COMPASS_WIDTH / 360;
/** The largest compass accuracy, in degrees, that counts as usable. */
export const MINIMAL_COMPASS_ACCURACY = 20;
/** The destination's picture and its centre. */
const TARGET_ANCHOR: [number, number] = [34, 34];
const US_UNITS_CLASS = 'usmetric';

/** Pixels above the item area's bottom for a distance in metres: logarithmic from 10 m on. */
export function anchorHeight(distance: number): number {
  if (distance < 10) return distance;
  return Math.round(66.6 * Math.log10(distance)) - 56;
}

/** Nearer items cover farther ones. */
export function stackingOrder(distance: number): number {
  return Math.round(1000 + 10000 / (distance + 0.1));
}

/** The heading in whole degrees, 0 to 360. */
export function wholeHeading(heading: number): number {
  let h = Math.round(heading);
  if (h > 360) h -= 360;
  else if (h < 0) h += 360;
  return h;
}

/** Where the strip's left edge lies so that the heading stands under the centre of a display this wide. */
export function stripOffset(displayWidth: number, heading: number): number {
  const x = displayWidth / 2 - PX_PER_DEG * heading - COMPASS_WIDTH;
  return x < -COMPASS_WIDTH ? x + COMPASS_WIDTH : x;
}

export class AugmentedRealityController extends Controller {
  static override handlers: HandlerTable<AugmentedRealityController> = {
    'quorvane.heading.update subscribe'(_topic, heading) {
      this.setHeading(heading);
    },
    'quorvane.position.update subscribe'(_topic, fix) {
      this.lat = fix.coords.latitude;
      this.lon = fix.coords.longitude;
      this.latlon = new LatLon(this.lat, this.lon);
      if (this.visible) this.updateContent();
    },
    'quorvane.destination.set subscribe'() {
      if (this.visible) this.updateContent();
    },
    'quorvane.destination.cleared subscribe'() {
      if (this.visible) this.updateContent();
    },
    'quorvane.radio.locationsloaded subscribe'() {
      if (this.visible) this.updateContent();
    },
    'quorvane.poi.delete subscribe'() {
      this.updateContent();
    },
    'quorvane.settings.changed subscribe'(_topic, changes) {
      if (Settings.findIdx(changes, 'measurementUnit') >= 0) this.updateMetrics();
    },
    // The display has its width only while the main page is shown.
    'quorvane.pages.pagechanged subscribe'() {
      this.setHeading(this.heading);
    },
    'quorvane.layoutchange subscribe'() {
      this.setHeading(this.heading);
    },
    '.arelement tap'(_event, picture) {
      const row = this.items[Number(picture.getAttribute('data-item'))];
      if (row) globals.mapController?.radioItemSelect?.(row);
    },
  };

  override readonly element: HTMLElement;
  readonly compassWidth = COMPASS_WIDTH;
  readonly pxperdeg = PX_PER_DEG;
  readonly minimalCompassAccuracy = MINIMAL_COMPASS_ACCURACY;
  /** The observer: the last reported own position. */
  lat = 0;
  lon = 0;
  latlon = new LatLon(0, 0);
  heading = 0;
  visible = false;
  readonly displayElement: HTMLElement;
  readonly contentElement: HTMLElement;
  /** The records shown now, in the order of their pictures. */
  private items: RadioItem[] = [];

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The heads-up strip needs an element of its own');
    this.element = element;
    this.displayElement = this.part('ardisplay');
    this.contentElement = this.part('arcontent');
    this.updateMetrics();
    element.hidden = true;
    publishGlobal('arController', this);
  }

  show(): void {
    this.visible = true;
    this.updateContent();
    // Shown before it is placed: a hidden display has no width.
    this.element.hidden = false;
    this.setHeading(this.heading);
  }

  hide(): void {
    this.visible = false;
    this.element.hidden = true;
  }

  isInputAvailable(): boolean {
    const c = models.Compass;
    return GeoLocation.isPositionAvailable() && c !== undefined && c.headingValid && c.accuracy <= this.minimalCompassAccuracy;
  }

  /** Every record of the selected channels, then the destination. */
  createItemArray(): RadioItem[] {
    const items = [...Radio.getItems()];
    const destination = Destination.getDestinationAsRadioItem();
    if (destination) items.push(destination);
    return items;
  }

  /** Height of an item's anchor above the item area's bottom. */
  calcItemBottom(_item: RadioItem, distance: number): number {
    return anchorHeight(distance);
  }

  updateContent(): void {
    this.part('arnoinput').hidden = this.isInputAvailable();
    const c = models.Compass;
    this.part('arcompassinterference').hidden = c !== undefined && c.accuracy <= MINIMAL_COMPASS_ACCURACY;
    this.items = [];
    const pictures: StripItem[] = [];
    for (const row of this.createItemArray()) {
      const picture = this.placeItem(row);
      if (!picture) continue;
      this.items.push(row);
      pictures.push(picture);
    }
    const copy = stripTemplate(pictures);
    render([copy, copy], this.contentElement);
  }

  setHeading(heading: number): void {
    const h = wholeHeading(heading);
    this.heading = h;
    if (!this.visible) return;
    this.part('arheading').textContent = String(h);
    this.contentElement.style.left = stripOffset(this.displayElement.clientWidth, h) + 'px';
  }

  updateMetrics(): void {
    this.displayElement.classList.toggle(US_UNITS_CLASS, Boolean(Settings.get('measurementUnit')));
  }

  /** The picture of a record at its bearing and distance; none for messages and places unknown. */
  private placeItem(row: RadioItem): StripItem | undefined {
    if (row.type === 'message' || row.lat === undefined || row.lon === undefined) return undefined;
    const target = { lat: row.lat, lon: row.lon };
    const bearing = calcBearing(this.lat, this.lon, target.lat, target.lon);
    const distance = this.latlon.distance(target) * 1000;
    if (!Number.isFinite(bearing) || !Number.isFinite(distance)) return undefined;
    const isDestination = row.type === 'dest';
    const [ax, ay] = isDestination ? TARGET_ANCHOR : Symbology.getSymbolAnchorPoint(row.app6SymbolId);
    return {
      src: isDestination ? targetPicture : Symbology.getApp6SymbolUrl(row),
      left: this.pxperdeg * bearing - ax,
      bottom: this.calcItemBottom(row, distance) - ay,
      // The anchor is the picture's centre.
      width: 2 * ax,
      height: 2 * ay,
      stacking: stackingOrder(distance),
    };
  }

  private part(id: string): HTMLElement {
    const el = this.element.querySelector<HTMLElement>('#' + id);
    if (!el) throw new Error('The heads-up strip has no ' + id);
    return el;
  }
}
