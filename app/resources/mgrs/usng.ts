// USNG references with 1 to 5 digits per coordinate, and the converter that the grid lines and
// their labels work with.
import { NOT_AVAILABLE, leadingDigits, mgrsFields } from './mgrs';
import { LLtoUTM, UTMtoLL, getZoneNumber, type LatLonOut, type UtmPair } from './utm';

/** Digits per coordinate: 1 counts tens of kilometres, 5 metres. */
export type UsngPrecision = 1 | 2 | 3 | 4 | 5;

/**
 * The USNG reference of a point: zone and band, square letters, easting and northing inside the
 * square, separated by blanks ("32U MV 636 609" with 3 digits); "N/A" outside the bands.
 */
export function LLtoUSNG(lat: number, lon: number, precision: UsngPrecision): string {
  const f = mgrsFields(lat, lon);
  if (!f) return NOT_AVAILABLE;
  return `${f.zone}${f.band} ${f.square} ${leadingDigits(f.easting, precision)} ${leadingDigits(f.northing, precision)}`;
}

/** The conversions that the grid lines and labels use. */
export interface UtmConverter {
  getZoneNumber(lat: number, lon: number): number;
  LLtoUTM(lat: number, lon: number, utmcoords: UtmPair, zone: number): void;
  UTMtoLL(northing: number, easting: number, zone: number, ret: LatLonOut): void;
  LLtoUSNG(lat: number, lon: number, precision: UsngPrecision): string;
}

export const usngConverter: UtmConverter = { getZoneNumber, LLtoUTM, UTMtoLL, LLtoUSNG };
