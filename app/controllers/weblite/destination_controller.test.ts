// @vitest-environment happy-dom
// The destination line over the main map, the destination arrow and the target marker.
import type Feature from 'ol/Feature';
import type Point from 'ol/geom/Point';
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Destination } from '../../models/destination';
import { LatLon } from '../../resources/latlon';
import { startRadioModels, stopRadioModels } from '../../models/radio_test_support';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { attach } from '../../platform/controller';
import target from '../../resources/weblite/target.svg';
import { DestinationController } from './destination_controller';
import { WeblitemapController } from './weblitemap_controller';

/** The saved view of a first start. */
const START = new LatLon(49.374937, -0.892323);
/**
 * Half the side is 200 px, so the 180 px limit of the arrow falls just inside the edge of this
 * map.
 */
const SIZE = 400;

let screen: WeblitemapController;
let line: DestinationController;

/**
 * Looked up at each call, because beforeEach builds a new document body for every test.
 */
const text = () => document.getElementById('destinationinfo')!;
const arrow = () => document.getElementById('destarrow')!;

/** The line as the user sees it: its text, or null while hidden. */
function shownLine(): string | null {
  return text().hidden ? null : text().textContent;
}

/** The arrow's turn in degrees, or null while hidden. */
function shownArrow(): number | null {
  // The hidden flag comes first: turnArrow leaves the old transform in place when it hides the
  // arrow, so the style alone could give a stale angle.
  if (arrow().hidden) return null;
  return Number(/^rotate\((-?\d+)deg\)$/.exec(arrow().style.transform)![1]);
}

/** A point this many screen pixels east and north of the point, at the start zoom. */
function offset(east: number, north: number, from: LatLon = START): LatLon {
  // The resolution is map units per pixel, so pixels times resolution gives a shift in the
  // projected coordinates that a LatLon holds at index 0 (east) and 1 (north).
  const resolution = screen.map.getView().getResolution()!;
  return new LatLon([from[0] + east * resolution, from[1] + north * resolution]);
}

/** The map moved to the point: the map screen announces the centre. */
function centre(point: LatLon): void {
  // Publishes the topic without panning the view, so a test decides exactly which centre the line
  // receives.
  bus.publish('quorvane.map.centerchanged', point);
}

/** The features in the radio layer that show the target picture. */
function targets(): Feature<Point>[] {
  // A feature may have no style or no image, hence the optional steps; the picture's source tells
  // the target apart from other markers in the layer.
  return screen.radioSource
    .getFeatures()
    .filter((f) => ((f.getStyle() as Style | undefined)?.getImage() as Icon | undefined)?.getSrc() === target) as Feature<Point>[];
}

// The models start before the controllers, and the map screen is attached before the line, whose
// marker goes into that screen's radio source.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="mapinfo"><div id="destinationinfo"></div></div><div id="map"></div>';
  startRadioModels({ userName: '4711', radioChannel: '3', radioCode: 'red' });
  Destination.init();
  screen = attach(WeblitemapController, document.getElementById('map')!);
  // The test browser has no 2D canvas: the layers stay undrawn, the view is measured all the same.
  for (const layer of screen.map.getLayers().getArray()) layer.setVisible(false);
  // happy-dom lays nothing out, so the size is set by hand; the synchronous render then gives the
  // map the frame state that its pixel conversions rely on.
  screen.map.setSize([SIZE, SIZE]);
  screen.map.renderSync();
  line = attach(DestinationController, text());
});

afterEach(() => {
  line.detach();
  screen.detach();
  stopRadioModels();
  document.body.replaceChildren();
});

describe('the destination line', () => {
  it('is hidden without a destination, also when the map moves', () => {
    centre(offset(50, 50));
    expect(shownLine()).toBeNull();
  });

  // 786 m on both axes make 786 × √2 ≈ 1112 m, which is 1.11 km or 0.69 mi. The longitude step is
  // divided by cos(49.37°) ≈ 0.651, since a degree of longitude is that much shorter than one of
  // latitude.
  it.each([
    ['in SI units', '0', 'Dest: 1.11 km NE 45°'],
    ['in U.S. units', '1', 'Dest: 0.69 mi NE 45°'],
  ])('gives the distance and the direction from the map centre %s', (_case, unit, expected) => {
    Settings.set('measurementUnit', unit);
    // 786 m north and 786 m east on the ground.
    Destination.setDestination(new LatLon(START.lat + 0.00707, START.lon + 0.00707 / Math.cos((START.lat * Math.PI) / 180)));
    centre(START);
    expect(shownLine()).toBe(expected);
  });

  it('gives the distance alone at the destination, and follows the map', () => {
    Destination.setDestination(START);
    centre(START);
    expect(shownLine()).toBe('Dest: 0m');
    // The centre goes 0.001° south, about 111 m, so the destination now lies due north.
    centre(new LatLon(START.lat - 0.001, START.lon));
    expect(shownLine()).toBe('Dest: 111m N 0°');
  });

  it('catches up with a first destination at the next move; a new destination replaces what it shows at once', () => {
    centre(START);
    Destination.setDestination(new LatLon(START.lat + 0.001, START.lon));
    // The first centre found no destination and hid the line; the set handler rewrites a line only
    // while it is visible.
    expect(shownLine()).toBeNull();
    centre(START);
    expect(shownLine()).toBe('Dest: 111m N 0°');
    Destination.setDestination(new LatLon(START.lat - 0.002, START.lon));
    // Now the line is visible, so the handler renders again for the remembered centre START:
    // 0.002° south is 222 m at 180°.
    expect(shownLine()).toBe('Dest: 222m S 180°');
  });
});

describe('the destination arrow', () => {
  // The limit itself still hides the arrow, as the comparison is "at most 180". The diagonal case
  // is √(212² + 212²) ≈ 300 px away.
  it.each([
    ['150 px east: on screen, no arrow', 150, 0, null],
    ['180 px east: still no arrow', 180, 0, null],
    ['200 px east: turned east', 200, 0, 90],
    ['200 px north: turned north', 0, 200, 0],
    ['300 px south-west: turned south-west', -212, -212, 225],
  ])('%s', (_case, east, north, turn) => {
    Destination.setDestination(offset(east, north));
    centre(START);
    expect(shownArrow()).toBe(turn);
  });

  it('turns as the map is panned, and hides once the destination comes near the centre', () => {
    const destination = offset(0, 400);
    Destination.setDestination(destination);
    centre(START);
    expect(shownArrow()).toBe(0);
    centre(offset(400, 400));
    // From 400 px east of the start, at the destination's own height, the destination lies 400 px
    // due west.
    expect(shownArrow()).toBe(270);
    centre(offset(100, 400));
    expect(shownArrow()).toBeNull();
  });

  it('stays hidden while the map is hidden: the map then measures no distance', () => {
    screen.map.setSize([0, 0]);
    screen.map.renderSync();
    Destination.setDestination(offset(0, 400));
    centre(START);
    expect(shownArrow()).toBeNull();
    // The text is worked out from the two points and not from screen pixels, so it appears even
    // though the arrow cannot.
    expect(shownLine()).toMatch(/^Dest: \d+m N 0°$/);
  });
});

describe('the target marker', () => {
  it('stands at the destination in the radio layer as soon as it is set, one at a time, and goes with it', () => {
    const first = new LatLon(START.lat + 0.001, START.lon);
    Destination.setDestination(first);
    // No centre is announced here: setting the destination is enough to place the marker.
    expect(targets().map((f) => f.getGeometry()!.getCoordinates())).toEqual([[first[0], first[1]]]);
    const icon = (targets()[0].getStyle() as Style).getImage() as Icon;
    // The anchor is given in pixels, so it can be read before the picture has loaded; a fractional
    // one would need the picture's size.
    expect([icon.getAnchor(), icon.getOpacity()]).toEqual([[34, 34], 0.75]);

    const second = offset(300, 0);
    Destination.setDestination(second);
    expect(targets().map((f) => f.getGeometry()!.getCoordinates())).toEqual([[second[0], second[1]]]);
    // The controller must hold the very feature that is in the source, or it could not take it out
    // at the next change.
    expect(line.targetMarker).toBe(targets()[0]);
  });

  it('is removed on clearing, which also hides the line and the arrow at once', () => {
    Destination.setDestination(offset(300, 0));
    centre(START);
    expect([shownLine(), shownArrow()]).toEqual([expect.stringMatching(/^Dest: /), 90]);
    Destination.clearDestination();
    expect(targets()).toEqual([]);
    // No move follows the clearing. The handler hides the arrow itself, because render does not
    // touch it once there is no destination.
    expect([shownLine(), shownArrow()]).toEqual([null, null]);
    expect(line.targetMarker).toBeUndefined();
  });
});
