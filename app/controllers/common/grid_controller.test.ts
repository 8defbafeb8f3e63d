// @vitest-environment happy-dom
import { render } from 'lit-html';
import type Feature from 'ol/Feature';
import type LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import OlMap from 'ol/Map';
import type Style from 'ol/style/Style';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLon } from '../../resources/latlon';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { attach } from '../../platform/controller';
import { globals, resetRegistry } from '../../platform/registry';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import { OWN_SERVER_TILES } from '../../platform/tile_service';
import { UTMtoLL } from '../../resources/mgrs/utm';
import { WeblitemapController } from '../weblite/weblitemap_controller';
import { GridController } from './grid_controller';

let mapScreen: WeblitemapController;
let grid: GridController;

/**
 * Names of the style properties on the grid controller, from the coarsest level to the finest.
 * Lines are assigned to a level by comparing their style object with these.
 */
const LINE_STYLES = ['zoneLineStyle', 'hundredKmLineStyle', 'tenKmLineStyle', 'oneKmLineStyle', 'hundredMeterLineStyle'] as const;

beforeEach(() => {
  // Has to come before the attach, so that the delayed levels are scheduled on the fake clock.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="pages"><div id="main"><div id="map"></div></div><div id="settings"></div></div>';
  installServices({ storage: new MemoryStorage(), tiles: OWN_SERVER_TILES });
  Settings.init();
  // No drawing surface here: the map computes its views without rendering them.
  vi.spyOn(OlMap.prototype, 'render').mockImplementation(() => {});
  mapScreen = attach(WeblitemapController, document.getElementById('map')!);
  // The test page has no layout to give the map a size, and the extent in view, hence the lines
  // drawn, depends on it.
  mapScreen.map.setSize([390, 798]);
  // Attached after the map controller, whose layers it joins, and detached before it in
  // `afterEach`.
  grid = attach(GridController, document);
});

afterEach(() => {
  grid.detach();
  mapScreen.detach();
  vi.useRealTimers();
  resetServices();
  resetRegistry();
  document.body.replaceChildren();
});

/** Moves the view without animation and announces it, as a finished pan does. */
function moveTo(lat: number, lon: number, zoom: number): void {
  const view = mapScreen.map.getView();
  view.setZoom(zoom);
  view.setCenter(new LatLon(lat, lon));
  // Called by hand because OpenLayers announces the end of a move only after a drawn frame, and
  // `render` is stubbed.
  mapScreen.moveend();
}

function features(): Feature[] {
  // Without a source the list is empty, so the helpers below also work while no layer exists.
  return grid.gridSource?.getFeatures() ?? [];
}

/** How many lines of each level's look the layer holds. */
function lineCounts(): Partial<Record<(typeof LINE_STYLES)[number], number>> {
  // A level without lines gets no key at all, rather than a zero. The tests rely on this when they
  // compare the keys or expect undefined.
  const counts: Partial<Record<(typeof LINE_STYLES)[number], number>> = {};
  for (const f of features()) {
    // Compares by identity, not by look. Labels match none of the five style objects and so are
    // not counted.
    const name = LINE_STYLES.find((s) => f.getStyle() === grid[s]);
    if (name) counts[name] = (counts[name] ?? 0) + 1;
  }
  return counts;
}

function labelFonts(): string[] {
  return [...new Set(labels().map((f) => (f.getStyle() as Style).getText()!.getFont()!))];
}

function labels(): Feature[] {
  return features().filter((f) => f.getGeometry() instanceof Point);
}

function gridSlot(): number {
  // Gives -1 when there is no grid layer or the map does not hold it.
  return mapScreen.map.getLayers().getArray().indexOf(grid.gridLayer!);
}

describe('the grid layer', () => {
  it('stands empty at the grid slot, between the base tiles and the radio layer, until the first rebuild', () => {
    expect(globals.gridController).toBe(grid);
    const layers = mapScreen.map.getLayers().getArray();
    // Later layers are drawn on top, so this order keeps the grid above the tiles and below the
    // radio items.
    expect(layers).toEqual([mapScreen.baseLayer, grid.gridLayer, mapScreen.radioLayer]);
    expect(gridSlot()).toBe(mapScreen.getLayerIndex('grid'));
    expect(features()).toEqual([]);
  });

  it('draws the 100 m level at once at zoom 16, the 1 km lines after 30 ms and the 10 km and zone lines after 60 ms', () => {
    // Across the zone boundary at 6°, so that a zone line is in view.
    moveTo(49.3, 6.0, 16);
    // Read before any timer runs, so this is what the rebuild draws synchronously.
    const first = lineCounts();
    expect(Object.keys(first)).toEqual(['hundredMeterLineStyle']);
    expect(labelFonts()).toEqual(['15px Calibri,sans-serif']);
    // Kept for comparison: at this zoom only the 100 m level is labelled, so the levels that
    // follow must leave the number unchanged.
    const labelCount = labels().length;
    expect(labelCount).toBeGreaterThan(10);

    vi.advanceTimersByTime(30);
    expect(lineCounts().oneKmLineStyle).toBeGreaterThan(0);
    expect(lineCounts().tenKmLineStyle).toBeUndefined();
    expect(labels()).toHaveLength(labelCount);

    vi.advanceTimersByTime(30);
    // The zone line at 6° comes with the 10 km lines, in their look.
    const zoneLine = features().find((f) => f.getStyle() === grid.tenKmLineStyle && new LatLon((f.getGeometry() as LineString).getFirstCoordinate()).lon === 6);
    expect(zoneLine).toBeDefined();

    const settled = lineCounts();
    // Covers the remaining delays of 90 and 120 ms, at which the 100 km and zone levels must add
    // nothing at this zoom.
    vi.advanceTimersByTime(200);
    expect(lineCounts()).toEqual(settled);
    expect(Object.keys(settled).sort()).toEqual(['hundredMeterLineStyle', 'oneKmLineStyle', 'tenKmLineStyle']);
    expect(labels()).toHaveLength(labelCount);
  });

  it('shows at zoom 13 the 1 km lines with their labels, the 10 km lines and the 100 km lines without labels', () => {
    // On a 100 km line of zone 32.
    const onLine = { lat: 0, lon: 0 };
    // Takes the northing before the easting and writes the result into the object passed last. The
    // northing 5500000 is a multiple of 100 km; such lines lie too far apart to be in view at zoom
    // 13 by chance.
    UTMtoLL(5500000, 463000, 32, onLine);
    moveTo(onLine.lat, onLine.lon, 13);
    // 120 ms is the longest delay of any level, so the drawing is complete.
    vi.advanceTimersByTime(120);
    expect(Object.keys(lineCounts()).sort()).toEqual(['hundredKmLineStyle', 'oneKmLineStyle', 'tenKmLineStyle']);
    expect(labelFonts()).toEqual(['18px Calibri,sans-serif']);
  });

  it('shows at zoom 8 the zone lines with their labels and the 100 km lines', () => {
    moveTo(49.3, 6.0, 8);
    vi.advanceTimersByTime(120);
    expect(Object.keys(lineCounts()).sort()).toEqual(['hundredKmLineStyle', 'zoneLineStyle']);
    // Only contained, not equal, because the 100 km level has labels of its own at this zoom.
    expect(labelFonts()).toContain('48px Calibri,sans-serif');
  });

  it.each([
    ['zoom 3', () => moveTo(49.3, 6, 3)],
    [
      'a view between two zoom levels',
      () => {
        // Only the reported zoom is replaced. `moveend` is then called directly, since going
        // through `moveTo` would add nothing to a stubbed value.
        vi.spyOn(mapScreen.map.getView(), 'getZoom').mockReturnValue(12.5);
        mapScreen.moveend();
      },
    ],
  ])('stays empty at %s', (_name, move) => {
    move();
    vi.advanceTimersByTime(200);
    expect(features()).toEqual([]);
  });

  // The second rebuild of the pair starts 50 ms into the first, when the 1 km lines of zoom 13 are
  // drawn and the levels due at 60 ms and later are still pending. If those still ran, or the
  // lines already drawn stayed, the count would exceed that of a single rebuild.
  it('draws each level once when rebuilds overlap', () => {
    moveTo(49.3, 8.5, 13);
    vi.advanceTimersByTime(200);
    const once = features().length;
    moveTo(49.3, 8.5, 13);
    vi.advanceTimersByTime(50);
    moveTo(49.3, 8.5, 13);
    vi.advanceTimersByTime(200);
    expect(features()).toHaveLength(once);
  });

  it('is taken away by drawGrid 0, draws nothing then, and goes back to its slot when switched on', () => {
    Settings.updateSettings([{ name: 'drawGrid', value: '0' }]);
    expect(grid.gridLayer).toBeUndefined();
    expect(mapScreen.map.getLayers().getArray()).toEqual([mapScreen.baseLayer, mapScreen.radioLayer]);
    moveTo(49.3, 8.5, 16);
    vi.advanceTimersByTime(200);
    expect(mapScreen.map.getLayers().getLength()).toBe(2);
    // Naming a cell does not depend on the layer, so it keeps working while the grid is switched
    // off.
    expect(grid.coordinateText(new LatLon(49.3, 8.5))).toBe('L09');

    Settings.updateSettings([{ name: 'drawGrid', value: '1' }]);
    expect(gridSlot()).toBe(1);
    // The returning layer must be inserted at its slot; appended at the end, it would cover the
    // radio items.
    expect(mapScreen.map.getLayers().getArray().at(-1)).toBe(mapScreen.radioLayer);
  });

  it('is replaced at any settings change by a new one, drawn at once for the view as it stands', () => {
    moveTo(49.3, 8.5, 16);
    vi.advanceTimersByTime(200);
    const before = grid.gridLayer;
    const drawn = lineCounts();
    // Storing a first start's guest account is such a change.
    Settings.updateSettings([{ name: 'label', value: 'Bravo' }]);
    expect(grid.gridLayer).not.toBe(before);
    expect(gridSlot()).toBe(1);
    // No move was announced here: the settings change alone triggers the rebuild, which again
    // begins with the finest level and leaves the others to their delays.
    expect(Object.keys(lineCounts())).toEqual(['hundredMeterLineStyle']);
    vi.advanceTimersByTime(200);
    expect(lineCounts()).toEqual(drawn);
  });
});

describe('the schedule of the levels', () => {
  type Level = '100 m' | '1 km' | '10 km' | '100 km' | 'zone';
  // The finest level comes first and each coarser one 30 ms later. Keep the entries in order of
  // delay, because the schedule test walks through them that way. The 10 km level has no
  // `labelFill`, as it draws no labels.
  const LEVELS: Record<Level, { delay: number; style: (typeof LINE_STYLES)[number]; stroke: [string, number]; labelFill?: string }> = {
    '100 m': { delay: 0, style: 'hundredMeterLineStyle', stroke: ['#00F', 1], labelFill: 'rgba(0, 0, 255, 0.8)' },
    '1 km': { delay: 30, style: 'oneKmLineStyle', stroke: ['#f22', 1], labelFill: 'rgba(255, 0, 0, 0.8)' },
    '10 km': { delay: 60, style: 'tenKmLineStyle', stroke: ['rgba(50, 50, 255, 0.5)', 3] },
    '100 km': { delay: 90, style: 'hundredKmLineStyle', stroke: ['rgba(50, 255, 50, 0.5)', 3], labelFill: 'rgba(50, 255, 50, 0.4)' },
    zone: { delay: 120, style: 'zoneLineStyle', stroke: ['rgba(255, 100, 100, 0.4)', 3], labelFill: 'rgba(255, 100, 100, 0.2)' },
  };
  /** The zone line along the equator that the 10 km level draws in its own look. */
  const ZONE_LINE_10K = 'zone line in the 10 km look';
  type Item = `${Level} ${'lines' | 'labels'}` | typeof ZONE_LINE_10K;

  function delayOf(item: Item): number {
    // Dropping the last word leaves the level: "100 km labels" gives "100 km", "zone lines" gives
    // "zone". The zone line's name does not follow that pattern, so it is handled first.
    return item === ZONE_LINE_10K ? LEVELS['10 km'].delay : LEVELS[item.split(' ').slice(0, -1).join(' ') as Level].delay;
  }

  /** What the layer shows: lines by their look, labels by their fill. */
  function shown(): Item[] {
    const items = new Set<Item>();
    for (const f of features()) {
      const geometry = f.getGeometry();
      const style = f.getStyle() as Style;
      // Labels cannot be told apart by style identity as lines can, so they are recognised by the
      // fill colour of their text.
      const level = (Object.keys(LEVELS) as Level[]).find((l) =>
        geometry instanceof Point ? style.getText()?.getFill()?.getColor() === LEVELS[l].labelFill : style === grid[LEVELS[l].style],
      );
      // A look that the table does not know fails loudly instead of being left out of the
      // comparison.
      if (!level) throw new Error('a feature of no level');
      items.add(`${level} ${geometry instanceof Point ? 'labels' : 'lines'}`);
      // The tolerance allows for rounding in computed coordinates. For a label the coordinates are
      // plain numbers, so the test is false and only lines can qualify.
      const onEquator = (geometry as LineString).getCoordinates?.().every((c) => Math.abs(c[1]) < 1e-6);
      // Added besides "10 km lines", so one feature can account for two items.
      if (level === '10 km' && onEquator) items.add(ZONE_LINE_10K);
    }
    return [...items].sort();
  }

  // On zone 32's central meridian, a line of every level, 500 m north of the equator, a band edge
  // with its zone line, and on a 100 m line: each level has lines and labels in view at every zoom.
  const place = { lat: 0, lon: 0 };
  UTMtoLL(500, 500000, 32, place);

  /** Moves as `moveTo` does, with the view drawn first, so that the labels can measure their cells in pixels. */
  function moveDrawnTo(zoom: number): void {
    const view = mapScreen.map.getView();
    view.setZoom(zoom);
    view.setCenter(new LatLon(place.lat, place.lon));
    // The test browser has no 2D canvas: the layers stay undrawn, the view is measured all the same.
    for (const layer of mapScreen.map.getLayers().getArray()) layer.setVisible(false);
    // `renderSync` draws a frame without going through the stubbed `render`. It has to run after
    // the view is set and before `moveend`, so that the rebuild measures with the new view's
    // pixels.
    mapScreen.map.renderSync();
    mapScreen.moveend();
  }

  // Each row lists everything in view at those zooms, so an extra item fails as surely as a
  // missing one. Traced for zoom 16: the 100 m lines and labels stand at 0 ms, the 1 km lines join
  // at 30 ms, the 10 km lines and the zone line in their look at 60 ms, and nothing at 90 or 120
  // ms.
  it.each<[number[], Item[]]>([
    [[0, 1, 2, 3], []],
    [
      [4, 5, 6],
      ['zone lines', 'zone labels'],
    ],
    [
      [7, 8],
      ['zone lines', 'zone labels', '100 km lines', '100 km labels'],
    ],
    [
      [9, 10, 11],
      ['zone lines', ZONE_LINE_10K, '100 km lines', '100 km labels', '10 km lines'],
    ],
    [[12], [ZONE_LINE_10K, '100 km lines', '10 km lines', '1 km lines']],
    [[13], [ZONE_LINE_10K, '100 km lines', '10 km lines', '1 km lines', '1 km labels']],
    [
      [14, 15],
      [ZONE_LINE_10K, '10 km lines', '1 km lines', '1 km labels'],
    ],
    [[16], [ZONE_LINE_10K, '10 km lines', '1 km lines', '100 m lines', '100 m labels']],
    [
      [17, 18, 19, 20],
      ['1 km lines', '100 m lines', '100 m labels'],
    ],
  ])('at zooms %j shows %j, each level in its turn', (zooms, items) => {
    // The zooms of a row share one grid, so the first check after each move also proves that the
    // features of the zoom before are gone.
    for (const zoom of zooms) {
      moveDrawnTo(zoom);
      let now = 0;
      for (const delay of Object.values(LEVELS).map((l) => l.delay)) {
        // The finest level is drawn inside the rebuild, every other one just at its delay.
        if (delay > 0) {
          // Goes to the last millisecond before the level is due. For the delay of 60 ms with 30
          // already passed that is 29 ms, and the single millisecond further down completes it.
          vi.advanceTimersByTime(delay - 1 - now);
          // Zoom and time are part of both sides only so that a failure names the moment it
          // happened.
          expect([zoom, delay - 1, shown()]).toEqual([zoom, delay - 1, items.filter((i) => delayOf(i) < delay).sort()]);
          vi.advanceTimersByTime(1);
        }
        now = delay;
        expect([zoom, delay, shown()]).toEqual([zoom, delay, items.filter((i) => delayOf(i) <= delay).sort()]);
      }
      vi.advanceTimersByTime(1000);
      // Sorted as a copy, since the table's own array is used again for the next zoom.
      expect([zoom, shown()]).toEqual([zoom, [...items].sort()]);
    }
  });

  it.each(Object.entries(LEVELS))('draws the %s lines in their colour and width', (_level, { style, stroke }) => {
    const line = grid[style].getStroke()!;
    expect([line.getColor(), line.getWidth()]).toEqual(stroke);
    // OpenLayers gives null for a style created without a fill.
    expect(grid[style].getFill()).toBeNull();
  });
});

describe('the re-centre on the main page', () => {
  const page = (id: string) => document.getElementById(id)!;

  it('draws a fresh layer when the main page shows after a settings read, once', () => {
    // The spy still calls the real method, so the redraw that the re-centre causes can be checked
    // as well.
    const setCenter = vi.spyOn(mapScreen, 'setCenter');
    bus.publish('quorvane.pages.pagechanged', page('main'));
    expect(setCenter).toHaveBeenCalledTimes(1);
    // The map is re-centred on the point where it already stands: the aim is a redraw, not a move.
    // Nine decimals leave room for rounding.
    expect(setCenter.mock.calls[0][0].lat).toBeCloseTo(mapScreen.map.getCenter().lat, 9);
    expect(features().length).toBeGreaterThan(0);

    // The first showing has used up the pending update, so returning to the main page does not
    // re-centre again.
    bus.publish('quorvane.pages.pagechanged', page('main'));
    expect(setCenter).toHaveBeenCalledTimes(1);
  });

  it('waits for the main page, and keeps waiting while the grid is off', () => {
    const setCenter = vi.spyOn(mapScreen, 'setCenter');
    Settings.updateSettings([{ name: 'drawGrid', value: '0' }]);
    bus.publish('quorvane.pages.pagechanged', page('main'));
    expect(setCenter).not.toHaveBeenCalled();
    // Still pending: showing the main page uses up the flag only while the grid is drawn.
    expect(grid.settingsUpdated).toBe(true);

    // Switched on in the settings screen, then back to the main page.
    bus.publish('quorvane.pages.pagechanged', page('settings'));
    Settings.updateSettings([{ name: 'drawGrid', value: '1' }]);
    // Another page must not use up the pending update either, even now that the grid is on.
    bus.publish('quorvane.pages.pagechanged', page('settings'));
    expect(setCenter).not.toHaveBeenCalled();
    bus.publish('quorvane.pages.pagechanged', page('main'));
    expect(setCenter).toHaveBeenCalledTimes(1);
    expect(gridSlot()).toBe(1);
    expect(features().length).toBeGreaterThan(0);
  });
});

describe('the grid reference of a point', () => {
  function html(point: { lat: number; lon: number }): { text: string; marked: string[] } {
    const div = document.createElement('div');
    render(grid.coordinateHtml(point), div);
    // The marked parts are the `coord` spans in document order, easting before northing where
    // there are two.
    return { text: div.textContent!, marked: [...div.querySelectorAll('span.coord')].map((s) => s.textContent!) };
  }

  /** The point at a position inside a 100 km square of a zone. */
  function at(zone: number, easting: number, northing: number): LatLon {
    const p = { lat: 0, lon: 0 };
    // Mind the order: `at` takes the easting first, `UTMtoLL` the northing.
    UTMtoLL(northing, easting, zone, p);
    return new LatLon(p.lat, p.lon);
  }

  it('is the MilSim cell name by default, marked whole', () => {
    const point = new LatLon(49.3, 8.5);
    // The MGRS digits of this point, in the next test, explain the name: easting digits 36 give 36
    // mod 25 = 11, the twelfth letter, L, and the northing digits 09 are kept as they are.
    expect(grid.coordinateText(point)).toBe('L09');
    expect(html(point)).toEqual({ text: 'L09', marked: ['L09'] });
    // Records with a latitude and a longitude will do.
    expect(grid.coordinateText({ lat: 49.3, lon: 8.5 })).toBe('L09');
  });

  it('is the MGRS text with the 1 km and 100 m digits marked', () => {
    Settings.updateSettings([{ name: 'gridType', value: 'mgrs' }]);
    const point = new LatLon(49.3, 8.5);
    expect(grid.coordinateText(point)).toBe('32U_MV_6364_6092');
    // Of each group of four the middle two are marked: 6364 gives 36 and 6092 gives 09.
    expect(html(point)).toEqual({ text: '32U_MV_6364_6092', marked: ['36', '09'] });
  });

  // The letter repeats every 25 cells and Z is not used: 24 gives Y, 25 starts again at A, and 99
  // mod 25 = 24 gives Y once more.
  it.each([
    ['23', '67', 'X67'],
    ['00', '00', 'A00'],
    ['08', '01', 'I01'],
    ['14', '99', 'O99'],
    ['24', '10', 'Y10'],
    ['25', '10', 'A10'],
    ['99', '10', 'Y10'],
  ])('names the cell of easting digits %s and northing digits %s %s', (e, n, name) => {
    // The extra 50 m puts the point in the middle of its 100 m cell, so rounding in the conversion
    // cannot push it into a neighbour. Digits 23 and 67 become easting 462350 and northing
    // 5466750.
    const point = at(32, 460050 + Number(e) * 100, 5460050 + Number(n) * 100);
    expect(grid.coordinateText(point)).toBe(name);
  });

  // A zone below 10 makes the text one character shorter, so digits picked at fixed positions from
  // the start would be shifted by one.
  it('gives the same digits in zones numbered 1 to 9 as in the others', () => {
    Settings.updateSettings([{ name: 'gridType', value: 'mgrs' }]);
    const nine = html(at(9, 462350, 3906750));
    const ten = html(at(10, 462350, 3906750));
    expect(nine.text).toMatch(/^9S_/);
    expect(ten.text).toMatch(/^10S_/);
    expect(nine.marked).toEqual(['23', '67']);
    expect(ten.marked).toEqual(['23', '67']);
    Settings.updateSettings([{ name: 'gridType', value: 'milsim' }]);
    expect(grid.coordinateText(at(9, 462350, 3906750))).toBe('X67');
  });

  it('is N/A beyond the UTM bands, marked whole', () => {
    // The UTM bands end at 84° north, so latitude 85 has no reference in either grid type.
    expect(html(new LatLon(85, 10))).toEqual({ text: 'N/A', marked: ['N/A'] });
    Settings.updateSettings([{ name: 'gridType', value: 'mgrs' }]);
    expect(html(new LatLon(85, 10))).toEqual({ text: 'N/A', marked: ['N/A'] });
  });

  it('names a 100 m cell by the letter on its west line and the digits on its south line', () => {
    moveTo(49.3, 8.5, 16);
    const texts = labels().map((f) => ({
      text: String((f.getStyle() as Style).getText()!.getText()),
      at: new LatLon((f.getGeometry() as Point).getCoordinates()),
    }));
    // MilSim easting labels are letters, northing labels digits.
    const eastings = texts.filter((t) => /^[A-Y]$/.test(t.text)).sort((a, b) => a.at.lon - b.at.lon);
    // Sorted by position and not by text, as names start over within a view: A can follow Y, and
    // 00 can follow 99.
    const northings = texts.filter((t) => /^\d\d$/.test(t.text)).sort((a, b) => a.at.lat - b.at.lat);
    // Makes sure that the two patterns cover every label, so none was silently dropped by the
    // filters.
    expect(eastings.length + northings.length).toBe(texts.length);
    for (const [i, j] of [
      [1, 1],
      [3, 5],
    ]) {
      // The middle between two neighbouring lines each way is the centre of a cell. Its name has
      // to come from the lines with the lower index, the western and the southern one, and not
      // from those at `i + 1` and `j + 1`.
      const centre = { lat: (northings[j].at.lat + northings[j + 1].at.lat) / 2, lon: (eastings[i].at.lon + eastings[i + 1].at.lon) / 2 };
      expect(grid.coordinateText(centre)).toBe(eastings[i].text + northings[j].text);
    }
  });
});
