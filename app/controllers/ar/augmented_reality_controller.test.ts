// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Compass } from '../../models/compass';
import { Destination } from '../../models/destination';
import { GeoLocation } from '../../models/geo_location';
import { LatLon } from '../../resources/latlon';
import { Radio } from '../../models/radio';
import type { RadioItem, RadioRecord } from '../../models/radio_item';
import { startRadioModels, stopRadioModels } from '../../models/radio_test_support';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { attach } from '../../platform/controller';
import { globals } from '../../platform/registry';
import { publishStub } from '../../platform/registry_test_support';
import targetPicture from '../../resources/weblite/target.svg';
import { mainTemplate } from '../../views/weblite/pages/main';
import { AugmentedRealityController, anchorHeight, stackingOrder, stripOffset, wholeHeading } from './augmented_reality_controller';

/**
 * The fake clock starts here, in milliseconds; the records' timeStamp is in seconds, hence the
 * division by 1000 wherever it is used.
 */
const T0 = Date.UTC(2024, 5, 1, 12, 0, 0);
/** The observer, and points due north and due south of it. */
const HERE = { latitude: 49, longitude: 8 };
/**
 * One kilometre in degrees of latitude, with 111.195 km to the degree: about 0.008993.
 */
const KM_NORTH = 1 / 111.195;
/**
 * Five metres in degrees of longitude. A degree of longitude shrinks with the cosine of the
 * latitude, at 49 degrees to about 72.95 km, so this is about 0.0000685.
 */
const KM_EAST_5M = 0.005 / (111.195 * Math.cos((49 * Math.PI) / 180));

let controller: AugmentedRealityController;

const member = (userId: string, over: RadioRecord = {}): RadioRecord => ({
  type: 'user',
  userId,
  lat: HERE.latitude + KM_NORTH,
  lon: HERE.longitude,
  label: userId,
  app6SymbolId: 'SFGPUCI----D***',
  statusText: 'F',
  active: true,
  timeStamp: T0 / 1000,
  ...over,
});

function load(records: RadioRecord[]): void {
  Radio.instances[0].radioLocationsCB({ ResultSet: { Result: records } });
}

function fixAt(latitude: number, longitude: number, accuracy = 10): void {
  GeoLocation.foundLocation({ coords: { latitude, longitude, accuracy } });
}

function el(id: string): HTMLElement {
  return document.getElementById(id)!;
}

interface Placed {
  src: string;
  left: number;
  bottom: number;
  z: number;
}

/** The pictures of the first copy of the strip. */
function pictures(): Placed[] {
  // The strip must hold two identical copies, so each test that reads the pictures checks this as
  // well and then needs to look at the first copy only.
  const copies = el('arcontent').querySelectorAll('.arstrip');
  expect(copies).toHaveLength(2);
  expect(copies[1].innerHTML).toBe(copies[0].innerHTML);
  return [...copies[0].querySelectorAll<HTMLImageElement>('.arelement')].map((p) => ({
    src: p.getAttribute('src')!,
    left: parseFloat(p.style.left),
    bottom: parseFloat(p.style.bottom),
    z: Number(p.style.zIndex),
  }));
}

function displayWidth(width: number): void {
  // happy-dom does no layout, so the width that the strip's offset depends on has to be set by
  // hand.
  Object.defineProperty(el('ardisplay'), 'clientWidth', { configurable: true, value: width });
}

// The models keep their state in static fields that outlive a test, so the fix is reset here and
// the models are started anew. The template is rendered before attach, which needs the hud element
// to exist.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="main"></div>';
  startRadioModels({ userName: '4711', radioChannel: '3', radioCode: 'red' });
  Destination.init();
  GeoLocation.locationValid = false;
  Compass.init();
  Radio.initInstances();
  render(mainTemplate(), el('main'));
  controller = attach(AugmentedRealityController, el('hud'));
});

afterEach(() => {
  controller.detach();
  stopRadioModels();
  document.body.replaceChildren();
});

describe('the strip', () => {
  it('starts hidden at heading 0 for the observer (0, 0) and publishes itself', () => {
    expect(globals.arController).toBe(controller);
    expect([controller.visible, el('hud').hidden, controller.heading, controller.lat, controller.lon]).toEqual([false, true, 0, 0, 0]);
  });

  it('places every record but messages by bearing and distance, the destination with the target picture', () => {
    fixAt(HERE.latitude, HERE.longitude);
    load([
      member('bob'),
      member('dead', { statusText: 'D', lat: HERE.latitude, lon: HERE.longitude + KM_EAST_5M }),
      { type: 'message', id: '9', message: 'hello', from: 'bob', to: '', timeStamp: T0 / 1000 },
    ]);
    // A tenth of KM_NORTH, so the destination stands 100 m to the south.
    Destination.setDestination(new LatLon(HERE.latitude - KM_NORTH / 10, HERE.longitude));
    controller.show();
    const [bob, dead, destination] = pictures();
    expect(pictures()).toHaveLength(3);
    // North, 1 km: at the left edge, 144 px up, centred on its anchor (half the 60 px symbol).
    expect(bob).toMatchObject({ left: -30, z: 1010 });
    expect(bob.bottom).toBeCloseTo(144 - 30, 6);
    // The address carries the symbol, the user and the status, F being the default status text in
    // member().
    expect(bob.src).toContain('/symbol/SFGPUCI----D***/bob/F');
    // East, 5 m: 240 px from the left edge, 5 px up before the anchor.
    expect(dead.left).toBeCloseTo(240 - 30, 1);
    expect(dead.bottom).toBeCloseTo(5 - 30, 1);
    expect(dead.z).toBe(2961);
    // South, 100 m: 480 px from the left edge, 77 px up, its centre (34, 34) on the spot.
    expect(destination.left).toBeCloseTo(480 - 34, 6);
    expect(destination).toMatchObject({ bottom: 77 - 34, z: 1100 });
    expect(destination.src).toBe(targetPicture);
  });

  it('rebuilds while shown on each position, load and destination change, and on a deleted point of interest also while hidden', () => {
    fixAt(HERE.latitude, HERE.longitude);
    controller.show();
    expect(pictures()).toHaveLength(0);
    load([member('bob')]);
    expect(pictures()).toHaveLength(1);
    Destination.setDestination(new LatLon(HERE.latitude + KM_NORTH, HERE.longitude));
    expect(pictures()).toHaveLength(2);
    controller.hide();
    // Carol arrives while the strip is hidden, so the old pictures stay: bob and the destination.
    load([member('bob'), member('carol')]);
    expect(pictures()).toHaveLength(2);
    // The rebuild forced here also picks up carol, which makes three pictures.
    bus.publish('quorvane.poi.delete', 'poi_1');
    expect(pictures()).toHaveLength(3);
  });

  it("hands a tapped picture to the map's item selection", () => {
    const selected: RadioItem[] = [];
    publishStub('mapController', { radioItemSelect: (row: RadioItem) => selected.push(row) });
    load([member('bob')]);
    controller.show();
    // The query runs over both copies. With a single record, index 1 is bob's picture in the
    // second copy, so this proves that a tap there works as well.
    el('arcontent')
      .querySelectorAll('.arelement')[1]
      .dispatchEvent(new Event('tap', { bubbles: true }));
    expect(selected.map((r) => r.id)).toEqual(['user_bob']);
  });
});

describe('the notices', () => {
  // In the second row the fix and the heading are valid, yet both notices show: a poor accuracy
  // alone is enough. In the last row the missing fix raises only the waiting notice.
  it.each([
    ['no compass reading and no fix', false, false, Infinity, [true, true]],
    ['a compass accuracy of 25', true, true, 25, [true, true]],
    ['a valid fix, a valid heading and an accuracy of 10', true, true, 10, [false, false]],
    ['an accurate compass without a fix', false, true, 10, [true, false]],
  ])('for %s: waiting %s, interference %s', (_case, fix, heading, accuracy, [waiting, interference]) => {
    if (fix) fixAt(HERE.latitude, HERE.longitude);
    // Written straight to the model without a message on the bus, so show() has to read the
    // current values itself.
    Compass.headingValid = heading;
    Compass.accuracy = accuracy;
    controller.show();
    expect([!el('arnoinput').hidden, !el('arcompassinterference').hidden]).toEqual([waiting, interference]);
  });
});

describe('the heading', () => {
  // A full turn is not folded to 0: 360.4 gives 360, and only 361 starts again at 1. Below zero a
  // turn is added, so -0.6 gives 359.
  it.each([
    [0.4, 0],
    [89.5, 90],
    [360.4, 360],
    [361, 1],
    [-0.6, 359],
  ])('%f reads as %i', (heading, whole) => {
    expect(wholeHeading(heading)).toBe(whole);
  });

  // A turn is 960 px wide, 8/3 px to the degree, and the heading belongs in the middle of the
  // display: width / 2 - heading * 8 / 3. Heading 90 on 400 px gives 200 - 240 = -40. A result of
  // zero or more would leave a gap at the left, so one turn is taken off: heading 0 gives 200 -
  // 960 = -760, and heading 75 gives 0 - 960.
  it.each([
    [400, 90, -40],
    [400, 0, -760],
    [400, 75, -960],
    [400, 76, 200 - (76 * 8) / 3],
    [800, 180, -1040 + 960],
  ])('on a %i px display, heading %i puts the strip at %i px', (width, heading, x) => {
    expect(stripOffset(width, heading)).toBeCloseTo(x, 9);
  });

  it('moves the strip and writes the heading while shown; while hidden it is only stored', () => {
    displayWidth(400);
    bus.publish('quorvane.heading.update', 45.2);
    expect([controller.heading, el('arcontent').style.left, el('arheading').textContent]).toEqual([45, '', '']);
    controller.show();
    // The stored 45 takes effect on show: 200 - 120 = 80, less one turn of 960 is -880.
    expect([el('arcontent').style.left, el('arheading').textContent]).toEqual(['-880px', '45']);
    bus.publish('quorvane.heading.update', 90);
    expect([el('arcontent').style.left, el('arheading').textContent]).toEqual(['-40px', '90']);
  });
});

describe('distances and units', () => {
  // The height grows far more slowly than the distance, so far items stay on the display: from 10
  // to 100 m it gains 66 px, from 100 to 1000 m only 67 px.
  it.each([
    [5, 5],
    [10, 11],
    [100, 77],
    [1000, 144],
    [2000, 164],
    [5000, 190],
    [9700, 210],
  ])('%i m stand %i px up', (metres, px) => {
    expect(anchorHeight(metres)).toBe(px);
  });

  // Nearer items lie on top of farther ones. The values fit 1000 + 10000 / (metres + 0.1),
  // rounded: 10 m gives 1000 + 990.
  it.each([
    [1000, 1010],
    [100, 1100],
    [10, 1990],
  ])('an item %i m away stacks at %i', (metres, z) => {
    expect(stackingOrder(metres)).toBe(z);
  });

  // The controller is never shown here, so the class has to follow the settings change itself and
  // not wait for show().
  it('swaps to the U.S. distance lines at once, also while hidden', () => {
    expect(el('ardisplay').classList.contains('usmetric')).toBe(false);
    Settings.updateSettings([{ name: 'measurementUnit', value: '1' }]);
    expect(el('ardisplay').classList.contains('usmetric')).toBe(true);
    Settings.updateSettings([{ name: 'measurementUnit', value: '0' }]);
    expect(el('ardisplay').classList.contains('usmetric')).toBe(false);
  });
});
