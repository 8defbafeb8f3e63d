// The one point the user wants to go to. Kept in memory only: a restart forgets it.
import { bus } from '../platform/bus';
import { registerModel } from '../platform/registry';
import type { LatLon } from './latlon';

declare module '../platform/registry' {
  interface Models {
    Destination: typeof Destination;
  }
}

export class Destination {
  static destination: LatLon | null = null;

  static init(): void {
    registerModel('Destination', Destination);
    Destination.destination = null;
  }

  /** Stores the point, then announces it. */
  static setDestination(point: LatLon): void {
    Destination.destination = point;
    bus.publish('quorvane.destination.set', point);
  }

  static getDestination(): LatLon | null {
    return Destination.destination;
  }
}
