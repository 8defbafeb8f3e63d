// What the user and point-of-interest pages show besides the record: where the user and the map
// centre are, and the grid reference of a point when the grid overlay exists.
import { html, type TemplateResult } from 'lit-html';
import { LatLon, type GeoPosition } from '../../../resources/latlon';
import type { RadioItem } from '../../../models/radio_item';
import { HtmlUtils } from '../../../resources/html_utils';

export interface MarkerPageContext {
  /** The own last position, valid or not. */
  readonly ownPosition: GeoPosition;
  readonly mapCenter: GeoPosition;
  /** The grid reference of a point; undefined while there is no grid overlay. */
  coordinateText(point: GeoPosition): string | undefined;
}

export function itemPoint(item: RadioItem): LatLon {
  return new LatLon(item.lat ?? NaN, item.lon ?? NaN);
}

/** The grid reference (when there is a grid overlay), a comma, and latitude and longitude to four decimals. */
export function pointCoordsText(point: GeoPosition, coordinateText: (point: GeoPosition) => string | undefined): string {
  const grid = coordinateText(point);
  const latLon = HtmlUtils.prettyLatLon(point);
  return grid === undefined ? latLon : grid + ', ' + latLon;
}

export function coordsText(item: RadioItem, context: MarkerPageContext): string {
  return pointCoordsText(itemPoint(item), (point) => context.coordinateText(point));
}

/** One line of the details list: a caption and its value. */
export function detail(caption: string, value: TemplateResult | string): TemplateResult {
  return html`<div class="detail"><dt>${caption}</dt><dd>${value}</dd></div>`;
}
