/*
 * Checks the model that holds the one current destination: how it is set, replaced and cleared,
 * how it is described from a base point, and how it becomes a radio row. Each test gets new
 * storage and a freshly initialised model, after which the two destination topics are recorded in
 * `topics`. That array and `subscriptions` live as long as the module, so the hooks empty them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bus, type Subscription } from '../platform/bus';
import { installServices, resetServices } from '../platform/services';
import { MemoryStorage } from '../platform/storage';
import { registerModel, resetRegistry } from '../platform/registry';
import { resetI18n, setLanguage } from '../resources/i18n';
import { Destination } from './destination';
import { LatLon } from '../resources/latlon';
import { Settings } from './settings';

const topics: [string, unknown][] = [];
const subscriptions: Subscription[] = [];

beforeEach(() => {
  installServices({ storage: new MemoryStorage() });
  setLanguage('en');
  registerModel('Settings', Settings);
  Destination.init();
  // Emptied after Destination.init and before subscribing, so the record holds only what the test
  // itself causes.
  topics.length = 0;
  for (const topic of ['quorvane.destination.set', 'quorvane.destination.cleared'] as const) {
    // Subscribers read the new state through the model's queries.
    subscriptions.push(bus.subscribe(topic, (t, payload) => topics.push([t, payload ?? Destination.getDestination()])));
  }
});

afterEach(() => {
  // splice(0) hands over all subscriptions and empties the array in one step, so none is ended
  // twice.
  for (const s of subscriptions.splice(0)) bus.unsubscribe(s);
  resetServices();
  resetRegistry();
  resetI18n();
});

describe('Destination', () => {
  it('starts without a destination', () => {
    expect([Destination.getDestination(), Destination.hasDestination(), Destination.infoString(new LatLon(47.5, 19))]).toEqual([null, false, null]);
    expect(Destination.getDestinationAsRadioItem()).toBeUndefined();
  });

  it('stores a point before announcing it, replaces it with the next one, and clears it, also when none is set', () => {
    const first = new LatLon(47.5, 19.04);
    const second = new LatLon(47.6, 19.1);
    Destination.setDestination(first);
    Destination.setDestination(second);
    expect(Destination.getDestination()).toBe(second);
    expect(Destination.hasDestination()).toBe(true);
    Destination.clearDestination();
    // Clearing with nothing set is announced again, hence two cleared entries below.
    Destination.clearDestination();
    expect(Destination.hasDestination()).toBe(false);
    expect(topics).toEqual([
      ['quorvane.destination.set', first],
      ['quorvane.destination.set', second],
      ['quorvane.destination.cleared', null],
      ['quorvane.destination.cleared', null],
    ]);
  });

  it('tells distance, direction and bearing from a base point, in the chosen units', () => {
    // 0.01° of latitude is about 1.11 km, or 0.69 miles; the equal longitudes make the bearing due
    // north, 0°.
    Destination.setDestination(new LatLon(47.51, 19.04));
    expect(Destination.infoString(new LatLon(47.5, 19.04))).toBe('1.11 km N 0°');
    Settings.set('measurementUnit', 1);
    expect(Destination.infoString(new LatLon(47.5, 19.04))).toBe('0.69 mi N 0°');
  });

  it('hands out a new destination row at each call', () => {
    Destination.setDestination(new LatLon(47.5, 19.04));
    const [one, two] = [Destination.getDestinationAsRadioItem(), Destination.getDestinationAsRadioItem()];
    // The number at the end of the id rises with each call, so two rows for the same point can be
    // told apart.
    expect([one?.id, two?.id]).toEqual(['dest_ldest_0', 'dest_ldest_1']);
    expect(one).toMatchObject({ type: 'dest', lat: 47.5, lon: 19.04 });
  });
});
