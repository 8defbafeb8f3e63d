// The chat filter: every message row of the selected channels passes here at each load. A new
// message for this user is announced once; a destination command is carried out once.
import { Destination } from '../../models/destination';
import { LatLon } from '../../resources/latlon';
import type { RadioItem } from '../../models/radio_item';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { report } from '../../platform/report';

/** "lat:", the latitude, ";lon:", the longitude, ";m_name:", a name and ";", anywhere in the text. */
const DESTINATION_COMMAND = /lat:([^;]+);lon:([^;]+);m_name:[^;]*;/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function decimal(text: string): number {
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/** The point of a destination command in the text; null when the text holds none. */
export function destinationCommandPoint(text: string): { lat: number; lon: number } | null {
  const match = DESTINATION_COMMAND.exec(text);
  return match ? { lat: decimal(match[1]), lon: decimal(match[2]) } : null;
}

function inRange(point: { lat: number; lon: number }): boolean {
  return Number.isFinite(point.lat) && Number.isFinite(point.lon) && Math.abs(point.lat) <= 90 && Math.abs(point.lon) <= 180;
}

export class ChatFilter {
  /** Ids of the message rows handled in this run; never pruned. */
  readonly handled = new Set<string>();

  incomingMessage(row: RadioItem): void {
    const userName = Settings.get('userName');
    if (this.handled.has(row.id)) return;
    // Own messages and messages for someone else are checked again at every load.
    if (row.from === userName) return;
    if (row.to !== undefined && row.to !== '' && row.to !== userName) return;
    this.handled.add(row.id);
    const text = row.message ?? '';
    const point = destinationCommandPoint(text);
    if (point) {
      // A command whose point cannot be a place is used up all the same.
      if (!inRange(point)) {
        report.warn('Ignoring a destination command without a valid point');
        return;
      }
      report.alert('Destination command received from ' + (row.from ?? ''));
      Destination.setDestination(new LatLon(point.lat, point.lon));
      return;
    }
    bus.publish('quorvane.radio.incomingmessage', row);
  }
}

export const radiochat = new ChatFilter();
