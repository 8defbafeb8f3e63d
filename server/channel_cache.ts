// The records of each channel and code, read from the store at most once per refresh interval
// and shared by every poll of that channel and code, down to their JSON text, joined once for
// the answers until the next change; messages are picked per caller when an answer is made.
// Texts rather than bytes: a member's record lives until its next move, and small buffers that
// live that long cost the collector more than copying the text into the socket. What this
// process changes shows at once: a committed report moves its member in the records read, and a
// new message, point of interest or member setting has the records read again. What other
// processes change shows within one refresh interval, or at once while this process hears their
// news (see postgres_news.ts): then a channel is read again only every minute or so, for what no
// news tells (guest accounts the pruning removed). Members grow inactive and leave the channel
// here as their lifespans pass, as a read at that time would show them.
import { messageRecord, poiRecord, userRecord, type ChannelRecord } from './channel_records';
import type { Clock, Lifespans } from './config';
import type { ChannelNews, Move, NewsListener } from './news';
import type { ChannelQuery, ChannelRows, MemberLook, MemberRow } from './store/channel';

/** A member's report as a record shows it. */
type Place = Parameters<typeof userRecord>[2];

const jsonOf = (record: ChannelRecord) => JSON.stringify(record);

/**
 * A member's record: the report and the settings it shows, and whether it shows it active. Its
 * JSON is made when an answer first needs it: a member heard from the other processes often
 * moves again before this process answers its channel.
 */
class Member {
  readonly active: boolean;
  private text: string | undefined;

  constructor(
    private readonly name: string,
    readonly look: MemberLook,
    readonly at: Place,
    private readonly activeSince: number,
  ) {
    this.active = at.time > activeSince;
  }

  get json(): string {
    return (this.text ??= jsonOf(userRecord(this.name, this.look, this.at, this.activeSince)));
  }
}

/** Whether the member shows the row as it is, compared field by field: a read gives thousands of rows a second, most of them as before. */
const shows = (m: Member, r: MemberRow, time: number, activeSince: number) =>
  m.at.time === time &&
  m.at.lat === r.lat &&
  m.at.lon === r.lon &&
  m.at.speed === r.speed &&
  m.at.alt === r.alt &&
  m.look.label === r.label &&
  m.look.sidc === r.sidc &&
  m.look.status === r.status &&
  m.active === time > activeSince;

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

const OPEN = '{"ResultSet":{"Result":[';
const CLOSE = ']}}';

/** A member's lifespans, in ms. */
interface Ages {
  member: number;
  active: number;
}

/** When the member's record next changes with age: it grows inactive, or leaves the channel. */
const ageOf = (m: Member, ages: Ages) => m.at.time + (m.active ? ages.active : ages.member);

class Snapshot {
  /** The JSON of the users and points of interest, the same for every caller, joined; joined again after a change. */
  private shared: string | undefined;
  /** When the first point of interest in `shared` expires. */
  private sharedUntil = Infinity;
  /** No member's record changes with age before this. */
  private agesAt = Infinity;

  constructor(
    readonly members: Map<string, Member>,
    private readonly pois: Poi[],
    private readonly messages: Message[],
    private readonly ages: Ages,
  ) {
    for (const m of members.values()) this.agesAt = Math.min(this.agesAt, ageOf(m, ages));
  }

  /**
   * Moves the member to a report (with the settings it shows here, unless `look` says), unless
   * it shows a later one already; false when it does not show the member, whose settings it
   * then does not know.
   */
  put(name: string, at: Place, activeSince: number, look?: MemberLook): boolean {
    const seen = this.members.get(name);
    if (seen && seen.at.time > at.time) return true;
    look ??= seen?.look;
    if (!look) return false;
    const m = new Member(name, look, at, activeSince);
    this.members.set(name, m);
    this.agesAt = Math.min(this.agesAt, ageOf(m, this.ages));
    this.shared = undefined;
    return true;
  }

  /** Shows the members whose active lifespan has passed as inactive, and drops those whose stay on the channel has. */
  private age(now: number): void {
    this.agesAt = Infinity;
    for (const [name, m] of this.members) {
      if (now >= m.at.time + this.ages.member) this.members.delete(name);
      else {
        const aged = m.active && now >= ageOf(m, this.ages) ? new Member(name, m.look, m.at, now - this.ages.active) : m;
        if (aged !== m) this.members.set(name, aged);
        this.agesAt = Math.min(this.agesAt, ageOf(aged, this.ages));
      }
    }
    this.shared = undefined;
  }

  /** Drops the member unless it shows a report made after `time`. */
  drop(name: string, time: number): void {
    const seen = this.members.get(name);
    if (!seen || seen.at.time > time) return;
    this.members.delete(name);
    this.shared = undefined;
  }

  /**
   * The radioloc answer for the caller as JSON, `extra` records last: a message with an
   * addressee goes only to it and its sender.
   */
  answer(caller: string, now: number, extra: readonly ChannelRecord[]): string {
    if (now >= this.agesAt) this.age(now);
    if (this.shared === undefined || now >= this.sharedUntil) {
      const pois = this.pois.filter((p) => p.validTo > now);
      this.sharedUntil = pois.reduce((soonest, p) => Math.min(soonest, p.validTo), Infinity);
      this.shared = [...this.members.values(), ...pois].map((r) => r.json).join(',');
    }
    const records = this.shared === '' ? [] : [this.shared];
    for (const m of this.messages) if (m.validTo > now && (m.to === '' || m.to === caller || m.from === caller)) records.push(m.json);
    for (const r of extra) records.push(jsonOf(r));
    return OPEN + records.join(',') + CLOSE;
  }
}

type Change = { put: Place; activeSince: number; look?: MemberLook; name: string } | { drop: number; name: string };

/** False when the snapshot lacks what it needs to show the change. */
function apply(snapshot: Snapshot, change: Change): boolean {
  if ('put' in change) return snapshot.put(change.name, change.put, change.activeSince, change.look);
  snapshot.drop(change.name, change.drop);
  return true;
}

interface Load {
  done: Promise<Snapshot>;
  /** Changes committed while the read ran, applied to what it read. */
  changes: Change[];
  /** When the read began, on the server's clock. */
  at: number;
}

interface Entry {
  channel: number;
  codeHash: string;
  snapshot?: Snapshot;
  /** When the read of `snapshot` began. */
  readAt: number;
  load?: Load;
  usedAt: number;
}

export interface ChannelCacheOptions {
  read(q: ChannelQuery): Promise<ChannelRows>;
  clock: Clock;
  refreshMs: number;
  lifespans: Pick<Lifespans, 'member' | 'active'>;
  /** Tells the other processes what this one changed. */
  tell?: (news: ChannelNews) => void;
}

/** Channels nobody polled for this long are forgotten. */
const UNUSED_MS = 60_000;

/** Parts of the refresh interval at which the reads about to fall due are made, together. */
const AHEAD_STEPS = 20;
/** A read is made again ahead once this part of its time has gone, */
const AHEAD_FROM = 0.75;
/** and the reads that fell due together are spread over this part of it, oldest first. */
const AHEAD_OVER = 0.2;

/**
 * While the others' news is heard, a read answers for this many refresh intervals: what it finds
 * then that no news told is only a guest account the pruning removed.
 */
export const HEARD_READ_TIMES = 60;

const keyOf = (channel: number, codeHash: string) => `${channel}/${codeHash}`;

export class ChannelCache implements NewsListener<ChannelNews> {
  private readonly entries = new Map<string, Entry>();
  /** The channel each member was last seen on here. */
  private readonly memberOn = new Map<string, string>();
  private sweptAt = 0;
  private readonly every: number;
  private readonly ahead: NodeJS.Timeout | undefined;
  private hearing = false;
  private readonly ages: Ages;

  constructor(private readonly options: ChannelCacheOptions) {
    this.ages = { member: options.lifespans.member * 1000, active: options.lifespans.active * 1000 };
    // The channels polled since their last read are read again shortly before it grows too old,
    // many in one query, so that polls do not wait for their channel's read, nor make one each.
    this.every = options.refreshMs / AHEAD_STEPS;
    if (options.refreshMs > 0) {
      this.ahead = setInterval(() => this.readAhead(), this.every);
      this.ahead.unref();
    }
  }

  close(): void {
    clearInterval(this.ahead);
  }

  /** How old a read may be for its records to answer a poll. */
  private get refreshMs(): number {
    return this.hearing ? this.options.refreshMs * HEARD_READ_TIMES : this.options.refreshMs;
  }

  /**
   * Whether the news of the other processes is heard. Once it is not, what was read may lack news
   * that came meanwhile: every channel is read again at its next poll.
   */
  hears(hearing: boolean): void {
    if (this.hearing && !hearing) for (const entry of this.entries.values()) entry.readAt = -Infinity;
    this.hearing = hearing;
  }

  /** What another process changed. */
  hear(news: ChannelNews): void {
    if ('moves' in news) this.moved(news.moves);
    else if ('member' in news) this.forgetMember(news.member);
    else this.forgetChannel(news.channel, news.codeHash);
  }

  /** The records of the channel and code, read no longer than one refresh interval ago. */
  snapshot(channel: number, codeHash: string): Promise<Snapshot> | Snapshot {
    const now = this.options.clock.now();
    this.sweep(now);
    const key = keyOf(channel, codeHash);
    let entry = this.entries.get(key);
    if (!entry) this.entries.set(key, (entry = { channel, codeHash, readAt: now, usedAt: now }));
    entry.usedAt = now;
    if (entry.snapshot && now - entry.readAt < this.refreshMs) return entry.snapshot;
    if (entry.load) return entry.load.done;
    return this.read(key, entry, now);
  }

  /**
   * Reads the channels polled since their last read began whose reads near their end, a share of
   * them at a time: channels read together (at the start, or after the news was lost) would
   * otherwise be read together ever after, and one step would take every member at once.
   */
  private readAhead(): void {
    const now = this.options.clock.now();
    const refresh = this.refreshMs;
    const polled = [...this.entries].filter(([, e]) => e.snapshot && !e.load && e.usedAt > e.readAt);
    const due = polled.filter(([, e]) => now - e.readAt >= refresh * AHEAD_FROM).sort((a, b) => a[1].readAt - b[1].readAt);
    const share = Math.ceil((this.entries.size * this.every) / (refresh * AHEAD_OVER));
    // One that fails leaves the records to age: the next poll after that reads again, and answers the failure.
    for (const [key, entry] of due.slice(0, share)) void this.read(key, entry, now).catch(() => undefined);
  }

  private read(key: string, entry: Entry, now: number): Promise<Snapshot> {
    const { channel, codeHash } = entry;
    const activeSince = now - this.ages.active;
    // A member that shows as the last read showed it keeps its JSON.
    const before = entry.snapshot?.members;
    const load: Load = {
      changes: [],
      at: now,
      done: this.options.read({ channel, codeHash, now, memberSince: now - this.ages.member }).then(
        (rows) => {
          const members = new Map(
            rows.members.map((r) => {
              const seen = before?.get(r.user_name);
              const time = Number(r.updated_at);
              if (seen && shows(seen, r, time, activeSince)) return [r.user_name, seen];
              const at = { lat: r.lat, lon: r.lon, speed: r.speed, alt: r.alt, time };
              return [r.user_name, new Member(r.user_name, { label: r.label, sidc: r.sidc, status: r.status }, at, activeSince)];
            }),
          );
          const snapshot = new Snapshot(
            members,
            rows.pois.map((r) => ({ json: jsonOf(poiRecord(r)), validTo: Number(r.valid_to) })),
            rows.messages.map((r) => {
              const record = messageRecord(r);
              return { json: jsonOf(record), validTo: Number(r.valid_to), from: record.from, to: record.to };
            }),
            this.ages,
          );
          let whole = true;
          for (const change of load.changes) whole = apply(snapshot, change) && whole;
          // A read that a change made void still answers the polls that waited for it; one that
          // lacks a member that moved here since is read again at the next poll.
          if (entry.load === load) {
            entry.snapshot = whole ? snapshot : undefined;
            entry.readAt = load.at;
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
    return load.done;
  }

  private change(key: string, change: Change): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.snapshot && !apply(entry.snapshot, change)) entry.snapshot = undefined;
    entry.load?.changes.push(change);
  }

  /**
   * Committed reports: each member shows at its new place, with the settings the last read
   * showed, and no longer on a channel it left. A member that no read showed has its channel read
   * again.
   */
  reported(moves: readonly Move[]): void {
    this.moved(moves);
    // A transaction of listening polls moved nobody.
    if (moves.length > 0) this.options.tell?.({ moves });
  }

  private moved(moves: readonly Move[]): void {
    for (const r of moves) {
      const key = keyOf(r.channel, r.codeHash);
      const left = this.memberOn.get(r.userName);
      const moved = left !== undefined && left !== key;
      // A member that comes from another channel brings the settings shown there.
      const look = moved ? this.lookOf(left, r.userName) : undefined;
      if (left !== key) this.memberOn.set(r.userName, key);
      if (moved) this.change(left, { drop: r.now, name: r.userName });
      const activeSince = r.now - this.ages.active;
      this.change(key, { put: { lat: r.lat, lon: r.lon, speed: r.speed, alt: r.alt, time: r.now }, activeSince, look, name: r.userName });
    }
  }

  private lookOf(key: string, userName: string): MemberLook | undefined {
    return this.entries.get(key)?.snapshot?.members.get(userName)?.look;
  }

  /** The channel and code changed otherwise (a message, a point of interest): read it again. */
  changed(channel: number, codeHash: string): void {
    this.forgetChannel(channel, codeHash);
    this.options.tell?.({ channel, codeHash });
  }

  /** What shows in the member's record changed: read its channel again. */
  memberChanged(userName: string): void {
    this.forgetMember(userName);
    this.options.tell?.({ member: userName });
  }

  private forgetChannel(channel: number, codeHash: string): void {
    const entry = this.entries.get(keyOf(channel, codeHash));
    if (entry) this.forget(entry);
  }

  private forgetMember(userName: string): void {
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
