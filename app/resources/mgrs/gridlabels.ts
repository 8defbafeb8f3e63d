// The labels of the grid: zone designations, 100 km square letters, and the digits of the 1 km
// and 100 m lines (the 100 m easting digits as MilSim letters in that mode). Each is a point
// feature with its own text style, placed from the column and row lists of a part of a zone.
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import { LatLon } from '../latlon';
import { mgrsToMilSim } from '../jsutils';
import type { UsngViewport, gzdgrids } from './gridlines';
import type { UsngPrecision } from './usng';

export type LabelFeature = Feature<Point>;

interface LabelLook {
  fill: string;
  stroke: string;
  strokeWidth: number;
}

const FONT_FAMILY = 'Calibri,sans-serif';
const ZONE_LOOK: LabelLook = { fill: 'rgba(255, 100, 100, 0.2)', stroke: 'rgba(255, 100, 100, 0.4)', strokeWidth: 3 };
const SQUARE_LOOK: LabelLook = { fill: 'rgba(50, 255, 50, 0.4)', stroke: 'rgba(50, 50, 50, 0.6)', strokeWidth: 2 };
const ONE_KM_LOOK: LabelLook = { fill: 'rgba(255, 0, 0, 0.8)', stroke: 'rgba(250, 250, 250, 0.8)', strokeWidth: 3 };
const HUNDRED_M_LOOK: LabelLook = { fill: 'rgba(0, 0, 255, 0.8)', stroke: 'rgba(250, 250, 250, 0.8)', strokeWidth: 3 };
const ONE_KM_FONT = '18px ' + FONT_FAMILY;
const HUNDRED_M_FONT = '15px ' + FONT_FAMILY;
/** A 100 km square narrower than this on the screen is left unnamed. */
const MIN_SQUARE_LABEL_WIDTH = 50;

function zoomFont(zoom: number, pixelsPerLevel: number): string {
  return `${Math.round(zoom * pixelsPerLevel)}px ${FONT_FAMILY}`;
}

/** A text centred on the point. */
function label(lat: number, lon: number, text: string, font: string, look: LabelLook): LabelFeature {
  const feature = new Feature(new Point(new LatLon(lat, lon)));
  feature.setStyle(
    new Style({
      text: new Text({ text, font, fill: new Fill({ color: look.fill }), stroke: new Stroke({ color: look.stroke, width: look.strokeWidth }) }),
    }),
  );
  return feature;
}

/** The fields of a point's USNG reference: zone designation, square letters, easting, northing. */
interface UsngFields {
  gzd: string;
  square: string;
  easting: string;
  northing: string;
}

function usngFields(viewport: UsngViewport, lat: number, lon: number, precision: UsngPrecision): UsngFields | undefined {
  const [gzd, square, easting, northing] = viewport.converter.LLtoUSNG(lat, lon, precision).split(' ');
  return northing === undefined ? undefined : { gzd, square, easting, northing };
}

/** One zone designation at the centre of each part of a zone. */
export function zonelabels(viewport: UsngViewport, zoom: number): LabelFeature[] {
  const labels: LabelFeature[] = [];
  for (const rect of viewport.geoextents()) {
    const f = usngFields(viewport, rect.centerlat, rect.centerlng, 1);
    if (f) labels.push(label(rect.centerlat, rect.centerlng, f.gzd, zoomFont(zoom, 6), ZONE_LOOK));
  }
  return labels;
}

/** The letters of each 100 km cell wider than 50 px, at its centre. */
export function labels100k(grid: gzdgrids, viewport: UsngViewport, cols: readonly number[], rows: readonly number[]): LabelFeature[] {
  const labels: LabelFeature[] = [];
  for (let i = 0; i + 1 < cols.length; i++) {
    for (let j = 0; j + 1 < rows.length; j++) {
      const west = viewport.map.getPixelFromCoordinate(new LatLon(rows[j], cols[i]));
      const east = viewport.map.getPixelFromCoordinate(new LatLon(rows[j], cols[i + 1]));
      if (!west || !east || !(Math.abs(east[0] - west[0]) > MIN_SQUARE_LABEL_WIDTH)) continue;
      const lat = (rows[j] + rows[j + 1]) / 2;
      const lon = (cols[i] + cols[i + 1]) / 2;
      const f = usngFields(viewport, lat, lon, 1);
      if (f) labels.push(label(lat, lon, f.square, zoomFont(grid.zoom, 3), SQUARE_LOOK));
    }
  }
  return labels;
}

/**
 * Labels on the lines of a part of a zone, along its lowest row and its westmost column of
 * cells; each names the cell east or north of its line, read at that cell's centre.
 */
function lineLabels(
  viewport: UsngViewport,
  cols: readonly number[],
  rows: readonly number[],
  precision: UsngPrecision,
  text: (fields: UsngFields, group: 'easting' | 'northing') => string,
  font: string,
  look: LabelLook,
): LabelFeature[] {
  const labels: LabelFeature[] = [];
  if (rows.length >= 2) {
    const lat = (rows[0] + rows[1]) / 2;
    for (let i = 0; i + 1 < cols.length; i++) {
      const f = usngFields(viewport, lat, (cols[i] + cols[i + 1]) / 2, precision);
      if (f) labels.push(label(lat, cols[i], text(f, 'easting'), font, look));
    }
  }
  if (cols.length >= 2) {
    const lon = (cols[0] + cols[1]) / 2;
    for (let j = 0; j + 1 < rows.length; j++) {
      const f = usngFields(viewport, (rows[j] + rows[j + 1]) / 2, lon, precision);
      if (f) labels.push(label(rows[j], lon, text(f, 'northing'), font, look));
    }
  }
  return labels;
}

/** The 1 km digit on each 1 km line, at zoom levels 13 to 15. */
export function labels1k(grid: gzdgrids, viewport: UsngViewport, cols: readonly number[], rows: readonly number[]): LabelFeature[] {
  if (!(grid.zoom > 12 && grid.zoom < 16)) return [];
  return lineLabels(viewport, cols, rows, 2, (f, group) => f[group][1], ONE_KM_FONT, ONE_KM_LOOK);
}

/** The 1 km and 100 m digits on each 100 m line above zoom level 15; MilSim easting letters in that mode. */
export function labels100(grid: gzdgrids, viewport: UsngViewport, cols: readonly number[], rows: readonly number[]): LabelFeature[] {
  if (!(grid.zoom > 15)) return [];
  const milsim = grid.labelMode === 'milsim';
  const text = (f: UsngFields, group: 'easting' | 'northing') => {
    const digits = f[group].slice(1, 3);
    return milsim && group === 'easting' ? mgrsToMilSim(digits) : digits;
  };
  return lineLabels(viewport, cols, rows, 3, text, HUNDRED_M_FONT, HUNDRED_M_LOOK);
}
