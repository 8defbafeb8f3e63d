// The one point type: a geographic position in degrees (EPSG:4326) that is at the same time the
// map coordinate pair in metres (EPSG:3857), so it goes to the map without conversion. It loads
// as the first model, but stands here, below the models, because every layer uses it.
import { globals, registerModel } from '../platform/registry';
import { haversineKm } from '../../common/haversine';
import { fromWebMercator, toWebMercator } from './web_mercator';

/** Anything with a latitude and a longitude in degrees. */
export interface GeoPosition {
  readonly lat: number;
  readonly lon: number;
}

/** What `distanceOnMap` needs of a map view. */
export interface PixelMap {
  getPixelFromCoordinate(coordinate: number[]): number[] | null;
}

export class LatLon extends Array<number> {
  // Array methods that build new arrays (map, slice, ...) give plain arrays, not points.
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  static init(): void {
    registerModel('LatLon', LatLon);
  }

  lat = NaN;
  lon = NaN;

  /** From a map coordinate pair (another `LatLon` makes a copy), or from latitude and longitude. */
  constructor(coords: ArrayLike<number>);
  constructor(lat: number, lon: number);
  constructor(first: ArrayLike<number> | number, lon?: number) {
    super();
    if (typeof first === 'object' && first !== null) this.setCoords(first);
    else this.setLatLon(first, lon as number);
  }

  /** Takes a map coordinate pair and derives the degrees from it. */
  setCoords(coords: ArrayLike<number>): void {
    this[0] = coords[0];
    this[1] = coords[1];
    [this.lon, this.lat] = fromWebMercator(coords[0], coords[1]);
  }

  /** Takes degrees and derives the map coordinate pair from them. */
  setLatLon(lat: number, lon: number): void {
    this.lat = lat;
    this.lon = lon;
    [this[0], this[1]] = toWebMercator(lon, lat);
  }

  /** Great-circle distance in kilometres (haversine). */
  distance(other: GeoPosition): number {
    return haversineKm(this.lat, this.lon, other.lat, other.lon);
  }

  /** Screen distance in pixels between the two points on a map view, by default the main map. */
  distanceOnMap(other: ArrayLike<number>, map: PixelMap | undefined = globals.map): number {
    if (!map) return NaN;
    const a = map.getPixelFromCoordinate([this[0], this[1]]);
    const b = map.getPixelFromCoordinate([other[0], other[1]]);
    if (!a || !b) return NaN;
    return Math.hypot(a[0] - b[0], a[1] - b[1]);
  }
}
