// The records of a radioloc answer. Ids, names, labels and codes are always JSON strings;
// coordinates and speeds numbers; times Unix seconds.
import type { ChannelRow } from './store/channel';

/** The symbol of a member who never chose one. */
export const DEFAULT_SIDC = 'SFGP------*B***';

export interface UserRecord {
  type: 'user';
  userId: string;
  lat: number;
  lon: number;
  label: string;
  app6SymbolId: string;
  statusText?: string;
  active: boolean;
  timeStamp: number;
  speed: number;
  alt: number;
}

export interface PoiRecord {
  type: 'poi';
  id: string;
  lat: number;
  lon: number;
  label: string;
  app6SymbolId: string;
  text: string;
  createdBy: string;
  createdOn: number;
}

export interface MessageRecord {
  type: 'message';
  id: string;
  message: string;
  from: string;
  to: string;
  timeStamp: number;
  validTo: number;
}

export type ChannelRecord = UserRecord | PoiRecord | MessageRecord;

const seconds = (ms: number) => Math.floor(Number(ms) / 1000);

export function toRecord(row: ChannelRow, activeSince: number): ChannelRecord {
  switch (row.kind) {
    case 'user': {
      const user: UserRecord = {
        type: 'user',
        userId: String(row.user_name),
        lat: row.lat,
        lon: row.lon,
        label: String(row.label),
        app6SymbolId: row.sidc === '' ? DEFAULT_SIDC : String(row.sidc),
        active: Number(row.time) > activeSince,
        timeStamp: seconds(row.time),
        speed: row.speed,
        alt: row.alt,
      };
      if (row.status !== '') user.statusText = String(row.status);
      return user;
    }
    case 'poi':
      return {
        type: 'poi',
        id: String(row.id),
        lat: row.lat,
        lon: row.lon,
        label: String(row.label),
        app6SymbolId: String(row.sidc),
        text: String(row.text),
        createdBy: String(row.user_name),
        createdOn: seconds(row.time),
      };
    case 'message':
      return {
        type: 'message',
        id: String(row.id),
        message: String(row.text),
        from: String(row.user_name),
        to: String(row.to_user),
        timeStamp: seconds(row.time),
        validTo: seconds(row.valid_to),
      };
  }
}
