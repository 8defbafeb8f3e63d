// The records of a radioloc answer. Ids, names, labels and codes are always JSON strings;
// coordinates and speeds numbers; times Unix seconds.
import type { MemberLook, MessageRow, PoiRow } from './store/channel';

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

/** A member at a position reported at `time` (ms); active when that is after `activeSince`. */
export function userRecord(
  name: string,
  look: MemberLook,
  at: { lat: number; lon: number; speed: number; alt: number; time: number },
  activeSince: number,
): UserRecord {
  const user: UserRecord = {
    type: 'user',
    userId: String(name),
    lat: at.lat,
    lon: at.lon,
    label: String(look.label),
    app6SymbolId: look.sidc === '' ? DEFAULT_SIDC : String(look.sidc),
    active: Number(at.time) > activeSince,
    timeStamp: seconds(at.time),
    speed: at.speed,
    alt: at.alt,
  };
  if (look.status !== '') user.statusText = String(look.status);
  return user;
}

export const poiRecord = (row: PoiRow): PoiRecord => ({
  type: 'poi',
  id: String(row.id),
  lat: row.lat,
  lon: row.lon,
  label: String(row.name),
  app6SymbolId: String(row.sidc),
  text: String(row.text),
  createdBy: String(row.created_by),
  createdOn: seconds(row.created_at),
});

export const messageRecord = (row: MessageRow): MessageRecord => ({
  type: 'message',
  id: String(row.id),
  message: String(row.text),
  from: String(row.from_user),
  to: String(row.to_user),
  timeStamp: seconds(row.created_at),
  validTo: seconds(row.valid_to),
});
