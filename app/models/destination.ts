// The one point the user wants to go to. Kept in memory only: a restart forgets it.
import { bus } from '../platform/bus';
import { registerModel } from '../platform/registry';
import type { LatLon } from './latlon';
import { RadioItem } from './radio_item';

declare module '../platform/registry' {
  interface Models {
    Destination: typeof Destination;
  }
}

export class Destination {
  static destination: LatLon | null = null;
  /** Counts the destination items handed out, so that each has an id of its own. */
  static itemCounter = 0;

  static init(): void {
    registerModel('Destination', Destination);
    Destination.destination = null;
    Destination.itemCounter = 0;
  }

  /** Stores the point, then announces it. */
  static setDestination(point: LatLon): void {
    Destination.destination = point;
    bus.publish('quorvane.destination.set', point);
  }

  static getDestination(): LatLon | null {
    return Destination.destination;
  }

  static hasDestination(): boolean {
    return Destination.destination !== null;
  }

  /** The destination as a record of type "dest", with a new id at every call; asked only while one is set. */
  static getDestinationAsRadioItem(): RadioItem {
    const point = Destination.destination;
    if (!point) throw new Error('No destination is set');
    return new RadioItem({ type: 'dest', id: 'ldest_' + Destination.itemCounter++, lat: point.lat, lon: point.lon });
  }
}
