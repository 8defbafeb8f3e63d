/*
 * Feeds message rows straight into a fresh `ChatFilter` and watches what comes out on three
 * channels: dialog alerts, announced chat messages and destinations set, each collected in an
 * array of its own. The filter reads the user name from settings held in memory, so the setup
 * installs the services before anything else. Rows are often passed in twice or more, as repeated
 * loads would do, to tell what is handled once from what is looked at again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Destination } from '../../models/destination';
import type { LatLon } from '../../resources/latlon';
import { RadioItem } from '../../models/radio_item';
import { bus, type Subscription } from '../../platform/bus';
import { resetRegistry } from '../../platform/registry';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import { ChatFilter, destinationCommandPoint } from './radiochat';

let filter: ChatFilter;
let alerts: string[];
let announced: string[];
let destinations: LatLon[];
const subscriptions: Subscription[] = [];

/**
 * Builds a row with fixed times, 300 apart. An empty `to` addresses everybody.
 */
function message(id: string, text: string, from = 'bob', to = ''): RadioItem {
  return new RadioItem({ type: 'message', id, message: text, from, to, timeStamp: 1717243200, validTo: 1717243500 });
}

beforeEach(() => {
  const storage = new MemoryStorage();
  storage.setItem('userName', '4711');
  installServices({ storage, dialogs: { native: false, alert: (m) => alerts.push(m), confirm: () => true } });
  Destination.init();
  // The set of handled ids is never pruned, so a filter shared between tests would drop rows that
  // reuse an id.
  filter = new ChatFilter();
  alerts = [];
  announced = [];
  destinations = [];
  subscriptions.push(
    bus.subscribe('quorvane.radio.incomingmessage', (_t, row) => announced.push(row.message ?? '')),
    bus.subscribe('quorvane.destination.set', (_t, point) => destinations.push(point)),
  );
});

afterEach(() => {
  // `splice(0)` empties the array while handing out its entries, so the next test starts without
  // stale subscriptions.
  for (const s of subscriptions.splice(0)) bus.unsubscribe(s);
  resetServices();
  resetRegistry();
  vi.restoreAllMocks();
});

describe('messages', () => {
  it('announces a message for everybody or for this user once, however often it is loaded', () => {
    for (let load = 0; load < 3; load++) {
      filter.incomingMessage(message('1', 'to all'));
      filter.incomingMessage(message('2', 'to me', 'bob', '4711'));
    }
    expect(announced).toEqual(['to all', 'to me']);
  });

  // Both rows return before their id is added to `handled`, hence the check that the set stays
  // without it.
  it.each([
    ['the own message', message('3', 'mine', '4711')],
    ['a message for someone else', message('4', 'not mine', 'bob', 'carol')],
  ])('never announces %s, and checks it again at every load', (_case, row) => {
    filter.incomingMessage(row);
    filter.incomingMessage(row);
    expect(announced).toEqual([]);
    expect(filter.handled.has(row.id)).toBe(false);
  });

  // The pattern needs ";lon:" after the latitude. Here a comma follows, so no point is found and
  // the row is published as chat.
  it('announces a text that begins with "lat:" but holds no command', () => {
    filter.incomingMessage(message('5', 'lat: unknown, lon: unknown'));
    expect(announced).toEqual(['lat: unknown, lon: unknown']);
  });
});

describe('destination commands', () => {
  it('alert once and set the destination once, never announced', () => {
    filter.incomingMessage(message('6', 'lat:47.5;lon:19.04;m_name:dest;', 'bob', '4711'));
    filter.incomingMessage(message('6', 'lat:47.5;lon:19.04;m_name:dest;', 'bob', '4711'));
    expect(alerts).toEqual(['Destination command received from bob']);
    expect(destinations.map((p) => [p.lat, p.lon])).toEqual([[47.5, 19.04]]);
    // `toBe` asks for the very object that was published, not an equal point.
    expect(Destination.getDestination()).toBe(destinations[0]);
    expect(announced).toEqual([]);
  });

  it('are carried out anywhere in the text, whatever the name', () => {
    filter.incomingMessage(message('7', 'go to lat:-33.9;lon:151.2;m_name:;now'));
    expect(destinations.map((p) => [p.lat, p.lon])).toEqual([[-33.9, 151.2]]);
  });

  // The first three fail the decimal pattern; `Number` alone would read " " as 0 and "0x10" as 16.
  // Then 95 exceeds 90, -180.5 lies beyond 180, and "1e999" fits the pattern but becomes Infinity.
  it.each([
    'lat:abc;lon:19.04;m_name:dest;',
    'lat: ;lon:19.04;m_name:dest;',
    'lat:0x10;lon:19.04;m_name:dest;',
    'lat:95;lon:19.04;m_name:dest;',
    'lat:47.5;lon:-180.5;m_name:dest;',
    'lat:1e999;lon:19.04;m_name:dest;',
  ])('without a usable point (%s) are used up and set nothing', (text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    filter.incomingMessage(message('8', text));
    filter.incomingMessage(message('8', text));
    // The id is recorded before the point is checked, so the second load stops early.
    expect(filter.handled.has('message_8')).toBe(true);
    expect([alerts, destinations, announced]).toEqual([[], [], []]);
    expect(Destination.getDestination()).toBeNull();
  });

  it('read the point from the two groups', () => {
    expect(destinationCommandPoint('lat:1e-7;lon:-0.892323;m_name:dest;')).toEqual({ lat: 1e-7, lon: -0.892323 });
    expect(destinationCommandPoint('lat:47.5;lon:19.04;')).toBeNull();
  });
});
