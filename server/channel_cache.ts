// The records of each channel and code, read from the store at most once per refresh interval
// and shared by every poll of that channel and code, down to their JSON; messages are picked
// per caller when an answer is made. What this process changes shows at once: a committed report moves its member
// in the records read, and a new message, point of interest or member setting has the records
// read again. What other processes change shows within one refresh interval.
import { memberRecord, messageRecord, poiRecord, userRecord, type ChannelRecord } from './channel_records';
import type { Clock, Lifespans } from './config';
import type { ChannelQuery, ChannelRows, MemberLook, PositionReport } from './store/channel';

/** A member's record as JSON, with the time (ms) of the report it shows and the settings it shows. */
interface Member {
  json: string;
  time: number;
  look: MemberLook;
}

interface Poi {
  json: string;
  validTo: number;
}

interface Message {
  json: string;
  validTo: number;
  from: string;
  to: string;
}

class Snapshot {
  /** The JSON of the users and points of interest, the same for every caller; made again after a change. */
  private shared: string | undefined;
  /** When the first point of interest in `shared` expires. */
  private sharedUntil = Infinity;

  constructor(
    readonly members: Map<string, Member>,
    private readonly pois: Poi[],
    private readonly messages: Message[],
  ) {}

  /** Sets the member unless it shows a later report already. */
  put(name: string, member: Member): void {
    const seen = this.members.get(name);
    if (seen && seen.time > member.time) return;
    this.members.set(name, member);
    this.shared = undefined;
  }

  /** Drops the member unless it shows a report made after `time`. */
  drop(name: string, time: number): void {
    const seen = this.members.get(name);
    if (!seen || seen.time > time) return;
    this.members.delete(name);
    this.shared = undefined;
  }

  /**
   * The radioloc answer for the caller as JSON, `extra` records last: a message with an
   * addressee goes only to it and its sender.
   */
  answer(caller: string, now: number, extra: readonly ChannelRecord[]): string {
    if (this.shared === undefined || now >= this.sharedUntil) {
      const pois = this.pois.filter((p) => p.validTo > now);
      this.sharedUntil = pois.reduce((soonest, p) => Math.min(soonest, p.validTo), Infinity);
      this.shared = [...this.members.values(), ...pois].map((r) => r.json).join(',');
    }
    const parts = this.shared === '' ? [] : [this.shared];
    for (const m of this.messages) if (m.validTo > now && (m.to === '' || m.to === caller || m.from === caller)) parts.push(m.json);
    for (const r of extra) parts.push(JSON.stringify(r));
    return `{"ResultSet":{"Result":[${parts.join(',')}]}}`;
  }
}

type Change = { put: Member; name: string } | { drop: number; name: string };

function apply(snapshot: Snapshot, change: Change): void {
  if ('put' in change) snapshot.put(change.name, change.put);
  else snapshot.drop(change.name, change.drop);
}

interface Load {
  done: Promise<Snapshot>;
  /** Changes committed while the read ran, applied to what it read. */
  changes: Change[];
}

interface Entry {
  snapshot?: Snapshot;
  load?: Load;
  /** When the read of `snapshot` (or of `load`) began, on the server's clock. */
  readAt: number;
  usedAt: number;
}

export interface ChannelCacheOptions {
  read(q: ChannelQuery): Promise<ChannelRows>;
  clock: Clock;
  refreshMs: number;
  lifespans: Pick<Lifespans, 'member' | 'active'>;
}

/** Channels nobody polled for this long are forgotten. */
const UNUSED_MS = 60_000;

const keyOf = (channel: number, codeHash: string) => `${channel}/${codeHash}`;

export class ChannelCache {
  private readonly entries = new Map<string, Entry>();
  /** The channel each member was last seen on here. */
  private readonly memberOn = new Map<string, string>();
  private sweptAt = 0;

  constructor(private readonly options: ChannelCacheOptions) {}

  /** The records of the channel and code, read no longer than one refresh interval ago. */
  snapshot(channel: number, codeHash: string): Promise<Snapshot> | Snapshot {
    const now = this.options.clock.now();
    this.sweep(now);
    const key = keyOf(channel, codeHash);
    let entry = this.entries.get(key);
    if (!entry) this.entries.set(key, (entry = { readAt: now, usedAt: now }));
    entry.usedAt = now;
    if (entry.snapshot && now - entry.readAt < this.options.refreshMs) return entry.snapshot;
    if (entry.load) return entry.load.done;
    return this.read(key, entry, channel, codeHash, now);
  }

  private read(key: string, entry: Entry, channel: number, codeHash: string, now: number): Promise<Snapshot> {
    const { member, active } = this.options.lifespans;
    const activeSince = now - active * 1000;
    const load: Load = {
      changes: [],
      done: this.options.read({ channel, codeHash, now, memberSince: now - member * 1000 }).then(
        (rows) => {
          const members = new Map(
            rows.members.map((r) => [
              r.user_name,
              { json: JSON.stringify(memberRecord(r, activeSince)), time: Number(r.updated_at), look: { label: r.label, sidc: r.sidc, status: r.status } },
            ]),
          );
          const snapshot = new Snapshot(
            members,
            rows.pois.map((r) => ({ json: JSON.stringify(poiRecord(r)), validTo: Number(r.valid_to) })),
            rows.messages.map((r) => {
              const record = messageRecord(r);
              return { json: JSON.stringify(record), validTo: Number(r.valid_to), from: record.from, to: record.to };
            }),
          );
          for (const change of load.changes) apply(snapshot, change);
          // A read that a change made void still answers the polls that waited for it.
          if (entry.load === load) {
            entry.snapshot = snapshot;
            entry.load = undefined;
            for (const name of members.keys()) this.memberOn.set(name, key);
          }
          return snapshot;
        },
        (e: unknown) => {
          if (entry.load === load) entry.load = undefined;
          throw e;
        },
      ),
    };
    entry.load = load;
    entry.readAt = now;
    return load.done;
  }

  private change(key: string, change: Change): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.snapshot) apply(entry.snapshot, change);
    entry.load?.changes.push(change);
  }

  /**
   * Committed reports: each member shows at its new place, and no longer on a channel it left.
   * A member whose settings are known neither from `looks` nor from a read has its channel read
   * again.
   */
  reported(reports: readonly PositionReport[], looks: ReadonlyMap<string, MemberLook>): void {
    for (const r of reports) {
      const key = keyOf(r.channel, r.codeHash);
      const left = this.memberOn.get(r.userName);
      const look = looks.get(r.userName) ?? this.lookOf(key, r.userName) ?? (left === undefined ? undefined : this.lookOf(left, r.userName));
      if (left !== undefined && left !== key) this.change(left, { drop: r.now, name: r.userName });
      this.memberOn.set(r.userName, key);
      if (!look) {
        const entry = this.entries.get(key);
        if (entry) this.forget(entry);
        continue;
      }
      const activeSince = r.now - this.options.lifespans.active * 1000;
      const record = userRecord(r.userName, look, { lat: r.lat, lon: r.lon, speed: r.speed, alt: r.alt, time: r.now }, activeSince);
      this.change(key, { put: { json: JSON.stringify(record), time: r.now, look }, name: r.userName });
    }
  }

  private lookOf(key: string, userName: string): MemberLook | undefined {
    return this.entries.get(key)?.snapshot?.members.get(userName)?.look;
  }

  /** The channel and code changed otherwise (a message, a point of interest): read it again. */
  changed(channel: number, codeHash: string): void {
    const entry = this.entries.get(keyOf(channel, codeHash));
    if (entry) this.forget(entry);
  }

  /** What shows in the member's record changed: read its channel again. */
  memberChanged(userName: string): void {
    const key = this.memberOn.get(userName);
    const entry = key === undefined ? undefined : this.entries.get(key);
    if (entry) this.forget(entry);
  }

  private forget(entry: Entry): void {
    entry.snapshot = undefined;
    entry.load = undefined;
  }

  private sweep(now: number): void {
    if (now - this.sweptAt < UNUSED_MS) return;
    this.sweptAt = now;
    for (const [key, entry] of this.entries) if (now - entry.usedAt > UNUSED_MS && !entry.load) this.entries.delete(key);
    for (const [name, key] of this.memberOn) if (!this.entries.has(key)) this.memberOn.delete(name);
  }
}
