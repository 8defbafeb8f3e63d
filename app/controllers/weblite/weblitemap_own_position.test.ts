// @vitest-environment happy-dom
// The own-position side of the main map screen: follow mode, the own marker and accuracy circle,
// the crosshair, the location extras and the compass over the map.
import type Circle from 'ol/geom/Circle';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Compass } from '../../models/compass';
import { Destination } from '../../models/destination';
import { GeoLocation } from '../../models/geo_location';
import { LatLon } from '../../resources/latlon';
import { startRadioModels, stopRadioModels } from '../../models/radio_test_support';
import { Settings } from '../../models/settings';
import { bus, type Subscription } from '../../platform/bus';
import { attach } from '../../platform/controller';

import { publishStub } from '../../platform/registry_test_support';
import type { RoseContext } from '../../resources/compassdrawer';
import validCrosshair from '../../resources/weblite/crosshair-green.svg';
import plainCrosshair from '../../resources/weblite/crosshair.svg';
import { accuracyCircleRadius } from './own_position_features';
import { WeblitemapController } from './weblitemap_controller';

/**
 * `Date.UTC` counts months from 0, so the 5 means June. The fake clock starts here in each test.
 */
const T0 = Date.UTC(2024, 5, 1, 12, 0, 0);
/** The saved view of a first start. */
const START = new LatLon(49.374937, -0.892323);
/**
 * Side of the square map in pixels. The centre lies 200 px from each edge, so `east(200)` is a
 * point on the right edge of the view.
 */
const SIZE = 400;
/** The accuracy circle, and the compass by its setting, stay this long after a crosshair tap. */
const EXTRAS_MS = 5500;

/**
 * Everything below is set anew in `beforeEach`, so no test sees what another one collected.
 */
let controller: WeblitemapController;
/**
 * Centres announced on the bus, from `setCenter` as well as from `moveend`. One pan that runs to
 * its end therefore adds more than one entry.
 */
let centres: LatLon[];
let extras: boolean[];
let notices: [string, boolean][];
let subscriptions: Subscription[];
/**
 * Calls of `getContext` on the rose canvas, taken as the number of times the rose was painted.
 */
let paints: number;

/**
 * Goes through the location model instead of the bus, so the model decides whether the fix is
 * valid. In these tests accuracies of 10 and 20 m pass as valid with the default settings, 120 and
 * 200 m do not.
 */
function fix(latitude: number, longitude: number, accuracy: number): void {
  GeoLocation.foundLocation({ coords: { latitude, longitude, accuracy } });
}

/** A point this many screen pixels east of the start centre, at the start zoom. */
function east(px: number, from: LatLon = START): LatLon {
  // The resolution is in map units per pixel, and element 0 of a `LatLon` is its projected x.
  // Adding `px * resolution` thus moves the point right on the screen whatever the latitude.
  const resolution = controller.map.getView().getResolution()!;
  return new LatLon([from[0] + px * resolution, from[1]]);
}

/** Lets a pan run to its end. */
function settle(): void {
  // A pan takes 500 ms, so 600 ms puts the clock past its end. The synchronous draw then applies
  // the last step, and the map reports the end of the move, which runs `moveend`.
  vi.advanceTimersByTime(600);
  controller.map.renderSync();
}

/** The user drags the map so that its centre lies there. */
function panTo(point: LatLon): void {
  // The view is set directly and not through `controller.setCenter`, as a drag would do it. The
  // event is sent by hand because `panTo(START)` on a view already there is no move for the map.
  controller.map.getView().setCenter(point);
  controller.map.renderSync();
  controller.map.dispatchEvent('moveend');
}

function tap(id: string): void {
  document.getElementById(id)!.dispatchEvent(new Event('tap', { bubbles: true }));
}

/**
 * Reads the attribute and not the `src` property, which could return a resolved address that
 * differs from the imported picture path.
 */
function crosshairSrc(): string | null {
  return document.querySelector('#crosshair img')!.getAttribute('src');
}

/**
 * The feature object alone proves nothing: the marker counts as shown only while the radio layer's
 * source holds it.
 */
function hasOwnMarker(): boolean {
  const marker = controller.ownPosition.userMarker;
  return marker !== undefined && controller.radioSource.hasFeature(marker);
}

/**
 * Returns undefined both when no circle was ever made and when it has been taken out of the layer.
 */
function circle(): Circle | undefined {
  const feature = controller.ownPosition.accuracyCircle;
  return feature && controller.radioSource.hasFeature(feature) ? (feature.getGeometry() as Circle) : undefined;
}

/**
 * Looks at the element's own `hidden` flag only, not at its parents or its styles.
 */
function shown(id: string): boolean {
  return !document.getElementById(id)!.hidden;
}

/**
 * `distance` gives kilometres, so the tolerance is half a metre. It absorbs the rounding of
 * projected coordinates.
 */
function near(a: LatLon, b: LatLon): boolean {
  return a.distance(b) < 0.0005;
}

beforeEach(() => {
  // The clock is replaced before the controller exists, so that its pans and its hide timer run on
  // fake time.
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="map"></div><div id="markplacepage"></div>';
  startRadioModels({ userName: '4711', radioChannel: '3', radioCode: 'red' });
  // The location model outlives a test, so the state of "no fix yet" is restored by hand. The
  // infinite accuracy is what keeps the map from being centred on 0, 0.
  Object.assign(GeoLocation, { lat: 0, lon: 0, accuracy: Infinity, locationValid: false });
  Destination.init();
  Compass.init();
  notices = [];
  // Collects each notice with its importance flag; the default makes an omitted flag compare as
  // false.
  publishStub('StatusBoard', { notify: (text: string, important = false) => notices.push([text, important]) });
  controller = attach(WeblitemapController, document.getElementById('map')!);
  // The test browser has no 2D canvas: the layers stay undrawn, the view is measured all the same.
  for (const layer of controller.map.getLayers().getArray()) layer.setVisible(false);
  // The test DOM does no layout, so the map cannot measure its element. It needs a size and one
  // rendered frame before it can convert points to pixels, which follow mode relies on.
  controller.map.setSize([SIZE, SIZE]);
  controller.map.renderSync();
  paints = 0;
  const rose = document.getElementById('compassrose') as HTMLCanvasElement;
  const noop = () => undefined;
  const context: RoseContext = {
    setTransform: noop,
    clearRect: noop,
    translate: noop,
    rotate: noop,
    save: noop,
    restore: noop,
    fillRect: noop,
    fillText: noop,
    font: '',
    fillStyle: '',
  };
  // Replaces the method on this one canvas. It counts the request and hands out a context whose
  // drawing calls do nothing.
  rose.getContext = (() => {
    paints++;
    return context;
  }) as unknown as HTMLCanvasElement['getContext'];
  // Subscribed only after the controller is attached, because its constructor announces the start
  // centre too. Tests that expect no centre at all depend on this order.
  centres = [];
  extras = [];
  subscriptions = [
    bus.subscribe('quorvane.map.centerchanged', (_t, c) => centres.push(c)),
    bus.subscribe('quorvane.map.locationextrasdisplayed', (_t, shownNow) => extras.push(shownNow)),
  ];
});

// The bus and the models are shared by all tests, so a subscription or controller left behind
// would still react in the next one.
afterEach(() => {
  for (const s of subscriptions) bus.unsubscribe(s);
  controller.detach();
  Compass.shutdown();
  stopRadioModels();
  document.body.replaceChildren();
});

describe('the map controls', () => {
  it('lie over the map: the plain crosshair, the centre mark and the mark-this-place button; the arrows and the rose hidden', () => {
    expect(crosshairSrc()).toBe(plainCrosshair);
    expect(['mapcentermarker', 'markplace', 'crosshair'].map(shown)).toEqual([true, true, true]);
    expect(['maparrow', 'compassrose', 'destarrow'].map(shown)).toEqual([false, false, false]);
    expect(controller.followPosition).toBe(true);
  });
});

describe('following the own position', () => {
  it('centres on the first coarse fix once, then on the first valid one, which draws the marker and turns the crosshair green', () => {
    const coarse = east(200);
    fix(coarse.lat, coarse.lon, 200);
    expect(centres.map((c) => near(c, coarse))).toEqual([true]);
    expect([hasOwnMarker(), crosshairSrc()]).toEqual([false, plainCrosshair]);
    settle();
    fix(coarse.lat, coarse.lon + 0.001, 200);
    // The move end announces the coarse point a second time, so the test looks for other centres
    // instead of counting. The second coarse fix lies about 70 m away and would show up here.
    expect(centres.filter((c) => !near(c, coarse))).toHaveLength(0);

    const good = east(-300);
    fix(good.lat, good.lon, 20);
    expect(near(centres.at(-1)!, good)).toBe(true);
    expect([hasOwnMarker(), crosshairSrc()]).toEqual([true, validCrosshair]);
    expect(notices).toEqual([['Valid GPS position received.', false]]);
  });

  it('stops following once the user pans more than 35 px away, and follows again from within 35 px', () => {
    fix(START.lat, START.lon, 10);
    settle();
    expect(controller.followPosition).toBe(true);
    panTo(east(40));
    expect(controller.followPosition).toBe(false);
    const before = centres.length;
    // Follow mode is off, so this fix moves the own position but not the map.
    const moved = east(5);
    fix(moved.lat, moved.lon, 10);
    expect(centres).toHaveLength(before);
    expect(hasOwnMarker()).toBe(true);

    // This is 35 px from `START` but 30 px from the new own position. Following resumes only
    // because the distance is taken from the latest fix.
    panTo(east(30, moved));
    expect(controller.followPosition).toBe(true);
    fix(START.lat, START.lon, 10);
    expect(near(centres.at(-1)!, START)).toBe(true);
  });

  it('follows from the first valid fix on, also when the restored view stands on it and a move end came before any fix', () => {
    // The restored view's move end, with the own position still unknown, ends following.
    panTo(START);
    // The model still holds 0, 0, which is far more than 35 px from the centre.
    expect(controller.followPosition).toBe(false);
    fix(START.lat, START.lon, 10);
    settle();
    expect(controller.followPosition).toBe(true);
    // At 100 px this is outside the follow radius, so the centre can reach it only if following
    // was on before the fix.
    const walked = east(100);
    fix(walked.lat, walked.lon, 10);
    expect(near(centres.at(-1)!, walked)).toBe(true);
  });

  it('never moves for a fix without accuracy, and takes the marker away when the fix was valid', () => {
    fix(START.lat, START.lon, Infinity);
    expect(centres).toEqual([]);
    fix(START.lat, START.lon, 10);
    settle();
    expect(hasOwnMarker()).toBe(true);
    const before = centres.length;
    // Follow mode is on and the point is about 1.1 km away, yet the missing accuracy alone stops
    // the centring.
    fix(START.lat + 0.01, START.lon, Infinity);
    expect(centres).toHaveLength(before);
    expect(hasOwnMarker()).toBe(false);
    expect(crosshairSrc()).toBe(plainCrosshair);
    expect(notices.at(-1)).toEqual(['No accurate GPS position available', true]);
  });

  it('after a site map drawn first, centres on the first valid fix only, not on a coarse one', () => {
    // The handler ignores the payload. Its fit waits 50 ms on the fake clock, which stands still
    // until `settle`, so it cannot disturb the checks before that.
    bus.publish('quorvane.custommap.rendered', {} as never);
    expect([controller.followPosition, controller.firstRelevantCenteringDone]).toEqual([false, true]);
    fix(START.lat, START.lon + 0.01, 200);
    expect(centres).toEqual([]);
    fix(START.lat, START.lon + 0.02, 10);
    expect(centres).toHaveLength(1);
    settle();
    fix(START.lat, START.lon + 0.03, 10);
    // One centre from the first valid fix, at least one from the end of its pan, and one from this
    // fix, which is followed.
    expect(centres.length).toBeGreaterThan(2);
  });

  it('centres a manual position report only as a first fix', () => {
    // Published straight on the bus and without `isValid`, so the controller treats it as not
    // valid, and the location model never hears of it.
    bus.publish('quorvane.position.update', { coords: { latitude: START.lat, longitude: START.lon, accuracy: 30 } });
    expect(centres).toHaveLength(1);
    settle();
    bus.publish('quorvane.position.update', { coords: { latitude: START.lat + 0.01, longitude: START.lon, accuracy: 30 } });
    // The second entry is the end of the first pan. The second report adds none, since one
    // centring has been done and the report is not valid.
    expect(centres).toHaveLength(2);
  });
});

describe('the accuracy circle', () => {
  // The projection stretches lengths by 1 / cos(latitude). At 60 degrees the cosine is 0.5, so 50
  // m become 100 units; at the start latitude 20 m become about 30.7.
  it.each([
    [0, 50, 50],
    [60, 50, 100],
    [49.374937, 20, 20 / Math.cos((49.374937 * Math.PI) / 180)],
  ])('at latitude %f, %i m on the ground take %f map units', (lat, metres, units) => {
    expect(accuracyCircleRadius(metres, new LatLon(lat, 8))).toBeCloseTo(units, 3);
  });

  it('shows for 5.5 s after a crosshair tap, around the own position with the accuracy on the ground', () => {
    fix(START.lat, START.lon, 20);
    expect(circle()).toBeUndefined();
    tap('crosshair');
    expect(extras).toEqual([true]);
    expect(circle()!.getCenter()).toEqual([START[0], START[1]]);
    expect(circle()!.getRadius()).toBeCloseTo(accuracyCircleRadius(20, START), 9);
    // A fix that arrives while the extras show resizes the circle without another tap.
    fix(START.lat, START.lon, 30);
    expect(circle()!.getRadius()).toBeCloseTo(accuracyCircleRadius(30, START), 9);
    vi.advanceTimersByTime(EXTRAS_MS - 1);
    expect(circle()).toBeDefined();
    vi.advanceTimersByTime(1);
    expect([circle(), extras]).toEqual([undefined, [true, false]]);
  });

  it('starts its 5.5 s again at a further tap', () => {
    fix(START.lat, START.lon, 20);
    tap('crosshair');
    vi.advanceTimersByTime(4000);
    tap('crosshair');
    vi.advanceTimersByTime(4000);
    expect([circle() !== undefined, controller.displayLocationExtras]).toEqual([true, true]);
    // The second tap came at 4000 ms and its time ends at 9500 ms. The clock stood at 8000 ms,
    // already past the 5500 ms of the first tap, whose timer was cancelled.
    vi.advanceTimersByTime(1500);
    expect([circle(), controller.displayLocationExtras, extras]).toEqual([undefined, false, [true, true, false]]);
  });

  it('is not drawn for an accuracy of 1000 m or more', () => {
    Settings.set('minGpsAccuracy', 5000);
    fix(START.lat, START.lon, 1000);
    tap('crosshair');
    expect(circle()).toBeUndefined();
    // The limit is exclusive: 1000 m gives no circle, 999 m does. The extras from the tap still
    // run, so the fix alone brings the circle up.
    fix(START.lat, START.lon, 999);
    expect(circle()).toBeDefined();
  });
});

describe('the crosshair', () => {
  it('alternates between the own valid position and the destination', () => {
    // 0.01 degrees of latitude is about 1.1 km, well beyond the 20 m within which the crosshair
    // counts a point as shown.
    const destination = new LatLon(START.lat + 0.01, START.lon);
    Destination.setDestination(destination);
    fix(START.lat, START.lon, 10);
    settle();
    notices = [];
    tap('crosshair');
    expect(notices).toEqual([['Showing your destination...', false]]);
    expect(near(centres.at(-1)!, destination)).toBe(true);
    expect(controller.followPosition).toBe(false);
    // The tap decides by the map's current centre, so the pan must have ended. Otherwise the map
    // would still stand on the own position and the tap would choose the destination again.
    settle();
    tap('crosshair');
    expect(notices.at(-1)).toEqual(['Jumping to your position...', false]);
    expect(near(centres.at(-1)!, START)).toBe(true);
    expect(controller.followPosition).toBe(true);
  });

  it('without a valid fix goes to the destination first, then to the inaccurate position with a warning', () => {
    const destination = new LatLon(START.lat + 0.01, START.lon);
    Destination.setDestination(destination);
    fix(START.lat, START.lon, 120);
    settle();
    tap('crosshair');
    expect(near(centres.at(-1)!, destination)).toBe(true);
    settle();
    notices = [];
    tap('crosshair');
    expect(notices).toEqual([
      ['Jumping to your position...', false],
      ['Warning: Inaccurate GPS pos! (120m)', false],
    ]);
    // The crosshair centres on a position that is not valid too; only one without a finite
    // accuracy is refused.
    expect(near(centres.at(-1)!, START)).toBe(true);
  });

  it.each([
    ['with the GPS wanted', 'false', 'No position is available'],
    ['with the GPS disabled', 'true', 'GPS is disabled'],
  ])('before any fix, %s, names the reason and leaves the map where it is', (_case, disabled, reason) => {
    Settings.set('disableGPS', disabled);
    tap('crosshair');
    expect(notices).toEqual([
      ['Jumping to your position...', false],
      [reason, true],
    ]);
    expect(centres).toEqual([]);
    // The extras start before the accuracy is checked, so they show even though the tap moves
    // nothing.
    expect(controller.displayLocationExtras).toBe(true);
  });
});

describe('the compass over the map', () => {
  function heading(h: number): void {
    // The flag is set before publishing because the handler asks the compass model at once whether
    // a heading is available.
    Compass.headingValid = true;
    bus.publish('quorvane.heading.update', h);
  }

  const transform = (id: string) => document.getElementById(id)!.style.transform;

  it('with compassDisplay 2 shows the arrow and the rose against it during the extras once a heading is known', () => {
    fix(START.lat, START.lon, 10);
    heading(30.4);
    expect([shown('maparrow'), shown('compassrose')]).toEqual([false, false]);
    tap('crosshair');
    expect([shown('maparrow'), shown('compassrose')]).toEqual([true, true]);
    // Both angles are rounded: 30.4 gives 30 for the arrow, and 360 - 30.4 = 329.6 gives 330 for
    // the rose.
    expect([transform('maparrow'), transform('compassrose')]).toEqual(['rotate(30deg)', 'rotate(330deg)']);
    heading(100);
    expect([transform('maparrow'), transform('compassrose')]).toEqual(['rotate(100deg)', 'rotate(260deg)']);
    // The second heading only turned the rose; it is painted once and then kept.
    expect(paints).toBe(1);
    vi.advanceTimersByTime(EXTRAS_MS - 1);
    expect([shown('maparrow'), shown('compassrose')]).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect([shown('maparrow'), shown('compassrose')]).toEqual([false, false]);
  });

  it.each([
    ['3', true],
    ['1', false],
  ])('with compassDisplay %s shows it whenever a heading is known: %s', (display, visible) => {
    // The controller reads `compassDisplay` when it is built and in `settingsChanged`, so the
    // change has to be announced to take effect.
    Settings.updateSettings([{ name: 'compassDisplay', value: display }]);
    heading(10);
    expect(shown('compassrose')).toBe(visible);
    tap('crosshair');
    expect(shown('compassrose')).toBe(visible);
  });

  it('hides both without a heading, and paints the rose again at its next showing after a change of units', () => {
    Settings.updateSettings([{ name: 'compassDisplay', value: '3' }]);
    heading(10);
    expect(paints).toBe(1);
    Compass.noHeading();
    // The controller does store this heading, but the model's answer that none is available keeps
    // both hidden.
    bus.publish('quorvane.heading.update', 20);
    expect(shown('compassrose')).toBe(false);
    Settings.updateSettings([{ name: 'compassType', value: '0' }]);
    // The change only marks the rose as unpainted. While it is hidden, `updateCompass` returns
    // before painting, so the work waits for the next showing.
    expect(paints).toBe(1);
    heading(20);
    expect(paints).toBe(2);
    heading(25);
    expect(paints).toBe(2);
  });
});

describe('mark this place', () => {
  it('renders the mark-this-place and share pages for the map centre and shows the first', () => {
    const rendered: string[] = [];
    // Six decimals hide the rounding left by converting the map centre back from projected
    // coordinates.
    const page = (name: string) => ({ render: (lat: number, lon: number) => rendered.push(name + ' ' + lat.toFixed(6) + ' ' + lon.toFixed(6)) });
    publishStub('MarkplaceController', page('markplace'));
    publishStub('PoicreateController', page('poicreate'));
    const pages: string[] = [];
    publishStub('Pages', { showPage: (p) => pages.push(String(p)) });
    tap('markplace');
    // The order counts as well: the share page is rendered first, both for the same point, before
    // the page is shown.
    expect(rendered).toEqual(['poicreate 49.374937 -0.892323', 'markplace 49.374937 -0.892323']);
    expect(pages).toEqual(['#markplacepage']);
  });
});
