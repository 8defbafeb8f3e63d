// @vitest-environment happy-dom
import type BaseLayer from 'ol/layer/Base';
import ImageLayer from 'ol/layer/Image';
import VectorLayer from 'ol/layer/Vector';
import type XYZ from 'ol/source/XYZ';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../models/environment';
import { LatLon } from '../../resources/latlon';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { attach } from '../../platform/controller';
import { globals, resetRegistry } from '../../platform/registry';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import { OWN_SERVER_TILES } from '../../platform/tile_service';
import { WeblitemapController } from '../weblite/weblitemap_controller';
import type { LayerSlot } from './map_controller';

/**
 * Both variables are shared by the tests: beforeEach replaces the storage and start sets the
 * controller, so a test must call start before it uses the helpers below.
 */
let storage: MemoryStorage;
let controller: WeblitemapController;

/**
 * Writes the saved values straight into storage, which announces no settings change, and only then
 * attaches the controller, because the view and the base layer are set up from the settings during
 * the attach.
 */
function start(saved: Record<string, string> = {}): WeblitemapController {
  for (const [key, value] of Object.entries(saved)) storage.setItem(key, value);
  controller = attach(WeblitemapController, document.getElementById('map')!);
  return controller;
}

/**
 * The array is OpenLayers' own, lowest layer first, so index 0 is drawn under the others.
 */
function layers(): BaseLayer[] {
  return controller.map.getLayers().getArray();
}

/**
 * Looks layers up by identity. A layer missing from the map of names shows as '?', so an
 * unexpected or rebuilt layer makes the comparison fail instead of going unnoticed.
 */
function layerNames(named: Map<BaseLayer, string>): string[] {
  return layers().map((layer) => named.get(layer) ?? '?');
}

/** The site map layers as the stored-map loader holds them. */
function storedMap(canvasLayer?: BaseLayer, kmlLayer?: BaseLayer): void {
  // Replaces the whole stored-map entry on each call: a layer left out counts as absent, even if
  // an earlier call had given it. The layers are not added to the map here.
  Object.assign(globals, { storedmapController: { canvasLayer, kmlLayer } });
}

function view() {
  return controller.map.getView();
}

beforeEach(() => {
  // The fake clock has to be in place before a controller starts, so that its repeating 10 s save
  // and 2 s size check run only when a test advances the time.
  vi.useFakeTimers();
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  document.body.innerHTML = '<div id="main"><div id="map"></div></div>';
  storage = new MemoryStorage();
  installServices({ storage, tiles: OWN_SERVER_TILES });
  Settings.init();
  // The last size is static and would carry over from the test before; with zeros the layout code
  // takes the screen as not measured yet.
  Environment.lastWidth = 0;
  Environment.lastHeight = 0;
});

afterEach(() => {
  // Detaches while the fake clock that holds the controller's timers and the services are still
  // there. The optional call covers a first test that fails before start has set a controller.
  controller?.detach();
  vi.useRealTimers();
  resetServices();
  resetRegistry();
  document.body.replaceChildren();
});

describe('start', () => {
  it('publishes the map and itself, with zoom buttons and scale line as the only controls and no rotation', () => {
    start();
    expect(globals.map).toBe(controller.map);
    expect(globals.mapController).toBe(controller);
    const controls = controller.map
      .getControls()
      .getArray()
      .map((c) => c.constructor.name);
    expect(controls).toEqual(['Zoom', 'ScaleLine']);
    const interactions = controller.map
      .getInteractions()
      .getArray()
      .map((i) => i.constructor.name);
    expect(interactions).not.toContain('DragRotate');
    expect(interactions).not.toContain('PinchRotate');
    expect(interactions).toContain('DragPan');
    expect(view().getMaxZoom()).toBe(20);
  });

  it('gives the centre as a point and announces it once the screen is set up', () => {
    const centres: LatLon[] = [];
    // Subscribes before start, since both announcements are made while the controller is being
    // attached.
    const s = bus.subscribe('quorvane.map.centerchanged', (_t, c) => centres.push(c));
    start({ mapCenterLat: '52.5', mapCenterLon: '13.4' });
    bus.unsubscribe(s);
    const centre = controller.map.getCenter();
    expect(centre).toBeInstanceOf(LatLon);
    expect(centre.lat).toBeCloseTo(52.5, 9);
    expect(centre.lon).toBeCloseTo(13.4, 9);
    // The restore centres once, the finished screen announces again.
    expect(centres).toHaveLength(2);
    // Index 1 is the announcement of the finished screen; it must carry the restored centre, not
    // the start view.
    expect(centres[1].lat).toBeCloseTo(52.5, 9);
  });
});

describe('restore and save of the view', () => {
  // A zoom is rounded to a whole level and capped, so 15.6 gives 16 and 23 gives 20. An empty or
  // unreadable value becomes 1, not 0. The text '0x10' checks that parsing is strict: Number would
  // read it as 16 and parseFloat as 0, yet the longitude must be 1.
  it.each([
    ['a saved view', { mapCenterLat: '52.5', mapCenterLon: '13.4', mapCenterZoom: '18' }, [52.5, 13.4, 18]],
    ['the defaults of the settings', {}, [49.374937, -0.892323, 16]],
    ['a zoom above the largest', { mapCenterZoom: '23' }, [49.374937, -0.892323, 20]],
    ['a zoom between two levels', { mapCenterZoom: '15.6' }, [49.374937, -0.892323, 16]],
    ['missing values', { mapCenterLat: '', mapCenterLon: '', mapCenterZoom: '' }, [1, 1, 1]],
    ['values that are no numbers', { mapCenterLat: 'north', mapCenterLon: '0x10', mapCenterZoom: 'high' }, [1, 1, 1]],
  ])('restores %s at once, without a pan', (_name, saved, [lat, lon, zoom]) => {
    start(saved);
    // An animated move would still be under way here, and the centre and zoom read below would be
    // values from somewhere along it.
    expect(view().getAnimating()).toBe(false);
    expect(controller.map.getCenter().lat).toBeCloseTo(lat, 9);
    expect(controller.map.getCenter().lon).toBeCloseTo(lon, 9);
    expect(view().getZoom()).toBe(zoom);
  });

  it('keeps the start view and warns when the saved view cannot be read', () => {
    // Only the latitude fails, and every other key goes on to the real method, so one unreadable
    // value is enough to give up the whole restore. The override sits on this test's storage
    // object and goes away with it.
    storage.getItem = (key) => {
      if (key === 'mapCenterLat') throw new Error('storage gone');
      return MemoryStorage.prototype.getItem.call(storage, key);
    };
    start();
    expect(console.warn).toHaveBeenCalledWith('Unable to restore map center/zoom', expect.any(Error));
    // These numbers differ from both the settings' defaults and the fallback of 1, which shows
    // that no part of the saved view was applied.
    expect(controller.map.getCenter().lat).toBeCloseTo(37.41, 9);
    expect(controller.map.getCenter().lon).toBeCloseTo(8.82, 9);
    expect(view().getZoom()).toBe(4);
  });

  it('saves the centre and zoom silently every 10 s, and nothing in between', () => {
    start();
    const changes = vi.fn();
    const s = bus.subscribe('quorvane.settings.changed', changes);
    view().setCenter(new LatLon(50, 10));
    view().setZoom(12);
    vi.advanceTimersByTime(9999);
    // One millisecond before the interval ends, storage still has the default zoom, although the
    // view is already at 12.
    expect(storage.getItem('mapCenterZoom')).toBe('16');
    vi.advanceTimersByTime(1);
    expect(Number(storage.getItem('mapCenterLat'))).toBeCloseTo(50, 9);
    expect(Number(storage.getItem('mapCenterLon'))).toBeCloseTo(10, 9);
    expect(storage.getItem('mapCenterZoom')).toBe('12');
    expect(changes).not.toHaveBeenCalled();
    bus.unsubscribe(s);
  });
});

describe('base layer', () => {
  // Values 0 and 3 give no base layer at all. The own server's addresses end in an empty token.
  it.each([
    ['0', undefined],
    ['1', '/tiles/topo/{z}/{x}/{y}.png?access_token='],
    ['2', '/tiles/satellite/{z}/{x}/{y}.png?access_token='],
    ['3', undefined],
  ])('baseMap %s gives the tiles %s at the bottom', (baseMap, url) => {
    start({ baseMap });
    const base = controller.baseLayer;
    expect(base?.getSource()?.getUrls()?.[0]).toBe(url);
    if (base) expect(layers()[0]).toBe(base);
    // The radio layer is always there, so the count is two with a base layer and one without.
    expect(layers()).toHaveLength(url ? 2 : 1);
  });

  it('builds the address from the tile service, with the map id and token encoded', () => {
    // The tile service must be replaced before start, which builds the address. In the token the
    // space becomes %20 and the ampersand %26, as a bare ampersand would end the query value; the
    // z, x and y placeholders must stay unencoded for OpenLayers to fill in.
    installServices({
      tiles: { baseAddress: 'https://tiles.example.com/v4/', topographicMapId: 'example.outdoors', satelliteMapId: 'sat', accessToken: 'pk.a b&c' },
    });
    start();
    expect((controller.baseLayer?.getSource() as XYZ).getUrls()).toEqual([
      'https://tiles.example.com/v4/example.outdoors/{z}/{x}/{y}.png?access_token=pk.a%20b%26c',
    ]);
  });

  it('follows baseMap and customMaps changes; a unit change only switches the scale line', () => {
    start();
    const topo = controller.baseLayer;
    Settings.updateSettings([{ name: 'measurementUnit', value: '1' }]);
    expect(controller.scaleLine.getUnits()).toBe('us');
    // Compares identity: a unit change must keep the very same layer object, while the customMaps
    // change below has to make a new one and take the old one out, leaving two layers.
    expect(controller.baseLayer).toBe(topo);
    Settings.updateSettings([{ name: 'customMaps', value: 'offline' }]);
    expect(controller.baseLayer).not.toBe(topo);
    expect(layers()).toHaveLength(2);
    Settings.updateSettings([{ name: 'baseMap', value: '0' }]);
    expect(controller.baseLayer).toBeUndefined();
    expect(layers()).toEqual([controller.radioLayer]);
    Settings.updateSettings([{ name: 'measurementUnit', value: '0' }]);
    expect(controller.scaleLine.getUnits()).toBe('metric');
  });
});

describe('layer order', () => {
  const canvas = new ImageLayer();
  const kml = new VectorLayer();

  // An index is the number of layers expected below the slot. With base and features but no image,
  // storedmap and kml both get 1, the grid 2 and the radio 3. The radio slot counts the grid even
  // when it is not there, so with nothing else present it is 1.
  it.each([
    // base, site map image, site map features: index of storedmap, kml, grid, radio
    [true, true, true, [1, 2, 3, 4]],
    [false, true, true, [0, 1, 2, 3]],
    [true, false, true, [1, 1, 2, 3]],
    [true, true, false, [1, 2, 2, 3]],
    [true, false, false, [1, 1, 1, 2]],
    [false, false, false, [0, 0, 0, 1]],
  ])('with base %s, image %s and features %s', (base, image, features, expected) => {
    start({ baseMap: base ? '1' : '0' });
    // Only the globals are filled and neither layer is on the map, so the expected indexes follow
    // from what the stored-map loader holds, not from the map's current list.
    storedMap(image ? canvas : undefined, features ? kml : undefined);
    const slots: LayerSlot[] = ['storedmap', 'kml', 'grid', 'radio'];
    expect(controller.getLayerIndex('base')).toBe(0);
    expect(slots.map((slot) => controller.getLayerIndex(slot))).toEqual(expected);
  });

  it('puts every layer in its slot whatever the order of arrival, appending past the end of a short list', () => {
    const grid = new VectorLayer();
    start();
    const named = new Map<BaseLayer, string>([
      [controller.baseLayer!, 'base'],
      [controller.radioLayer, 'radio'],
      [canvas, 'storedmap'],
      [kml, 'kml'],
      [grid, 'grid'],
    ]);
    // The radio layer asked for index 2 while only the base layer was there.
    expect(layerNames(named)).toEqual(['base', 'radio']);
    // With no site map loaded the grid's index is 1, which moves the radio layer up to 2. The site
    // map layers then push in below the grid at 1 and 2.
    controller.insertLayer('grid', grid);
    expect(layerNames(named)).toEqual(['base', 'grid', 'radio']);
    storedMap(canvas);
    controller.insertLayer('storedmap', canvas);
    storedMap(canvas, kml);
    controller.insertLayer('kml', kml);
    expect(layerNames(named)).toEqual(['base', 'storedmap', 'kml', 'grid', 'radio']);

    // The grid off and on again goes back between the features and the radio layer.
    controller.map.removeLayer(grid);
    expect(layerNames(named)).toEqual(['base', 'storedmap', 'kml', 'radio']);
    controller.insertLayer('grid', grid);
    expect(layerNames(named)).toEqual(['base', 'storedmap', 'kml', 'grid', 'radio']);

    // Without the base layer the grid still lands below the radio layer.
    Settings.updateSettings([{ name: 'baseMap', value: '0' }]);
    controller.map.removeLayer(grid);
    controller.insertLayer('grid', grid);
    expect(layerNames(named)).toEqual(['storedmap', 'kml', 'grid', 'radio']);
    Settings.updateSettings([{ name: 'baseMap', value: '2' }]);
    // Switching the base map on creates a new layer object, which has to be named again or it
    // would show as '?'.
    named.set(controller.baseLayer!, 'base');
    expect(layerNames(named)).toEqual(['base', 'storedmap', 'kml', 'grid', 'radio']);
  });
});

describe('size', () => {
  function size(): [string, string] {
    const style = document.getElementById('map')!.style;
    return [style.width, style.height];
  }

  // The height is the screen's minus the header's: 844 − 46 = 798. A remainder too small to be
  // useful collapses to nothing: 300 − 286 leaves 14 and gives 0px, while a remainder of exactly
  // 100 is kept.
  it.each([
    ['map mode', 390, 844, 46, ['390px', '798px']],
    ['heads-up mode', 390, 844, 286, ['390px', '558px']],
    ['map mode on a short screen', 390, 300, 46, ['390px', '254px']],
    ['heads-up mode on a short screen', 390, 300, 286, ['390px', '0px']],
    ['a header leaving just 100 px', 390, 386, 286, ['390px', '100px']],
  ])('in %s (%i × %i, header %i)', (_name, width, height, header, expected) => {
    start();
    Environment.lastWidth = width;
    Environment.lastHeight = height;
    controller.headerHeight = header;
    controller.updateLayout();
    expect(size()).toEqual(expected);
  });

  it('resizes when the usable size changes or a page change forces it, and only then', () => {
    start();
    // The spy is set after start so that measuring during setup is not counted; it still calls the
    // real method.
    const measure = vi.spyOn(controller.map, 'updateSize');
    controller.updateLayout();
    // Nothing is measured before the first layout check.
    expect(measure).not.toHaveBeenCalled();
    Environment.lastWidth = 390;
    Environment.lastHeight = 844;
    bus.publish('quorvane.layoutchange');
    expect(size()).toEqual(['390px', '798px']);
    expect(measure).toHaveBeenCalledTimes(1);
    // Lets the periodic check run once with an unchanged size; neither it nor the repeated
    // announcement may measure again.
    vi.advanceTimersByTime(2000);
    bus.publish('quorvane.layoutchange');
    expect(measure).toHaveBeenCalledTimes(1);
    // The size is still the same, so this third layout event measures only because a page change
    // forces it.
    bus.publish('quorvane.pages.pagechanged', document.getElementById('main')!);
    expect(measure).toHaveBeenCalledTimes(2);
    expect(controller.layoutUpdateNeeded).toBe(false);
    // The 2 s check picks up a size that changed without an announcement.
    Environment.lastWidth = 600;
    vi.advanceTimersByTime(2000);
    expect(size()).toEqual(['600px', '798px']);
    expect(measure).toHaveBeenCalledTimes(3);
  });

  // No frame has been rendered in this environment, so there are no pixel positions to compare;
  // both methods must answer 0 instead of failing.
  it('measures no distance before the map is drawn', () => {
    start();
    expect(controller.getPixelDistanceFromCenter(new LatLon(10, 10))).toBe(0);
    expect(controller.pixelDistance([0, 0], [1000, 1000])).toBe(0);
  });
});
