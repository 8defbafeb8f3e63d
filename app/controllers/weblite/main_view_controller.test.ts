// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoLocation } from '../../models/geo_location';
import { LatLon, type GeoPosition } from '../../resources/latlon';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { attach } from '../../platform/controller';
import { globals, resetRegistry } from '../../platform/registry';
import { publishStub, registerStub } from '../../platform/registry_test_support';
import { installServices, resetServices } from '../../platform/services';
import { FakePositioning } from '../../platform/positioning';
import { MemoryStorage } from '../../platform/storage';
import { resetI18n, setLanguage } from '../../resources/i18n';
import { touchClickTap } from '../../resources/touchclicktap';
import { HUD_MODE, MAP_MODE, MainViewController } from './main_view_controller';

/** The parts of the later components that the main view calls. */
class FakeMap {
  /**
   * The same height as the controller's map mode header, so a layout of 46 means the full map.
   */
  headerHeight = 46;
  displayLocationExtras = false;
  layouts: number[] = [];
  /**
   * Records the height at the moment of the call, which shows that the controller sets
   * headerHeight before it asks for the layout.
   */
  updateLayout() {
    this.layouts.push(this.headerHeight);
  }
}

/**
 * updateCompass compares this running flag with what it needs and calls startup or shutdown only
 * when they differ.
 */
class FakeCompass {
  running = false;
  startup() {
    this.running = true;
  }
  shutdown() {
    this.running = false;
  }
}

let controller: MainViewController;
let main: HTMLElement;
let strip: string[];
let mgrs: LatLon[];
let compass: FakeCompass;
let map: FakeMap;
/**
 * Kept so that afterEach can take the listener off the shared bus; otherwise it would go on
 * collecting points in later tests.
 */
let mgrsSubscription: ReturnType<typeof bus.subscribe>;

const grid = {
  coordinateHtml: (p: GeoPosition) => html`<span class="coord">${p.lat.toFixed(3)}</span> ${p.lon.toFixed(3)}`,
};

/**
 * Left to each test rather than beforeEach, because the constructor reads the settings and some
 * tests must change them first.
 */
function start(): MainViewController {
  controller = attach(MainViewController, main);
  return controller;
}

/** What the map, the strip and the grid would be after their attachment. */
function laterComponents(): void {
  // Called after start(), so the constructor's own switch to map mode reaches neither the map nor
  // the strip, and both records begin empty.
  map = new FakeMap();
  publishStub('mapController', map);
  publishStub('arController', { show: () => strip.push('show'), hide: () => strip.push('hide') });
  publishStub('gridController', grid);
}

function line(): string {
  return document.getElementById('mgrscoords')!.textContent!.trim();
}

function item(id: string): HTMLElement {
  return document.getElementById(id)!;
}

/**
 * Has coords instead of being a LatLon, so it takes the branch of updateMainInfo that builds the
 * point from latitude and longitude.
 */
function fix(latitude: number, longitude: number) {
  return { coords: { latitude, longitude, accuracy: 10 }, ts: Date.now(), isValid: true };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The two menu items stand outside #main, as the controller finds them through the document and
  // not within its own element.
  document.body.innerHTML =
    '<div id="pages"><div id="main" class="current"></div><div id="menu">' +
    '<ul><li id="menupage_hudbutton"></li><li id="menupage_mapbutton" hidden></li></ul></div></div>';
  main = document.getElementById('main')!;
  installServices({ storage: new MemoryStorage(), positioning: new FakePositioning() });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setLanguage('en');
  Settings.init();
  GeoLocation.init();
  compass = new FakeCompass();
  // Registered before any start(), since the constructor already decides whether the compass runs.
  registerStub('Compass', compass);
  strip = [];
  mgrs = [];
  // Listens before the controller exists, so a point announced by the constructor would be caught
  // too.
  mgrsSubscription = bus.subscribe('quorvane.mgrs.update', (_t, p) => mgrs.push(p));
});

afterEach(() => {
  // Detached while the models and services still exist; the registry is emptied afterwards so that
  // the next start finds no stubs from this test.
  controller?.detach();
  bus.unsubscribe(mgrsSubscription);
  GeoLocation.shutdown();
  vi.useRealTimers();
  resetServices();
  resetRegistry();
  resetI18n();
  document.body.replaceChildren();
});

describe('start', () => {
  it('renders the page in map mode and publishes itself, before the map and the strip exist', () => {
    start();
    expect(globals.MainViewController).toBe(controller);
    expect(controller.status).toBe(MAP_MODE);
    expect(item('statusbar').textContent).toBe('Loading...');
    expect(item('mainpage_menubutton').getAttribute('href')).toBe('#menu');
    expect(item('mainpage_menubutton').textContent).toBe('Menu');
    expect(main.querySelector('a.toppagelink[href="#messages"]')!.textContent).toBe('Chat');
    for (const id of ['mapinfo', 'mgrscoords', 'destinationinfo', 'arheading', 'map', 'notifications']) expect(item(id)).not.toBeNull();
    expect(item('latloninfo').hidden).toBe(true);
    expect(item('hud').hidden).toBe(true);
    expect(item('arnoinput').textContent).toBe('HUD needs accurate location and compass, waiting...');
    expect(item('arcompassinterference').textContent).toBe('Compass interference detected, please calibrate!');
    expect(main.querySelector('#hud .arclose')).not.toBeNull();
    expect(item('menupage_hudbutton').hidden).toBe(false);
    expect(item('menupage_mapbutton').hidden).toBe(true);
    // The first centre comes with the first move.
    expect(line()).toBe('');
    expect(mgrs).toEqual([]);
  });
});

describe('modes', () => {
  beforeEach(() => {
    start();
    laterComponents();
  });

  it('heads-up mode shows the strip above a shorter map and the own position in the line', () => {
    bus.publish('quorvane.mainview.switchtohud');
    expect(controller.status).toBe(HUD_MODE);
    expect(strip).toEqual(['show']);
    // 46 for the header plus 240 for the strip.
    expect(map.layouts).toEqual([286]);
    expect(item('menupage_hudbutton').hidden).toBe(true);
    expect(item('menupage_mapbutton').hidden).toBe(false);
    // Before any fix the own position is 0, 0.
    expect(line()).toBe('0.000 0.000');
    expect(main.querySelector('#mgrscoords .coord')!.textContent).toBe('0.000');
    // One point in all: the constructor had no map centre yet and so announced nothing.
    expect(mgrs.map((p) => [p.lat, p.lon])).toEqual([[0, 0]]);

    bus.publish('quorvane.position.update', fix(49.4, -0.9));
    expect(line()).toBe('49.400 -0.900');
  });

  it('map mode follows the centre; in heads-up mode a move does not change the line but is kept for the way back', () => {
    bus.publish('quorvane.map.centerchanged', new LatLon(49.1, -0.5));
    expect(line()).toBe('49.100 -0.500');
    bus.publish('quorvane.position.update', fix(49.4, -0.9));
    expect(line()).toBe('49.100 -0.500');

    controller.toggleHUD();
    bus.publish('quorvane.map.centerchanged', new LatLon(48, 2));
    // The fix above was published straight on the bus, so the last position that GeoLocation
    // reports is still 0, 0. The new centre is stored without being written.
    expect(line()).toBe('0.000 0.000');
    controller.toggleHUD();
    expect(controller.status).toBe(MAP_MODE);
    expect(strip).toEqual(['show', 'hide']);
    expect(map.layouts).toEqual([286, 46]);
    // Back in map mode the line is written from the stored centre, with no further move.
    expect(line()).toBe('48.000 2.000');
    expect(item('menupage_hudbutton').hidden).toBe(false);
    expect(item('menupage_mapbutton').hidden).toBe(true);
  });

  it('the strip’s close control and the menu item return to map mode', () => {
    // The close control listens for a tap; this makes the click below arrive as one.
    touchClickTap(document.getElementById('pages')!);
    controller.switchToHUD();
    main.querySelector<HTMLElement>('.arclose')!.click();
    expect(controller.status).toBe(MAP_MODE);
    controller.switchToHUD();
    bus.publish('quorvane.mainview.switchtomap');
    expect(controller.status).toBe(MAP_MODE);
    expect(strip).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('writes nothing into the line without the grid, and still announces the point', () => {
    // The point is published whether or not there is a grid to format it.
    delete globals.gridController;
    bus.publish('quorvane.map.centerchanged', new LatLon(49.1, -0.5));
    expect(line()).toBe('');
    expect(mgrs).toHaveLength(1);
  });
});

describe('compass policy', () => {
  // With 1 the compass runs in heads-up mode alone, with 2 also while the location extras are
  // shown, and with 3 in both modes. The fourth row, for example, is 2 in map mode without extras:
  // no condition holds, so it stays off.
  it.each([
    // compassDisplay, heads-up mode, location extras shown: compass runs
    [1, false, false, false],
    [1, false, true, false],
    [1, true, false, true],
    [2, false, false, false],
    [2, false, true, true],
    [2, true, false, true],
    [3, false, false, true],
    [3, true, true, true],
  ])('compassDisplay %i, heads-up %s, extras %s: runs %s', (display, hud, extras, runs) => {
    Settings.set('compassDisplay', display);
    start();
    laterComponents();
    // The flag is set on the map before the message goes out, because the handler ignores the
    // payload and reads displayLocationExtras from the map.
    map.displayLocationExtras = extras;
    bus.publish('quorvane.map.locationextrasdisplayed', extras);
    if (hud) controller.switchToHUD();
    expect(controller.needCompassToRun()).toBe(runs);
    expect(compass.running).toBe(runs);
  });

  it('starts at once with compassDisplay 3 and stops at once when it becomes 1 in map mode', () => {
    Settings.set('compassDisplay', '3');
    start();
    expect(compass.running).toBe(true);
    // The change arrives as a settings message; the controller reads the value again as a number,
    // finds that nothing needs the compass, and shuts it down.
    Settings.updateSettings([{ name: 'compassDisplay', value: '1' }]);
    expect(compass.running).toBe(false);
  });

  it('switches to heads-up mode while no compass is loaded, and runs the compass once one is', () => {
    // Drops the compass that beforeEach registered, so updateCompass returns early while the rest
    // of the switch still takes place.
    resetRegistry();
    start();
    laterComponents();
    expect(() => controller.switchToHUD()).not.toThrow();
    expect([controller.status, strip, item('menupage_hudbutton').hidden, item('menupage_mapbutton').hidden]).toEqual([HUD_MODE, ['show'], true, false]);
    expect(compass.running).toBe(false);
    registerStub('Compass', compass);
    controller.switchToMap();
    // Map mode needs no compass here and it is not running, so nothing is called; the next switch
    // to heads-up mode is what starts it.
    expect(compass.running).toBe(false);
    controller.switchToHUD();
    expect(compass.running).toBe(true);
  });
});
