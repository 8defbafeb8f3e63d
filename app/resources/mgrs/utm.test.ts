/*
 * Checks the zone rules and the longitude reduction against fixed tables, and the projection in
 * both directions against proj4. Each projected point makes a round trip: `LLtoUTM` fills a pair,
 * the pair is compared with the reference, and the same pair then goes through `UTMtoLL`. The zone
 * is passed explicitly there, because points may lie outside their own zone.
 */
import proj4, { type Converter } from 'proj4';
import { describe, expect, it } from 'vitest';
import { LLtoUTM, UTMtoLL, getZoneNumber, reduceLongitude, type UtmPair } from './utm';

/** The reference projection: UTM on GRS 80, northing signed from the equator. */
function reference(zone: number): Converter {
  // Without `+south` no false northing is added, so southern northings are negative, as `LLtoUTM`
  // gives them.
  return proj4('EPSG:4326', `+proj=utm +zone=${zone} +ellps=GRS80 +units=m +no_defs`);
}

describe('getZoneNumber', () => {
  // The regular rule is 1 + floor((lon + 180) / 6), so 10, 6 gives 1 + 31 = 32. The exceptions
  // include their lower latitude and exclude the upper one: 64, 5 and 84, 10 are back in the
  // regular zones 31 and 32.
  it.each([
    // [lat, lon, zone]
    [49.37, -0.89, 30],
    [10, 5.999999, 31],
    [10, 6, 32],
    [0, 0, 31],
    [-33.92, 18.42, 34],
    [10, 179.9999, 60],
    // The 180° meridian belongs to zone 1, and so do the longitudes of a view panned past it.
    [10, 180, 1],
    [10, -180, 1],
    [10, 181, 1],
    [10, 540, 1],
    [10, -183, 60],
    // South-west Norway.
    [56, 3, 32],
    [63.9999, 11.9999, 32],
    [55.9999, 5, 31],
    [64, 5, 31],
    [60, 2.9999, 31],
    [60, 12, 33],
    // Svalbard.
    [72, 8.9999, 31],
    [72, 9, 33],
    [75, 20.9999, 33],
    [75, 21, 35],
    [80, 32.9999, 35],
    [80, 33, 37],
    [83.9, 41.9999, 37],
    [83.9, 42, 38],
    [71.9999, 9, 32],
    [84, 10, 32],
    [75, -0.0001, 30],
  ])('%f, %f is in zone %i', (lat, lon, zone) => {
    expect(getZoneNumber(lat, lon)).toBe(zone);
  });
});

describe('reduceLongitude', () => {
  // The remainder of a negative number is negative in script, hence the second turn added: -540.5
  // + 180 leaves -0.5, which becomes 359.5 and then 179.5.
  it.each([
    [0, 0],
    [179.5, 179.5],
    [180, -180],
    [-180, -180],
    [181, -179],
    [-181, 179],
    [900, -180],
    [-540.5, 179.5],
  ])('%f becomes %f', (lon, reduced) => {
    expect(reduceLongitude(lon)).toBeCloseTo(reduced, 9);
  });
});

describe('LLtoUTM and UTMtoLL against the reference projection', () => {
  const points: [lat: number, lon: number, zone: number][] = [
    [49.374937, -0.892323, 30],
    [49.3, 8.5, 32],
    [0, 0, 31],
    [-0.0001, 0.0001, 31],
    [-33.9249, 18.4241, 34],
    [-54.8, -68.3, 19],
    [-79.9999, 10, 32],
    [83.9999, -40, 24],
    [60, 5, 32],
    [77, 15, 33],
    [10, 179.9999, 60],
    [10, -180, 1],
    // Outside the zone, as the grid lines sample it: 8.5° west and 6° east of the central meridian.
    [49.3, 0.5, 32],
    [75, 21, 33],
    // A point past the 180° meridian in the zone of the other side.
    [10, 181, 1],
    [10, 179, 1],
  ];

  it.each(points)('%f, %f in zone %i', (lat, lon, zone) => {
    const utm: UtmPair = [0, 0];
    LLtoUTM(lat, lon, utm, zone);
    const [e, n] = reference(zone).forward([lon, lat]);
    expect(Math.abs(utm[0] - e)).toBeLessThan(1e-3);
    expect(Math.abs(utm[1] - n)).toBeLessThan(1e-3);

    const back = { lat: 0, lon: 0 };
    // `UTMtoLL` takes the northing first, the reverse of the order in the pair.
    UTMtoLL(utm[1], utm[0], zone, back);
    const [refLon, refLat] = reference(zone).inverse([utm[0], utm[1]]);
    expect(back.lat).toBeCloseTo(refLat, 9);
    // Both sides are reduced because the longitude may leave the usual range: 179 in zone 1 comes
    // back as about -181, 4° west of the central meridian at -177.
    expect(reduceLongitude(back.lon)).toBeCloseTo(reduceLongitude(refLon), 9);
    expect(back.lat).toBeCloseTo(lat, 9);
  });

  it('signs the northing from the equator and uses the point’s own zone by default', () => {
    const south: UtmPair = [0, 0];
    LLtoUTM(-33.9249, 18.4241, south);
    expect(south[1]).toBeLessThan(0);
    expect(south[1]).toBeCloseTo(reference(34).forward([18.4241, -33.9249])[1], 3);
  });

  it('answers near the zone’s central meridian, across the 180° meridian too', () => {
    const back = { lat: 0, lon: 0 };
    // Easting 150000 lies 350 km west of the central meridian at -177, a little over 3° at this
    // latitude. The result stays below -180 instead of jumping to the positive side.
    UTMtoLL(1106000, 150000, 1, back);
    expect(back.lon).toBeLessThan(-180);
    expect(back.lon).toBeGreaterThan(-181);
  });
});
