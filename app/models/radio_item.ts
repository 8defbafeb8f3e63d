// One channel record (a member, a shared point of interest or a chat message) as a row of the
// radio's record table, with a local id that is unique across the kinds.
import { registerModel } from '../platform/registry';
import { l } from '../resources/i18n';
import { isEmpty } from '../resources/jsutils';
import { IngameStatus } from './ingame_status';
import type { Radio, RadioPostFix } from './radio';
import { Settings } from './settings';
import { User } from './user';

/** A record as it comes from the server or from the app itself: its fields are read with their types. */
export type RadioRecord = { readonly [field: string]: unknown };

function asText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** A number, also from its text; anything that is not a finite number is absent. */
function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Equal as values: a number and its text count as equal. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

const STATUS_POSITION = 3;
const ANTICIPATED = 'A';

export class RadioItem {
  // Every field is declared, so all rows share one shape and a merge replaces them all.
  type: string;
  /** The type, "_" and the server's id, or the user id for members. */
  id: string;
  userId: string | undefined;
  lat: number | undefined;
  lon: number | undefined;
  label: string | undefined;
  /** The name of a point of interest that the app created itself. */
  name: string | undefined;
  app6SymbolId: string | undefined;
  statusText: string | undefined;
  active: boolean | undefined;
  timeStamp: number | undefined;
  speed: number | undefined;
  alt: number | undefined;
  text: string | undefined;
  createdBy: string | undefined;
  createdOn: number | undefined;
  message: string | undefined;
  from: string | undefined;
  to: string | undefined;
  validTo: number | undefined;
  status: IngameStatus;
  /** The postfix of the channel instance that last loaded the row. */
  radioPostFix: RadioPostFix | undefined;
  radio: Radio | undefined;
  /** ms time of the load that last delivered the row; -1 for a local row not yet confirmed. */
  loadTS: number | undefined;

  static init(): void {
    registerModel('RadioItem', RadioItem);
  }

  constructor(record: RadioRecord) {
    this.type = asText(record.type) ?? '';
    this.userId = asText(record.userId);
    const serverId = asText(record.id);
    this.id = this.type + '_' + (serverId !== undefined && !isEmpty(serverId) && serverId !== '0' ? serverId : (this.userId ?? ''));
    this.lat = asNumber(record.lat);
    this.lon = asNumber(record.lon);
    this.label = asText(record.label);
    this.name = asText(record.name);
    this.app6SymbolId = asText(record.app6SymbolId);
    this.statusText = asText(record.statusText);
    this.active = record.active === undefined || record.active === null ? undefined : record.active === true || record.active === 'true';
    this.timeStamp = asNumber(record.timeStamp);
    this.speed = asNumber(record.speed);
    this.alt = asNumber(record.alt);
    this.text = asText(record.text);
    this.createdBy = asText(record.createdBy);
    this.createdOn = asNumber(record.createdOn);
    this.message = asText(record.message);
    this.from = asText(record.from);
    this.to = asText(record.to);
    this.validTo = asNumber(record.validTo);
    this.status = new IngameStatus(this.statusText);
    // The server draws the symbol from this code: an inactive member shows as anticipated.
    const sidc = this.app6SymbolId;
    if (this.type === 'user' && this.active !== true && sidc !== undefined && !isEmpty(sidc)) {
      this.app6SymbolId = sidc.slice(0, STATUS_POSITION) + ANTICIPATED + sidc.slice(STATUS_POSITION + 1);
    }
    this.radioPostFix = undefined;
    this.radio = undefined;
    this.loadTS = undefined;
  }

  /** The label; else "guest" for a guest account, else the user id. */
  getLabel(): string | undefined {
    if (!isEmpty(this.label)) return this.label;
    if (User.isGuestId(this.userId)) return l('user.guest');
    return this.userId;
  }

  setLabel(label: string): void {
    this.label = label;
  }

  isMe(): boolean {
    return this.userId !== undefined && this.userId === Settings.get('userName');
  }

  /** Dead and off-game members are left off the map and the unit list. */
  isVisible(): boolean {
    return this.status.isVisible();
  }

  /** The map keeps a marker whose row is unchanged in these fields. */
  equalsOnMap(other?: RadioItem | null): boolean {
    if (!other) return false;
    return (
      sameValue(this.id, other.id) &&
      sameValue(this.label, other.label) &&
      sameValue(this.app6SymbolId, other.app6SymbolId) &&
      sameValue(this.lat, other.lat) &&
      sameValue(this.lon, other.lon) &&
      sameValue(this.statusText, other.statusText)
    );
  }
}
