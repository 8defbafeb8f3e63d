/*
 * Checks the MGRS text and the latitude band letters against sources independent of the converter.
 * For most points the zone and letters come from the package and the digits from proj4, joined
 * into the text the converter must give. Where rounding and truncating differ, points are built
 * backwards from chosen UTM metres and compared with fixed texts. The rest pins the longitude
 * wrap, the band edges and the inputs that have no reference.
 */
import { forward } from 'mgrs';
import proj4, { type Converter } from 'proj4';
import { describe, expect, it } from 'vitest';
import { MGRS, latitudeBand } from './mgrs';

function utmReference(zone: number, south: boolean): Converter {
  return proj4('EPSG:4326', `+proj=utm +zone=${zone} +ellps=GRS80 +units=m +no_defs${south ? ' +south' : ''}`);
}

/**
 * The expected text: zone, band and square letters from the `mgrs` package, which truncates to
 * the metre, and the 10 m digits of the exact projection rounded to the metre.
 */
function expected(lat: number, lon: number): string {
  const [, zone, band, square, e5, n5] = /^(\d+)([C-X])([A-Z]{2})(\d{5})(\d{5})$/.exec(forward([lon, lat], 5))!;
  // The zone comes from the package, so the Norway and Svalbard exceptions are not taken from the
  // code under test. The southern false northing keeps the value positive, as % would otherwise
  // give negative digits.
  const [e, n] = utmReference(Number(zone), lat < 0).forward([lon, lat]);
  const digits = (exact: number, truncated: string) => {
    const rounded = Math.round(exact) % 100000;
    // The package agrees with the exact projection to the metre, and no table point rounds into the next square.
    expect(Math.abs((Math.floor(exact) % 100000) - Number(truncated))).toBeLessThanOrEqual(1);
    // Fails for a point such as 99999.6, which rounds to 0 in the next square while the package's
    // letters still name the old one.
    expect(rounded).toBeGreaterThanOrEqual(Number(truncated) - 1);
    return String(Math.floor(rounded / 10)).padStart(4, '0');
  };
  return `${zone}${band}_${square}_${digits(e, e5)}_${digits(n, n5)}`;
}

/** The point at a UTM position, through the reference projection. */
function at(zone: number, easting: number, northing: number, south = false): [lat: number, lon: number] {
  const [lon, lat] = utmReference(zone, south).inverse([easting, northing]);
  return [lat, lon];
}

describe('MGRS.convert', () => {
  it.each([
    [49.374937, -0.892323],
    [49.3, 8.5],
    [0.0001, 0.0001],
    [-0.0001, 0.0001],
    [-33.9249, 18.4241],
    [-54.8, -68.3],
    [35.6586, 139.7454],
    [40.7484, -73.9857],
    [21.3069, -157.8583],
    [-79.9999, 10],
    [-80, 10],
    [83.9999, -40],
    [84, -40],
    [71.9999, 9],
    // Zone edges.
    [10, 5.999999],
    [10, 6],
    [10, 179.9999],
    [10, -179.9999],
    // South-west Norway and Svalbard.
    [56, 3],
    [60, 2.9999],
    [63.9999, 11.9999],
    [72, 8.9999],
    [72, 9],
    [75, 20.9999],
    [80, 33],
    [83.9, 41.9999],
    // Bands V and X away from the exceptions.
    [60, -20],
    [78, -100],
  ])('%f, %f', (lat, lon) => {
    expect(MGRS.convert(lat, lon)).toBe(expected(lat, lon));
  });

  it('gives 15 characters with a one-digit zone and 16 with two', () => {
    // Longitude -129 gives 1 + floor(51 / 6) = 9, written without a leading zero.
    expect(MGRS.convert(35, -129)).toMatch(/^9S_[A-Z]{2}_\d{4}_\d{4}$/);
    expect(MGRS.convert(49.3, 8.5)).toBe('32U_MV_6364_6092');
  });

  it('rounds to the metre before it drops the metre digit, where the package truncates', () => {
    // Easting 63649.6 inside the square rounds to 63650, so 6365, while truncation leaves 6364.
    const point = at(32, 463649.6, 5460926.2);
    expect(forward([point[1], point[0]], 4)).toBe('32UMV63646092');
    expect(MGRS.convert(...point)).toBe('32U_MV_6365_6092');
  });

  it('takes the square letters from the same rounded value as the digits', () => {
    // 399999.6 rounds to 400000, which moves the column from L to M and the digits from 9999 to
    // 0000.
    const east = at(32, 399999.6, 5460000.2);
    expect(forward([east[1], east[0]], 4)).toBe('32ULV99996000');
    expect(MGRS.convert(...east)).toBe('32U_MV_0000_6000');
    // The row wraps here: 5500000 m is square row 55, plus 5 for an even zone is 60, and 60 mod 20
    // is 0, the letter A.
    const north = at(32, 463000.2, 5499999.7);
    expect(forward([north[1], north[0]], 4)).toBe('32UMV63009999');
    expect(MGRS.convert(...north)).toBe('32U_MA_6300_0000');
  });

  it('counts the northing south of the equator from the false origin', () => {
    // The converter's projection gives about -3759999.8 here; adding 10000000 yields 6240000.2,
    // hence the digits 4000.
    const point = at(34, 261000.2, 6240000.2, true);
    expect(MGRS.convert(...point)).toBe(expected(...point));
    expect(MGRS.convert(...point)).toMatch(/^34H_\w\w_6100_4000$/);
  });

  it('takes the 180° meridian and the longitudes past it into zone 1', () => {
    const zone1 = MGRS.convert(10, -180);
    expect(zone1).toBe(expected(10, -180));
    expect(MGRS.convert(10, 180)).toBe(zone1);
    expect(MGRS.convert(10, 540)).toBe(zone1);
    expect(MGRS.convert(10, 181)).toBe(expected(10, -179));
  });

  // NaN fails both range comparisons of the band lookup; a longitude that is not finite needs its
  // own check.
  it.each([
    [84.0001, 10],
    [-80.0001, 10],
    [90, 0],
    [-90, 0],
    [NaN, 10],
    [10, NaN],
    [10, Infinity],
    [Infinity, 10],
  ])('answers N/A for %f, %f', (lat, lon) => {
    expect(MGRS.convert(lat, lon)).toBe('N/A');
  });
});

describe('latitudeBand', () => {
  // Lower edges are inclusive: -72 gives index 8 / 8 = 1, D, while -72.0001 still floors to 0, C.
  // X spans 12 degrees, so 84 cannot use the division, which would give index 20 of 20 letters.
  it.each([
    [-80, 'C'],
    [-72.0001, 'C'],
    [-72, 'D'],
    [-0.0001, 'M'],
    [0, 'N'],
    [56, 'V'],
    [63.9999, 'V'],
    [64, 'W'],
    [72, 'X'],
    [84, 'X'],
  ])('%f is in band %s', (lat, band) => {
    expect(latitudeBand(lat)).toBe(band);
  });

  it('has none beyond the bands', () => {
    expect(latitudeBand(84.0001)).toBeUndefined();
    expect(latitudeBand(-80.0001)).toBeUndefined();
  });
});
