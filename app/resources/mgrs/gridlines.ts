// The MGRS grid lines of the map's view: the view cut into the parts of the grid zones it shows,
// the zone lines, and the lines of one level (100 km, 10 km, 1 km or 100 m) inside each part,
// computed in the UTM coordinates of its own zone and cut off at its edges. Longitudes stay in
// the view's own frame, so a view panned past the 180° meridian gets its lines where it shows.
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import { LatLon } from '../latlon';
import { toWebMercator } from '../web_mercator';
import { labels100, labels100k, labels1k, zonelabels, type LabelFeature } from './gridlabels';
import { usngConverter, type UtmConverter } from './usng';
import type { LatLonOut, UtmPair } from './utm';

export type LineFeature = Feature<LineString>;

/** What the grid needs of the map. */
export interface GridMap {
  getSize(): number[] | undefined;
  getView(): { calculateExtent(size?: number[]): number[]; getZoom(): number | undefined };
  getPixelFromCoordinate(coordinate: number[]): number[] | null;
}

/** The grid spacing of a level, metres. */
export type GridInterval = 100000 | 10000 | 1000 | 100;

const NORTH_LIMIT = 84;
const SOUTH_LIMIT = -80;
const BAND_HEIGHT = 8;
const LOWEST_BAND_EDGE = -72;
const HIGHEST_BAND_EDGE = 72;
const ZONE_WIDTH = 6;

function range(from: number, to: number, step: number): number[] {
  const list: number[] = [];
  for (let v = from; v <= to; v += step) list.push(v);
  return list;
}

/** The zone boundaries of one world, degrees of longitude in [-180, 180), by latitude band. */
const REGULAR_BOUNDARIES = range(-180, 180 - ZONE_WIDTH, ZONE_WIDTH);
const BAND_V_BOUNDARIES = REGULAR_BOUNDARIES.map((b) => (b === 6 ? 3 : b));
const BAND_X_BOUNDARIES = [...REGULAR_BOUNDARIES.filter((b) => b < 6 || b > 36), 9, 21, 33].sort((a, b) => a - b);

function boundariesOfRow(south: number): number[] {
  if (south >= 72) return BAND_X_BOUNDARIES;
  if (south >= 56 && south < 64) return BAND_V_BOUNDARIES;
  return REGULAR_BOUNDARIES;
}

/** The boundaries strictly between the two longitudes, which lie less than once around the world apart. */
function boundariesBetween(boundaries: readonly number[], west: number, east: number): number[] {
  const found: number[] = [];
  for (let world = Math.floor((west + 180) / 360) * 360; world - 180 < east; world += 360) {
    for (const b of boundaries) if (b + world > west && b + world < east) found.push(b + world);
  }
  return found;
}

/** One part of a grid zone that the view shows. */
export class usng_georectangle {
  slat = NaN;
  nlat = NaN;
  wlng = NaN;
  elng = NaN;
  centerlat = NaN;
  centerlng = NaN;

  assignCorners(slat: number, nlat: number, wlng: number, elng: number): void {
    this.slat = slat;
    this.nlat = nlat;
    this.wlng = wlng;
    this.elng = elng;
  }

  assignCenter(): void {
    this.centerlat = (this.slat + this.nlat) / 2;
    this.centerlng = (this.wlng + this.elng) / 2;
  }

  getCenter(): LatLon {
    return new LatLon(this.centerlat, this.centerlng);
  }
}

/** The visible extent cut into grid zones. */
export class UsngViewport {
  readonly wlng: number;
  readonly elng: number;
  readonly nlat: number;
  readonly slat: number;
  readonly lat_coords: number[] = [];
  readonly lng_coords: number[] = [];
  readonly georectangle: usng_georectangle[] = [];

  constructor(
    readonly map: GridMap,
    readonly converter: UtmConverter = usngConverter,
  ) {
    const [minX, minY, maxX, maxY] = map.getView().calculateExtent(map.getSize());
    const nw = new LatLon([minX, maxY]);
    const se = new LatLon([maxX, minY]);
    this.wlng = nw.lon;
    // Once around the world at most, however many worlds a wide view shows.
    this.elng = Math.min(se.lon, nw.lon + 360);
    this.nlat = Math.min(nw.lat, NORTH_LIMIT);
    this.slat = se.lat;
    const south = Math.max(this.slat, SOUTH_LIMIT);
    // Wholly north of 84° or south of -80° (or not a number): no zones at all.
    if (!(south < this.nlat) || !(this.wlng < this.elng)) return;

    this.lat_coords.push(south);
    for (let edge = LOWEST_BAND_EDGE; edge <= HIGHEST_BAND_EDGE; edge += BAND_HEIGHT) {
      if (edge > south && edge < this.nlat) this.lat_coords.push(edge);
    }
    this.lat_coords.push(this.nlat);

    this.lng_coords.push(this.wlng);
    for (let m = (Math.floor(this.wlng / ZONE_WIDTH) + 1) * ZONE_WIDTH; m < this.elng; m += ZONE_WIDTH) this.lng_coords.push(m);
    this.lng_coords.push(this.elng);

    for (let row = 0; row + 1 < this.lat_coords.length; row++) {
      const [s, n] = [this.lat_coords[row], this.lat_coords[row + 1]];
      const cuts = [this.wlng, ...boundariesBetween(boundariesOfRow(s), this.wlng, this.elng), this.elng];
      for (let i = 0; i + 1 < cuts.length; i++) {
        const rect = new usng_georectangle();
        rect.assignCorners(s, n, cuts[i], cuts[i + 1]);
        rect.assignCenter();
        this.georectangle.push(rect);
      }
    }
  }

  lats(): number[] {
    return this.lat_coords;
  }

  lngs(): number[] {
    return this.lng_coords;
  }

  geoextents(): usng_georectangle[] {
    return this.georectangle;
  }
}

/** A line feature through map coordinates, x and y in turn. */
function lineThrough(flatCoordinates: number[]): LineFeature {
  return new Feature(new LineString(flatCoordinates, 'XY'));
}

function pushPoint(flat: number[], lat: number, lon: number): void {
  const [x, y] = toWebMercator(lon, lat);
  flat.push(x, y);
}

/** The zone lines of a viewport: band edges and multiples of 6° across the whole view. */
export class UsngZoneLines {
  readonly lines: LineFeature[] = [];
  readonly labels: LabelFeature[] = [];

  constructor(viewport: UsngViewport, zoom: number) {
    if (zoom < 9) this.labels = zonelabels(viewport, zoom);
    const lats = viewport.lats();
    const lngs = viewport.lngs();
    for (let i = 1; i + 1 < lats.length; i++) {
      const flat: number[] = [];
      for (const lon of lngs) pushPoint(flat, lats[i], lon);
      this.lines.push(lineThrough(flat));
    }
    for (let i = 1; i + 1 < lngs.length; i++) {
      const flat: number[] = [];
      for (const lat of lats) pushPoint(flat, lat, lngs[i]);
      this.lines.push(lineThrough(flat));
    }
  }
}

/** The sampling step along a line by the zoom level, metres. */
function samplingStep(zoom: number): number {
  if (zoom < 12) return 10000;
  if (zoom > 15) return 100;
  return 1000;
}

const OUT_WEST = 1;
const OUT_EAST = 2;
const OUT_SOUTH = 4;
const OUT_NORTH = 8;

/** The grid of one level inside one part of a grid zone. */
export class gzdgrids {
  readonly slat: number;
  readonly wlng: number;
  readonly nlat: number;
  readonly elng: number;
  readonly p_slat: number;
  readonly p_wlng: number;
  readonly p_nlat: number;
  readonly p_elng: number;
  readonly gridlines: LineFeature[] = [];
  readonly labels: LabelFeature[] = [];

  constructor(
    rect: usng_georectangle,
    readonly interval: GridInterval,
    readonly zoom: number,
    readonly labelMode?: string,
  ) {
    this.slat = rect.slat;
    this.wlng = rect.wlng;
    this.nlat = rect.nlat;
    this.elng = rect.elng;
    const nw = new LatLon(rect.nlat, rect.wlng);
    const se = new LatLon(rect.slat, rect.elng);
    this.p_nlat = nw.lat;
    this.p_wlng = nw.lon;
    this.p_slat = se.lat;
    this.p_elng = se.lon;
  }

  /** Makes the lines and the labels of the level for the part of the view's zone. */
  computeOneCell(viewport: UsngViewport): void {
    const utm = viewport.converter;
    const I = this.interval;
    const centerLng = (this.wlng + this.elng) / 2;
    const zone = utm.getZoneNumber((this.slat + this.nlat) / 2, centerLng);
    const corner: UtmPair = [0, 0];
    utm.LLtoUTM(this.slat, this.wlng, corner, zone);
    const [eSW, nSW] = corner;
    utm.LLtoUTM(this.nlat, this.elng, corner, zone);
    const [eNE, nNE] = corner;
    const eS = Math.floor(eSW / I) * I - I;
    const eE = (Math.floor(eNE / I) + 2) * I;
    const nS = Math.floor(nSW / I) * I - I;
    const nE = (Math.floor(nNE / I) + 2) * I;
    // Corners that do not project give no ranges to walk.
    if (!Number.isFinite(eS + eE + nS + nE)) return;
    const step = samplingStep(this.zoom);
    const edgeLists = I >= 10000;
    const rows: number[] = edgeLists ? [this.slat] : [];
    const cols: number[] = edgeLists ? [this.wlng] : [];
    const point: LatLonOut = { lat: 0, lon: 0 };
    const at = (northing: number, easting: number): LatLonOut => {
      utm.UTMtoLL(northing, easting, zone, point);
      // The inverse answers near the zone's central meridian: back into the view's frame.
      point.lon += 360 * Math.round((centerLng - point.lon) / 360);
      return point;
    };
    const lats: number[] = [];
    const lons: number[] = [];
    const sample = (northing: number, easting: number) => {
      at(northing, easting);
      lats.push(point.lat);
      lons.push(point.lon);
    };

    for (let n = nS; n < nE; n += I) {
      const lat = at(n, eS + 2 * I).lat;
      if (!(lat > this.slat && lat < this.nlat)) continue;
      rows.push(lat);
      lats.length = lons.length = 0;
      for (let e = eS; e <= eE; e += step) sample(n, e);
      this.addLine(lats, lons);
    }
    for (let e = eS; e < eE; e += I) {
      const lon = at(nS + 2 * I, e).lon;
      if (!(lon > this.wlng && lon < this.elng)) continue;
      cols.push(lon);
      lats.length = lons.length = 0;
      for (let n = nS; n <= nE; n += step) sample(n, e);
      this.addLine(lats, lons);
    }
    rows.push(this.nlat);
    cols.push(this.elng);

    if (I === 100000) this.labels.push(...labels100k(this, viewport, cols, rows));
    else if (I === 1000) this.labels.push(...labels1k(this, viewport, cols, rows));
    else if (I === 100) this.labels.push(...labels100(this, viewport, cols, rows));
  }

  private addLine(lats: number[], lons: number[]): void {
    const flat = this.clipToGZD(lats, lons);
    if (flat.length > 0) this.gridlines.push(lineThrough(flat));
  }

  /**
   * Cuts sampled points to the part's bounds, judging each point with the one after it: a line
   * begins and ends where it crosses a bound. Gives the map coordinates of what remains.
   */
  clipToGZD(lats: readonly number[], lons: readonly number[]): number[] {
    const flat: number[] = [];
    for (let k = 0; k + 1 < lats.length; k++) {
      const codeK = this.outcode(lats[k], lons[k]);
      const codeNext = this.outcode(lats[k + 1], lons[k + 1]);
      if (codeK & codeNext) continue;
      if (codeK === 0 && codeNext === 0) {
        pushPoint(flat, lats[k], lons[k]);
        continue;
      }
      // The point outside moves onto the bound; it stands in for sample k.
      const p = codeK !== 0 ? k : k + 1;
      const q = codeK !== 0 ? k + 1 : k;
      if (Number.isNaN(lats[p]) || Number.isNaN(lons[p])) {
        // A point that is not a number cannot be moved: the inside sample k stays as it is.
        if (p !== k) pushPoint(flat, lats[k], lons[k]);
        continue;
      }
      this.moveOntoBound(flat, lats[p], lons[p], lats[q], lons[q], codeK !== 0 ? codeK : codeNext);
    }
    return flat;
  }

  /** Which bounds a point lies beyond: west 1, east 2, south 4, north 8; 0 inside or on a bound; all four for a point that is not a number. */
  outcode(lat: number, lon: number): number {
    if (Number.isNaN(lat) || Number.isNaN(lon)) return OUT_WEST | OUT_EAST | OUT_SOUTH | OUT_NORTH;
    let code = 0;
    if (lon < this.p_wlng) code |= OUT_WEST;
    else if (lon > this.p_elng) code |= OUT_EAST;
    if (lat < this.p_slat) code |= OUT_SOUTH;
    else if (lat > this.p_nlat) code |= OUT_NORTH;
    return code;
  }

  /** Moves P along the straight line to Q onto its first bound, north, south, west, east. */
  private moveOntoBound(flat: number[], latP: number, lonP: number, latQ: number, lonQ: number, code: number): void {
    if (code & (OUT_NORTH | OUT_SOUTH)) {
      const bound = code & OUT_NORTH ? this.p_nlat : this.p_slat;
      const t = (bound - latP) / (latQ - latP);
      pushPoint(flat, bound, lonP + t * (lonQ - lonP));
    } else {
      const bound = code & OUT_WEST ? this.p_wlng : this.p_elng;
      const t = (bound - lonP) / (lonQ - lonP);
      pushPoint(flat, latP + t * (latQ - latP), bound);
    }
  }
}

/** The lines and labels of one level, one list per part of a zone, in the order of the parts. */
interface LevelFeatures {
  lines: LineFeature[][];
  labels: LabelFeature[][];
}

function buildLevel(viewport: UsngViewport, interval: GridInterval, zoom: number, labelMode?: string): LevelFeatures {
  const level: LevelFeatures = { lines: [], labels: [] };
  for (const rect of viewport.geoextents()) {
    const grid = new gzdgrids(rect, interval, zoom, labelMode);
    grid.computeOneCell(viewport);
    level.lines.push(grid.gridlines);
    level.labels.push(grid.labels);
  }
  return level;
}

export class Grid100k {
  readonly gridcell_100k: LineFeature[][];
  readonly labels: LabelFeature[][];

  constructor(viewport: UsngViewport, zoom: number) {
    ({ lines: this.gridcell_100k, labels: this.labels } = buildLevel(viewport, 100000, zoom));
  }
}

/** The 10 km lines, led by the zone lines so that these take the 10 km look. */
export class Grid10k {
  readonly gridcell_10k: LineFeature[][];
  readonly labels: LabelFeature[][];

  constructor(viewport: UsngViewport, zoom: number) {
    const level = buildLevel(viewport, 10000, zoom);
    this.gridcell_10k = [new UsngZoneLines(viewport, zoom).lines, ...level.lines];
    this.labels = level.labels;
  }
}

export class Grid1k {
  readonly gridcell_1k: LineFeature[][];
  readonly labels: LabelFeature[][];

  constructor(viewport: UsngViewport, zoom: number) {
    ({ lines: this.gridcell_1k, labels: this.labels } = buildLevel(viewport, 1000, zoom));
  }
}

export class Grid100 {
  readonly gridcell_100: LineFeature[][];
  readonly labels: LabelFeature[][];

  constructor(viewport: UsngViewport, zoom: number, labelMode: string) {
    ({ lines: this.gridcell_100, labels: this.labels } = buildLevel(viewport, 100, zoom, labelMode));
  }
}
