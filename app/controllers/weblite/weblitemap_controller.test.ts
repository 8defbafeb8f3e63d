// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LatLon } from '../../models/latlon';
import { Settings } from '../../models/settings';
import { bus, type Subscription } from '../../platform/bus';
import { attach } from '../../platform/controller';
import { resetRegistry } from '../../platform/registry';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import { OWN_SERVER_TILES } from '../../platform/tile_service';
import { WeblitemapController } from './weblitemap_controller';

let controller: WeblitemapController;
let centres: LatLon[];
let subscription: Subscription;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="map"></div>';
  installServices({ storage: new MemoryStorage(), tiles: OWN_SERVER_TILES });
  Settings.init();
  controller = attach(WeblitemapController, document.getElementById('map')!);
  centres = [];
  subscription = bus.subscribe('quorvane.map.centerchanged', (_t, c) => centres.push(c));
});

afterEach(() => {
  bus.unsubscribe(subscription);
  controller.detach();
  vi.useRealTimers();
  resetServices();
  resetRegistry();
  document.body.replaceChildren();
});

it('pans to a point and announces the target at once, before the pan has run', () => {
  const target = new LatLon(48.85, 2.35);
  controller.setCenter(target);
  expect(centres).toEqual([target]);
  expect(controller.map.getView().getAnimating()).toBe(true);
  expect(controller.map.getCenter().lat).not.toBeCloseTo(48.85, 3);
});

it('announces the reached centre after every completed move', () => {
  controller.map.getView().setCenter(new LatLon(50, 8));
  controller.map.dispatchEvent('moveend');
  expect(centres).toHaveLength(1);
  expect(centres[0].lat).toBeCloseTo(50, 9);
  expect(centres[0].lon).toBeCloseTo(8, 9);
});

it('keeps the radio layer on top of the stack', () => {
  expect(controller.map.getLayers().getArray().at(-1)).toBe(controller.radioLayer);
  expect(controller.radioLayer.getSource()).toBe(controller.radioSource);
});
