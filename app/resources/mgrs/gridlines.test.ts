/*
 * Checks how a view is cut into parts of grid zones, how the lines of a level are built and
 * clipped inside each part, and how both behave past the 180° meridian. Viewports made from edges
 * in degrees go to a level or to the zone lines, and the resulting map coordinates are turned back
 * into degrees or into UTM metres of a given zone. Line lists follow the order of the parts, west
 * to east and then northward, behind one extra list at the 10 km level. Outer edges pass through
 * map coordinates and need a tolerance, while the cuts between parts are exact.
 */
import { describe, expect, it } from 'vitest';
import { LatLon } from '../latlon';
import { BoxMap } from './box_map';
import { Grid100, Grid100k, Grid10k, Grid1k, UsngViewport, UsngZoneLines, gzdgrids, usng_georectangle, type LineFeature } from './gridlines';
import { usngConverter, type UtmConverter } from './usng';
import { LLtoUTM, getZoneNumber, type UtmPair } from './utm';

function viewport(south: number, west: number, north: number, east: number): UsngViewport {
  return new UsngViewport(BoxMap.ofDegrees(south, west, north, east));
}

/**
 * LatLon given one array reads it as a map coordinate, x then y; given two numbers it reads
 * latitude and longitude.
 */
function points(line: LineFeature): LatLon[] {
  return line
    .getGeometry()!
    .getCoordinates()
    .map((c) => new LatLon(c));
}

function edges(v: UsngViewport): number[][] {
  return v.geoextents().map((r) => [r.slat, r.nlat, r.wlng, r.elng]);
}

/**
 * The zone is passed in, not derived from the point, because a line's end on a zone boundary must
 * be measured in the zone it was drawn in. The result is easting, then northing.
 */
function utm(p: LatLon, zone: number): UtmPair {
  const out: UtmPair = [0, 0];
  LLtoUTM(p.lat, p.lon, out, zone);
  return out;
}

/** Whether a value lies on a multiple of the interval, to the millimetre. */
function onGrid(metres: number, interval: number): boolean {
  // Measures to the nearest multiple, so 9999.9996 is 0.0004 off 10000 and passes; a plain
  // remainder would give 9999.9996 and fail.
  const off = Math.abs(metres - Math.round(metres / interval) * interval);
  return off < 1e-3;
}

function expectAllClose(actual: number[], expected: number[]): void {
  // The loop visits only the actual values, so without this check a list that is too short would
  // pass.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((a, i) => expect(a).toBeCloseTo(expected[i], 9));
}

function expectWithin(line: LineFeature, rect: usng_georectangle): void {
  for (const p of points(line)) {
    expect(p.lon).toBeGreaterThanOrEqual(rect.wlng - 1e-9);
    expect(p.lon).toBeLessThanOrEqual(rect.elng + 1e-9);
    expect(p.lat).toBeGreaterThanOrEqual(rect.slat - 1e-9);
    expect(p.lat).toBeLessThanOrEqual(rect.nlat + 1e-9);
  }
}

/** A rectangle by its edges, as the viewport makes them. */
function rect(slat: number, wlng: number, nlat: number, elng: number): usng_georectangle {
  const r = new usng_georectangle();
  // The corners must be set first: the centre is computed from them and would otherwise stay NaN.
  r.assignCorners(slat, nlat, wlng, elng);
  r.assignCenter();
  return r;
}

describe('the viewport', () => {
  it('is one rectangle inside one zone and one band, with no zone lines', () => {
    const v = viewport(49.3, 8.4, 49.4, 8.6);
    expectAllClose(v.lats(), [49.3, 49.4]);
    expectAllClose(v.lngs(), [8.4, 8.6]);
    expect(v.geoextents()).toHaveLength(1);
    expect(v.geoextents()[0].getCenter().lat).toBeCloseTo(49.35, 9);
    expect(v.geoextents()[0].getCenter().lon).toBeCloseTo(8.5, 9);
    // Zone lines are drawn only for the inner entries of lats() and lngs(); here both lists hold
    // just the two outer edges.
    expect(new UsngZoneLines(v, 10).lines).toHaveLength(0);
  });

  it('is cut at a zone boundary, where a vertical zone line stands', () => {
    const v = viewport(10, 5.8, 10.5, 6.2);
    expect(edges(v).map((e) => e.slice(2))).toEqual([
      [expect.closeTo(5.8, 9), 6],
      [6, expect.closeTo(6.2, 9)],
    ]);
    const [line] = new UsngZoneLines(v, 10).lines;
    expect(points(line).map((p) => p.lon)).toEqual([expect.closeTo(6, 9), expect.closeTo(6, 9)]);
    expect(points(line).map((p) => p.lat)).toEqual([expect.closeTo(10, 9), expect.closeTo(10.5, 9)]);
  });

  it('meets at a band edge, along which a horizontal zone line runs', () => {
    const v = viewport(47.9, 8.4, 48.1, 8.6);
    expectAllClose(v.lats(), [47.9, 48, 48.1]);
    expect(edges(v).map((e) => e.slice(0, 2))).toEqual([
      [expect.closeTo(47.9, 9), 48],
      [48, expect.closeTo(48.1, 9)],
    ]);
    const [line] = new UsngZoneLines(v, 10).lines;
    expect(points(line).map((p) => [p.lat, p.lon])).toEqual([
      [expect.closeTo(48, 9), expect.closeTo(8.4, 9)],
      [expect.closeTo(48, 9), expect.closeTo(8.6, 9)],
    ]);
  });

  it('cuts band V at 3° east while its zone line stands at 6°', () => {
    const v = viewport(58, 0, 62, 12);
    expect(edges(v).map((e) => e.slice(2))).toEqual([
      [expect.closeTo(0, 9), 3],
      [3, expect.closeTo(12, 9)],
    ]);
    // The centres are at 1.5° and 7.5°. A regular cut at 6° would put the second centre at 9° and
    // leave 3° to 6° in the wrong part.
    expect(v.geoextents().map((r) => getZoneNumber(r.centerlat, r.centerlng))).toEqual([31, 32]);
    const lines = new UsngZoneLines(v, 6).lines;
    expect(lines.map((l) => points(l)[0].lon)).toEqual([expect.closeTo(6, 9)]);
  });

  it('cuts band X at 9°, 21° and 33° where the view includes them, with zone lines every 6°', () => {
    const wide = viewport(75, 0, 80, 42);
    expect(edges(wide).map((e) => e.slice(2))).toEqual([
      [expect.closeTo(0, 9), 9],
      [9, 21],
      [21, 33],
      [33, expect.closeTo(42, 9)],
    ]);
    // The centres 4.5°, 15°, 27° and 37.5° fall in odd zones only, since zones 32, 34 and 36 do
    // not exist in band X.
    expect(wide.geoextents().map((r) => getZoneNumber(r.centerlat, r.centerlng))).toEqual([31, 33, 35, 37]);
    expect(new UsngZoneLines(wide, 5).lines.map((l) => Math.round(points(l)[0].lon))).toEqual([6, 12, 18, 24, 30, 36]);
    const narrow = viewport(75, 7, 80, 10);
    expect(edges(narrow).map((e) => e.slice(2))).toEqual([
      [expect.closeTo(7, 9), 9],
      [9, expect.closeTo(10, 9)],
    ]);
  });

  it('ends at 84° without a zone line there, and is empty wholly north of it', () => {
    // The north edge is lowered to 84° and becomes the last entry of lats(), which gets no line.
    // Longitude 12° still gets its zone line although band X is not cut there.
    const v = viewport(80, 10, 86, 14);
    expectAllClose(v.lats(), [80, 84]);
    expect(edges(v).map((e) => e[1])).toEqual([84]);
    const lines = new UsngZoneLines(v, 6).lines;
    expect(lines.map((l) => points(l).map((p) => Math.round(p.lon)))).toEqual([[12, 12]]);

    // The south edge of 85° lies above the lowered north edge of 84°, so the constructor returns
    // before filling any list.
    const north = viewport(85, 10, 87, 14);
    expect(north.geoextents()).toEqual([]);
    expect(new UsngZoneLines(north, 6).lines).toEqual([]);
    expect(new Grid10k(north, 10).gridcell_10k.flat()).toEqual([]);
  });

  it('begins at -80° without a zone line there', () => {
    const v = viewport(-82, 10, -78, 11);
    // The slat field keeps the view's own edge; only the list of latitudes and the parts begin at
    // -80°.
    expect(v.slat).toBeCloseTo(-82, 9);
    expectAllClose(v.lats(), [-80, -78]);
    expect(new UsngZoneLines(v, 6).lines).toEqual([]);
    expect(viewport(-85, 10, -81, 11).geoextents()).toEqual([]);
  });
});

describe('one level in one rectangle', () => {
  it('puts the lines on multiples of the interval in the zone, north and south of the equator', () => {
    for (const [s, w, n, e] of [
      [49.2, 8.3, 49.5, 8.8],
      [-10.3, 20.1, -10, 20.6],
    ]) {
      const v = viewport(s, w, n, e);
      const zone = getZoneNumber((s + n) / 2, (w + e) / 2);
      // Neither view crosses a zone boundary or band edge, so the leading list of zone lines is
      // empty. Zone lines in it would not lie on UTM multiples and would fail the check below.
      const lines = new Grid10k(v, 11).gridcell_10k.flat();
      expect(lines.length).toBeGreaterThan(4);
      for (const line of lines) {
        // Inner points are samples; the ends are where the line crosses the bounds.
        const inner = points(line)
          .slice(1, -1)
          .map((p) => utm(p, zone));
        expect(inner.every(([, north]) => onGrid(north, 10000)) || inner.every(([east]) => onGrid(east, 10000))).toBe(true);
      }
      // Northings south of the equator are negative here, with no false northing added. Point 1 is
      // taken because point 0 lies on the part's bound.
      if (s < 0) expect(utm(points(lines[0])[1], zone)[1]).toBeLessThan(0);
    }
  });

  it('samples the 1 km lines every 1000 m at zoom level 12, so their inner points are grid crossings', () => {
    const v = viewport(49.35, 8.45, 49.4, 8.55);
    // Zoom 12 is the first level sampled every 1000 m rather than 10000 m. Sampling also starts on
    // a multiple of the interval, so both coordinates of each inner point are multiples of 1000.
    const lines = new Grid1k(v, 12).gridcell_1k.flat();
    expect(lines.length).toBeGreaterThan(10);
    for (const line of lines) {
      for (const p of points(line).slice(1, -1)) {
        const [east, north] = utm(p, 32);
        expect(onGrid(east, 1000) && onGrid(north, 1000)).toBe(true);
      }
    }
  });

  it('ends the lines of each side of a zone boundary at the boundary, each in its own zone', () => {
    const v = viewport(10, 5.8, 10.5, 6.2);
    const level = new Grid10k(v, 10);
    // The first list holds the zone lines and is skipped; the next two belong to the parts west
    // and east of 6°.
    const [, west, east] = level.gridcell_10k;
    expect(west.length).toBeGreaterThan(2);
    expect(east.length).toBeGreaterThan(2);
    west.forEach((l) => expectWithin(l, v.geoextents()[0]));
    east.forEach((l) => expectWithin(l, v.geoextents()[1]));
    expect(onGrid(utm(points(west[0])[1], 31)[1], 10000) || onGrid(utm(points(west[0])[1], 31)[0], 10000)).toBe(true);
  });

  it('accepts or drops each line by its one test point', () => {
    // West of the central meridian a northing line climbs toward it: this one passes just south
    // of the rectangle where it is tested and enters it further east, and is still dropped.
    const I = 10000;
    const west = 6.1;
    const corner: UtmPair = [0, 0];
    LLtoUTM(48.5, west, corner, 32);
    const testEasting = Math.floor(corner[0] / I) * I + I;
    const northing = Math.floor(corner[1] / I) * I;
    const tested = { lat: 0, lon: 0 };
    usngConverter.UTMtoLL(northing, testEasting, 32, tested);
    const south = tested.lat + 0.002;
    LLtoUTM(south, west, corner, 32);
    // Moving the south edge also moves the corner's easting. If that crossed a multiple of 10 km,
    // another point would be tested and the case would prove nothing.
    expect(Math.floor(corner[0] / I) * I + I).toBe(testEasting);

    const north = south + 0.15;
    const grid = new gzdgrids(rect(south, west, north, 8.5), I, 11);
    grid.computeOneCell(viewport(south, west, north, 8.5));
    // Northing lines are those whose ends differ little in northing but much in easting. Their
    // ends are interpolated in degrees between samples, so they sit slightly off the multiple and
    // are rounded to it.
    const rows = grid.gridlines
      .map((l) => points(l).map((p) => utm(p, 32)))
      .filter((line) => Math.abs(line[0][1] - line.at(-1)![1]) < 50 && Math.abs(line[0][0] - line.at(-1)![0]) > 1000)
      .map((line) => Math.round(line[0][1] / I) * I);
    expect(rows).toEqual([northing + I]);
    // It does cross the rectangle further east, south of which its northing lies.
    expect(utm(new LatLon(south, 8.4), 32)[1]).toBeLessThan(northing);
  });

  it('gives no lines where none passes its test', () => {
    const v = viewport(49.31, 8.51, 49.32, 8.52);
    expect(new Grid100k(v, 8).gridcell_100k.flat()).toEqual([]);
    expect(new Grid100(v, 16, 'mgrs').gridcell_100.flat().length).toBeGreaterThan(0);
  });
});

describe('clipping to the rectangle', () => {
  const grid = new gzdgrids(rect(0, 0, 1, 1), 1000, 12);

  function clip(samples: [number, number][]): number[][] {
    const flat = grid.clipToGZD(
      samples.map((s) => s[0]),
      samples.map((s) => s[1]),
    );
    const out: number[][] = [];
    for (let i = 0; i < flat.length; i += 2) {
      const p = new LatLon([flat[i], flat[i + 1]]);
      out.push([Number(p.lat.toFixed(9)), Number(p.lon.toFixed(9))]);
    }
    return out;
  }

  it('begins and ends a line where it crosses the bounds, the inside sample next to a crossing giving way', () => {
    // The last pair, 0.75 and 1.5, yields only the crossing at 1, because the moved point stands
    // in for the pair's first sample. That is why 0.75 is absent.
    expect(
      clip([
        [0.5, -0.5],
        [0.5, 0.25],
        [0.5, 0.5],
        [0.5, 0.75],
        [0.5, 1.5],
      ]),
    ).toEqual([
      [0.5, 0],
      [0.5, 0.25],
      [0.5, 0.5],
      [0.5, 1],
    ]);
  });

  it('keeps nothing of pairs beyond the same bound, nor the last sample', () => {
    expect(
      clip([
        [1.5, 0.2],
        [1.6, 0.4],
        [2, 0.6],
      ]),
    ).toEqual([]);
    // Each pair emits at most one point, on behalf of its first sample, so the final sample is
    // used only to judge the one before it.
    expect(
      clip([
        [0.2, 0.2],
        [0.4, 0.4],
      ]),
    ).toEqual([[0.2, 0.2]]);
  });

  it('moves a point beyond two bounds onto the first of north, south, west, east', () => {
    // From 0.5 beyond the north-west corner toward the centre: onto the north bound, still west of the west bound.
    expect(
      clip([
        [2, -2],
        [0.5, 0.5],
        [0.5, 0.6],
      ]),
    ).toEqual([
      [1, -0.333333333],
      [0.5, 0.5],
    ]);
    expect(grid.outcode(2, -2)).toBe(8 | 1);
    expect(grid.outcode(1, 0)).toBe(0);
    expect(grid.outcode(-0.1, 1.1)).toBe(4 | 2);
  });

  it('counts a sample that is not a number as outside, so that no point of the line is not a number', () => {
    expect([grid.outcode(NaN, 0.5), grid.outcode(0.5, NaN)].every((code) => code !== 0)).toBe(true);
    // The pair from [0.5, NaN] to [1.5, 0.9] shares the north bit and is skipped. The next pair
    // crosses latitude 1 halfway, at longitude 0.925.
    expect(
      clip([
        [0.5, 0.2],
        [NaN, NaN],
        [0.5, 0.4],
        [0.5, 0.6],
        [NaN, 0.7],
        [0.5, 0.8],
        [0.5, NaN],
        [1.5, 0.9],
        [0.5, 0.95],
      ]),
    ).toEqual([
      [0.5, 0.2],
      [0.5, 0.4],
      [0.5, 0.6],
      [0.5, 0.8],
      [1, 0.925],
    ]);
  });
});

describe('a view across the 180° meridian', () => {
  /** A converter that counts its calls. */
  function counting(): UtmConverter & { calls: number } {
    const c = { ...usngConverter, calls: 0 };
    // The copy counts and then delegates, leaving the shared usngConverter untouched for the other
    // cases.
    c.LLtoUTM = (...a) => (c.calls++, usngConverter.LLtoUTM(...a));
    c.UTMtoLL = (...a) => (c.calls++, usngConverter.UTMtoLL(...a));
    return c;
  }

  it.each([0, 360, -720])('keeps its lines on both sides in the view’s own frame (shifted by %i°)', (shift) => {
    const sw = new LatLon(10, 179.8 + shift);
    const ne = new LatLon(10.2, 180.2 + shift);
    const converter = counting();
    const v = new UsngViewport(new BoxMap([sw[0], sw[1], ne[0], ne[1]], [1000, 500], 12), converter);
    expect(edges(v).map((e) => e.slice(2).map((x) => Number((x - shift).toFixed(6))))).toEqual([
      [179.8, 180],
      [180, 180.2],
    ]);
    // The inverse projection answers about -179.9° for a point in the eastern part, centred on
    // 180.1°; computeOneCell adds 360° to give 180.1°. Without that, the test against the part's
    // bounds would drop its easting lines.
    const [west, east] = new Grid1k(v, 12).gridcell_1k;
    expect(west.length).toBeGreaterThan(10);
    expect(east.length).toBeGreaterThan(10);
    west.forEach((l) => expectWithin(l, v.geoextents()[0]));
    east.forEach((l) => expectWithin(l, v.geoextents()[1]));
    // About 25 lines a side, each of some 30 samples.
    expect(converter.calls).toBeLessThan(5000);
  });

  it('counts a view wider than the world once around it', () => {
    const v = new UsngViewport(BoxMap.around(new LatLon(20, 170), 4, [12000, 400]));
    expect(v.elng - v.wlng).toBe(360);
    const rowCount = v.lats().length - 1;
    // Sixty boundaries inside it, so 61 pieces a row, the first and the last half a zone wide.
    expect(v.geoextents()).toHaveLength(61 * rowCount);
    // One line for each inner band edge, and one for each of the 60 multiples of 6° inside the
    // view.
    expect(new UsngZoneLines(v, 4).lines).toHaveLength(rowCount - 1 + 60);
  });
});
