// The one point the user wants to go to. Kept in memory only: a restart forgets it.
import { bus } from '../platform/bus';
import { registerModel } from '../platform/registry';
import { HtmlUtils } from '../resources/html_utils';
import type { GeoPosition, LatLon } from '../resources/latlon';
import { RadioItem } from './radio_item';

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

  /** Forgets the point, then announces it, also when none was set. */
  static clearDestination(): void {
    Destination.destination = null;
    bus.publish('quorvane.destination.cleared');
  }

  static getDestination(): LatLon | null {
    return Destination.destination;
  }

  static hasDestination(): boolean {
    return Destination.destination !== null;
  }

  /** Distance, direction and bearing from the base point to the destination; null without one. */
  static infoString(base: GeoPosition): string | null {
    const destination = Destination.destination;
    return destination === null ? null : HtmlUtils.prettyDistanceAndBearing(base, destination);
  }

  /** A new row of type "dest" at the destination, with an id of its own; undefined without one. */
  static getDestinationAsRadioItem(): RadioItem | undefined {
    const destination = Destination.destination;
    if (destination === null) return undefined;
    const id = 'ldest_' + Destination.itemCounter;
    Destination.itemCounter += 1;
    return new RadioItem({ type: 'dest', id, lat: destination.lat, lon: destination.lon });
  }
}
