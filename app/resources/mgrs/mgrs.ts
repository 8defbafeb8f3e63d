// MGRS references on the WGS 84 lettering: zone, latitude band, 100 km square and the position
// inside the square. Easting and northing are rounded to the metre first, and the letters and
// the digits are both taken from that rounded value, so a point never gets the letters of one
// square with the digits of its neighbour.
import { LLtoUTM, getZoneNumber, reduceLongitude, type UtmPair } from './utm';

/** What the converters give for a point outside the UTM bands or not a number. */
export const NOT_AVAILABLE = 'N/A';

const BAND_LETTERS = 'CDEFGHJKLMNPQRSTUVWX';
/** Column letters of the 100 km squares: three sets, each for every third zone. */
const COLUMN_LETTERS = ['ABCDEFGH', 'JKLMNPQR', 'STUVWXYZ'];
const ROW_LETTERS = 'ABCDEFGHJKLMNPQRSTUV';
/** Even zones start their row letters five squares on. */
const EVEN_ZONE_ROW_SHIFT = 5;
const SQUARE = 100000;
const FALSE_NORTHING_SOUTH = 10000000;

/** The fields of a point's reference; easting and northing in whole metres inside the square. */
export interface MgrsFields {
  zone: number;
  band: string;
  square: string;
  easting: number;
  northing: number;
}

/** The latitude band letter, C to X; none outside -80 to 84 degrees. */
export function latitudeBand(lat: number): string | undefined {
  if (!(lat >= -80 && lat <= 84)) return undefined;
  return lat >= 72 ? 'X' : BAND_LETTERS[Math.floor((lat + 80) / 8)];
}

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

const utm: UtmPair = [0, 0];

/** The reference fields of a point in its own zone, or none outside the bands or for a non-number. */
export function mgrsFields(lat: number, lon: number): MgrsFields | undefined {
  const band = latitudeBand(lat);
  if (band === undefined || !Number.isFinite(lon)) return undefined;
  const l = reduceLongitude(lon);
  const zone = getZoneNumber(lat, l);
  LLtoUTM(lat, l, utm, zone);
  const easting = Math.round(utm[0]);
  const northing = Math.round(lat < 0 ? utm[1] + FALSE_NORTHING_SOUTH : utm[1]);
  const column = COLUMN_LETTERS[(zone - 1) % 3][mod(Math.floor(easting / SQUARE) - 1, 8)];
  const row = ROW_LETTERS[mod(Math.floor(northing / SQUARE) + (zone % 2 === 0 ? EVEN_ZONE_ROW_SHIFT : 0), ROW_LETTERS.length)];
  return { zone, band, square: column + row, easting: mod(easting, SQUARE), northing: mod(northing, SQUARE) };
}

/** The first digits of a position inside its square, of its five metre digits. */
export function leadingDigits(metres: number, digits: number): string {
  return String(metres).padStart(5, '0').slice(0, digits);
}

/** The MGRS converter: the 10 m reference with its fields joined by "_", such as "32U_MV_6364_6092". */
export const MGRS = {
  convert(lat: number, lon: number): string {
    const f = mgrsFields(lat, lon);
    if (!f) return NOT_AVAILABLE;
    return `${f.zone}${f.band}_${f.square}_${leadingDigits(f.easting, 4)}_${leadingDigits(f.northing, 4)}`;
  },
};
