import { afterEach, beforeEach, expect, it } from 'vitest';
import { resetRegistry } from '../platform/registry';
import { Destination } from './destination';
import { LatLon } from './latlon';

beforeEach(() => Destination.init());
afterEach(() => resetRegistry());

it('hands out the destination as a new record of type "dest" at every call', () => {
  expect(Destination.hasDestination()).toBe(false);
  Destination.setDestination(new LatLon(49.5, 8.25));
  expect(Destination.hasDestination()).toBe(true);
  const first = Destination.getDestinationAsRadioItem();
  const second = Destination.getDestinationAsRadioItem();
  expect([first.type, first.id, first.lat, first.lon]).toEqual(['dest', 'dest_ldest_0', 49.5, 8.25]);
  expect(second.id).toBe('dest_ldest_1');
});
