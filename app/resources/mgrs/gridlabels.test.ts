/*
 * Checks where the grid labels stand, what they say and at which zoom levels they exist, from
 * zones down to 100 m lines. Each test lays a viewport over a box given in degrees, builds one
 * grid on it and turns the label positions back into degrees. The expected names come mostly from
 * the `mgrs` package, asked for the cell a label names and not for the label's own spot on a line.
 * Apart from the zone labels, labels come in one list for each part of a zone, which the tests
 * flatten or pick from.
 */
import { forward } from 'mgrs';
import type Style from 'ol/style/Style';
import { describe, expect, it } from 'vitest';
import { LatLon } from '../latlon';
import { BoxMap } from './box_map';
import type { LabelFeature } from './gridlabels';
import { Grid100, Grid100k, Grid1k, UsngViewport, UsngZoneLines } from './gridlines';
import { MGRS } from './mgrs';
import { LLtoUTM, UTMtoLL, type UtmPair } from './utm';

/**
 * The box map made from degrees has no zoom level of its own, so each test passes the level to the
 * grid. An omitted width becomes the default of 1000 pixels.
 */
function viewport(south: number, west: number, north: number, east: number, width?: number): UsngViewport {
  return new UsngViewport(BoxMap.ofDegrees(south, west, north, east, width));
}

function style(label: LabelFeature) {
  const text = (label.getStyle() as Style).getText()!;
  return {
    text: text.getText(),
    font: text.getFont(),
    fill: text.getFill()!.getColor(),
    stroke: text.getStroke()!.getColor(),
    width: text.getStroke()!.getWidth(),
  };
}

function text(label: LabelFeature): string {
  return String(style(label).text);
}

function where(label: LabelFeature): LatLon {
  return new LatLon(label.getGeometry()!.getCoordinates());
}

/** The fields of the `mgrs` package's reference of a point with two digits a coordinate. */
function reference(lat: number, lon: number) {
  // The package takes longitude first. Two digits a coordinate resolve to 1 km, so in an easting
  // of '47' the second digit, '7', is the one a 1 km label shows.
  const [, gzd, square, easting, northing] = /^(\d+[C-X])([A-Z]{2})(\d{2})(\d{2})$/.exec(forward([lon, lat], 2))!;
  return { gzd, square, easting, northing };
}

interface NamedCell {
  label: LabelFeature;
  group: 'easting' | 'northing';
  lat: number;
  lon: number;
}

/**
 * The line labels of one part of a zone, each with the centre of the cell it names: east of an
 * easting label (up to the next one or the east edge), north of a northing label.
 */
function namedCells(labels: LabelFeature[], north: number, east: number): NamedCell[] {
  // Relies on the order of the list: easting labels first, west to east, all at exactly the same
  // latitude, then northing labels from south to north. The list must not be empty.
  const rowLat = where(labels[0]).lat;
  const eastings = labels.filter((l) => where(l).lat === rowLat);
  const northings = labels.slice(eastings.length);
  // The far side of a cell is the next label's line, or the edge of the part for the last one,
  // whose cell may be cut short.
  const next = (list: LabelFeature[], i: number, edge: number, of: (p: LatLon) => number) => (i + 1 < list.length ? of(where(list[i + 1])) : edge);
  // A label stands on a line, where rounding could tip the reference into either neighbour; the
  // middle of the cell is clear of that.
  return [
    ...eastings.map((label, i) => ({ label, group: 'easting' as const, lat: rowLat, lon: (where(label).lon + next(eastings, i, east, (p) => p.lon)) / 2 })),
    ...northings.map((label, i) => ({
      label,
      group: 'northing' as const,
      lat: (where(label).lat + next(northings, i, north, (p) => p.lat)) / 2,
      lon: where(label).lon,
    })),
  ];
}

/** The latitude at which a northing line of zone 32 is tested in a part whose south-west corner is given. */
function testedLatitude(northing: number, south: number, west: number): number {
  const corner: UtmPair = [0, 0];
  // Writes easting and northing into `corner`. Zone 32 is forced, so callers must stay within it.
  LLtoUTM(south, west, corner, 32);
  const p = { lat: 0, lon: 0 };
  // Northing lines are not quite level in degrees, so the latitude is taken at the first full
  // kilometre of easting past the corner: 460300 would give 461000.
  UTMtoLL(northing, Math.floor(corner[0] / 1000) * 1000 + 1000, 32, p);
  return p.lat;
}

describe('zone labels', () => {
  it('name each part of a zone at its centre below zoom level 9, one-digit zones with two characters', () => {
    const v = viewport(30, -130, 40, -120);
    const labels = new UsngZoneLines(v, 5).labels;
    // The meridian at -126° and the parallel at 32° cut the view into four parts, listed from the
    // south row up and west to east.
    expect(labels.map(text)).toEqual(['9R', '10R', '9S', '10S']);
    // The centre is that of the visible part: 9S shows from -130° to -126°, so its label stands at
    // -128°, not at the zone's middle, -129°.
    expect(where(labels[2]).lat).toBeCloseTo(36, 9);
    expect(where(labels[2]).lon).toBeCloseTo(-128, 9);
    expect(style(labels[0])).toEqual({
      text: '9R',
      font: '30px Calibri,sans-serif',
      fill: 'rgba(255, 100, 100, 0.2)',
      stroke: 'rgba(255, 100, 100, 0.4)',
      width: 3,
    });
    expect(style(new UsngZoneLines(v, 7).labels[0]).font).toBe('42px Calibri,sans-serif');
    expect(new UsngZoneLines(v, 9).labels).toEqual([]);
  });
});

describe('100 km labels', () => {
  it('name the cells wider than 50 px with their square letters at the centre', () => {
    const wide = new Grid100k(viewport(48.5, 7, 50.5, 11, 1000), 7).labels.flat();
    // Keeps the loop below from passing on an empty list.
    expect(wide.length).toBeGreaterThan(3);
    for (const label of wide) {
      const p = where(label);
      expect(text(label)).toBe(reference(p.lat, p.lon).square);
    }
    expect(style(wide[0])).toEqual({
      text: text(wide[0]),
      font: '21px Calibri,sans-serif',
      fill: 'rgba(50, 255, 50, 0.4)',
      stroke: 'rgba(50, 50, 50, 0.6)',
      width: 2,
    });
    // The same view on 100 px: every cell is 35 px wide or less.
    expect(new Grid100k(viewport(48.5, 7, 50.5, 11, 100), 7).labels.flat()).toEqual([]);
  });

  it('label the top row of a part south of the equator', () => {
    // The view crosses the equator within one zone, so it has two parts, the southern one first.
    // Its top row ends at the equator and not at a 100 km line.
    const [south] = new Grid100k(viewport(-1.5, 20, 0.5, 22), 8).labels;
    const top = south.reduce((a, b) => (where(a).lat > where(b).lat ? a : b));
    // The last 100 km line before the equator lies near -0.9°.
    expect(where(top).lat).toBeCloseTo(-0.45, 1);
    // The cell runs from about -0.9° to 0°, which puts its label near -0.45°.
    expect(text(top)).toBe(reference(where(top).lat, where(top).lon).square);
  });
});

describe('1 km labels', () => {
  it('stand on each line halfway into the lowest row and the westmost column, naming the cell east or north of it', () => {
    const v = viewport(49.3, 8.45, 49.33, 8.51);
    const labels = new Grid1k(v, 13).labels.flat();
    const cells = namedCells(labels, v.nlat, v.elng);
    const eastings = cells.filter((c) => c.group === 'easting').map((c) => c.label);
    const northings = cells.filter((c) => c.group === 'northing').map((c) => c.label);
    expect(eastings.length).toBeGreaterThan(3);
    expect(northings.length).toBeGreaterThan(1);
    // The group name picks the matching field of the reference, and index 1 its kilometre digit.
    for (const cell of cells) expect(text(cell.label)).toBe(reference(cell.lat, cell.lon)[cell.group][1]);
    // All easting labels halfway up the same row, all northing labels halfway across the same column.
    expect(new Set(eastings.map((l) => where(l).lat.toFixed(9))).size).toBe(1);
    expect(new Set(northings.map((l) => where(l).lon.toFixed(9))).size).toBe(1);
    expect(style(labels[0])).toEqual({
      text: text(labels[0]),
      font: '18px Calibri,sans-serif',
      fill: 'rgba(255, 0, 0, 0.8)',
      stroke: 'rgba(250, 250, 250, 0.8)',
      width: 3,
    });
  });

  it('exist only at zoom levels 13 to 15', () => {
    const v = viewport(49.3, 8.45, 49.33, 8.51);
    expect(new Grid1k(v, 12).labels.flat()).toEqual([]);
    expect(new Grid1k(v, 15).labels.flat().length).toBeGreaterThan(0);
    expect(new Grid1k(v, 16).labels.flat()).toEqual([]);
  });

  it('stand halfway between the one northing line of a part and its north edge, and not at all without one', () => {
    const south = testedLatitude(5462000, 49.3, 8.45) - 0.003;
    // Measured again because moving the south edge may change the corner from which the easting is
    // taken.
    const line = testedLatitude(5462000, south, 8.45);
    // The part is 0.006° high, about 670 m, so no second 1 km line fits in it.
    const north = line + 0.003;
    const labels = new Grid1k(viewport(south, 8.45, north, 8.51), 13).labels.flat();
    // The northing label stands on the line itself, so this leaves the easting labels, which stand
    // above it.
    const eastings = labels.filter((l) => where(l).lat > line);
    expect(eastings.length).toBeGreaterThan(3);
    for (const l of eastings) expect(where(l).lat).toBeCloseTo((line + north) / 2, 9);

    // A kilometre is about 0.009° of latitude, so a strip from 0.001° to 0.007° above one line
    // ends before the next. With no northing line the easting labels are left out too.
    const between = new Grid1k(viewport(line + 0.001, 8.45, line + 0.007, 8.51), 13).labels.flat();
    expect(between).toEqual([]);
  });

  it('name the last northing line before the equator', () => {
    const [south] = new Grid1k(viewport(-0.03, 20.5, 0.01, 20.55), 13).labels;
    const top = south.reduce((a, b) => (where(a).lat > where(b).lat ? a : b));
    // Southern northings count up to 10000000 m at the equator, so the last line before it is
    // 9999000, about 0.009° south, with the kilometre digit 9.
    expect(where(top).lat).toBeCloseTo(-0.009, 3);
    expect(text(top)).toBe('9');
  });

  it('read the same digits in a zone numbered 1 to 9', () => {
    const v = viewport(35, -129.05, 35.03, -129);
    const cells = namedCells(new Grid1k(v, 14).labels.flat(), v.nlat, v.elng);
    expect(cells.length).toBeGreaterThan(3);
    for (const cell of cells) {
      const ref = reference(cell.lat, cell.lon);
      // Makes sure the case is the intended one: with a one-digit zone the reference is a
      // character shorter, so digits taken from a fixed place would be one off.
      expect(ref.gzd).toBe('9S');
      expect(text(cell.label)).toBe(ref[cell.group][1]);
    }
  });
});

describe('100 m labels', () => {
  const v = viewport(49.3, 8.5, 49.31, 8.545);

  it('carry the 1 km and 100 m digits above zoom level 15', () => {
    const labels = new Grid100(v, 16, 'mgrs').labels.flat();
    expect(labels.length).toBeGreaterThan(20);
    for (const label of labels) expect(text(label)).toMatch(/^\d\d$/);
    for (const cell of namedCells(labels, v.nlat, v.elng)) {
      const [, , easting, northing] = MGRS.convert(cell.lat, cell.lon).split('_');
      // The first digit counts tens of kilometres and is skipped: an easting of 63712 gives '37'.
      expect(text(cell.label)).toBe((cell.group === 'easting' ? easting : northing).slice(1, 3));
    }
    expect(style(labels[0])).toEqual({
      text: text(labels[0]),
      font: '15px Calibri,sans-serif',
      fill: 'rgba(0, 0, 255, 0.8)',
      stroke: 'rgba(250, 250, 250, 0.8)',
      width: 3,
    });
    // At level 15 the 1 km labels still stand, so the two sets do not overlap.
    expect(new Grid100(v, 15, 'mgrs').labels.flat()).toEqual([]);
  });

  it('turn the easting digits into MilSim letters, repeating every 2.5 km', () => {
    const mgrs = new Grid100(v, 16, 'mgrs').labels.flat();
    const milsim = new Grid100(v, 16, 'milsim').labels.flat();
    const rowLat = where(milsim[0]).lat;
    const eastings = milsim.filter((l) => where(l).lat === rowLat);
    // The view is about 3.3 km wide, some 32 lines, enough for the letters to start over within
    // it.
    expect(eastings.length).toBeGreaterThan(26);
    eastings.forEach((l, i) => {
      expect(text(l)).toMatch(/^[A-Y]$/);
      // Both grids list their labels in the same order, so equal indexes mean the same line. '37'
      // leaves 12, which is 'M'; '99' gives 'Y' and the '00' after it 'A', so the run goes on
      // unbroken past a 10 km line.
      expect(text(l)).toBe('ABCDEFGHIJKLMNOPQRSTUVWXY'[Number(text(mgrs[i])) % 25]);
      if (i >= 25) expect(text(l)).toBe(text(eastings[i - 25]));
    });
    const northings = milsim.slice(eastings.length);
    expect(northings.map(text)).toEqual(mgrs.slice(eastings.length).map(text));
    for (const l of northings) expect(text(l)).toMatch(/^\d\d$/);
  });
});
