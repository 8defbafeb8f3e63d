// The radioloc path in the store: the writes of many polls at once (members' positions with
// their history rows, and who listened), and the read of a channel and code.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Store } from './db';
import { inPowersOfTwo } from './chunks';
import type { Database } from './schema';

export interface PositionReport {
  userName: string;
  channel: number;
  codeHash: string;
  lat: number;
  lon: number;
  alt: number;
  speed: number;
  accuracy: number;
  course: number;
  now: number;
}

export interface ChannelPoll {
  userName: string;
  channel: number;
  codeHash: string;
  now: number;
}

/** The settings that show in a member's record. */
export interface MemberLook {
  label: string;
  sidc: string;
  status: string;
}

/**
 * The last of each key, in the order of the keys: transactions that upsert rows in one order
 * wait for each other instead of deadlocking (PostgreSQL locks the rows as it goes).
 */
function lastByKey<T>(rows: readonly T[], key: (row: T) => string): T[] {
  const last = new Map<string, T>();
  for (const row of rows) last.set(key(row), row);
  return [...last.keys()].sort().map((k) => last.get(k)!);
}

async function looksOf(q: Kysely<Database>, names: string[]): Promise<Map<string, MemberLook>> {
  const looks = new Map<string, MemberLook>();
  for (const chunk of inPowersOfTwo(names)) {
    const rows = await q.selectFrom('users').select(['name', 'label', 'sidc', 'status']).where('name', 'in', chunk).execute();
    for (const r of rows) looks.set(r.name, { label: r.label, sidc: r.sidc, status: r.status });
  }
  return looks;
}

/**
 * A member's track in the history keeps at most one point per this time. The app reports every
 * 10 s at most often; a client that reports faster does not fill the history, whose every row
 * costs a write in its index by member.
 */
export const TRACK_STEP_MS = 5000;

/** When each of the members got its last history point since `since`, if it did. */
async function lastPointsOf(q: Kysely<Database>, names: string[], since: number): Promise<Map<string, number>> {
  const last = new Map<string, number>();
  for (const chunk of inPowersOfTwo(names)) {
    const rows = await q
      .selectFrom('position_history')
      .select(['user_name', (eb) => eb.fn.max('created_at').as('at')])
      .where('user_name', 'in', chunk)
      .where('created_at', '>', since)
      .groupBy('user_name')
      .execute();
    for (const r of rows) last.set(r.user_name, Number(r.at));
  }
  return last;
}

export interface PollBatch {
  reports: readonly PositionReport[];
  /** The reports that also make a history row. */
  tracked: readonly PositionReport[];
  polls: readonly ChannelPoll[];
}

type Statement = (q: Kysely<Database>) => Promise<unknown>;

/** The upserts of the poll path by store, statement and number of rows: kysely builds one in longer than it runs. */
const builtUpserts = new WeakMap<Store, Map<string, CompiledQuery>>();

/**
 * A multi-row statement for the rows, built by `build` the first time for that number of rows;
 * the rows' values, column by column as `build` listed them, are its parameters.
 */
function upsertOf<R extends Record<string, unknown>>(db: Store, name: string, rows: R[], build: (rows: R[]) => Compilable): CompiledQuery {
  let built = builtUpserts.get(db);
  if (!built) builtUpserts.set(db, (built = new Map()));
  const columns = Object.keys(rows[0]);
  const key = `${name}/${rows.length}`;
  let query = built.get(key);
  if (!query) {
    query = build(rows).compile();
    if (query.parameters.length !== rows.length * columns.length) throw new Error(`The ${name} statement takes other values than its rows`);
    built.set(key, query);
  }
  return { ...query, parameters: rows.flatMap((r) => columns.map((c) => r[c])) };
}

/**
 * Stores the reports (each member's latest becomes its position), the history rows of the
 * tracked ones and the polls, all or nothing. Gives the record settings of the tracked members
 * that exist (a history row holds the symbol).
 */
export async function storePolls(db: Store, batch: PollBatch): Promise<Map<string, MemberLook>> {
  try {
    return await storeOnce(db, batch);
  } catch (e) {
    // Another process's transaction on the same rows may still come first; then once more.
    if (!CONFLICTS.has((e as { code?: unknown }).code as string)) throw e;
    return storeOnce(db, batch);
  }
}

/** PostgreSQL's codes of a transaction given up for another: deadlock, serialization failure. */
const CONFLICTS: ReadonlySet<string> = new Set(['40P01', '40001']);

async function storeOnce(db: Store, { reports, tracked, polls }: PollBatch): Promise<Map<string, MemberLook>> {
  const members = lastByKey(reports, (r) => r.userName).map((r) => ({
    user_name: r.userName,
    channel: r.channel,
    code_hash: r.codeHash,
    lat: r.lat,
    lon: r.lon,
    alt: r.alt,
    speed: r.speed,
    accuracy: r.accuracy,
    course: r.course,
    updated_at: r.now,
  }));
  const listeners = lastByKey(polls, (p) => `${p.userName}\n${p.channel}\n${p.codeHash}`).map((p) => ({
    user_name: p.userName,
    channel: p.channel,
    code_hash: p.codeHash,
    updated_at: p.now,
  }));
  const upserts: Statement[] = [
    ...inPowersOfTwo(members).map((chunk) => {
      const query = upsertOf(db, 'members', chunk, (rows) =>
        db
          .insertInto('members')
          .values(rows)
          .onConflict((oc) =>
            oc.column('user_name').doUpdateSet((eb) => ({
              channel: eb.ref('excluded.channel'),
              code_hash: eb.ref('excluded.code_hash'),
              lat: eb.ref('excluded.lat'),
              lon: eb.ref('excluded.lon'),
              alt: eb.ref('excluded.alt'),
              speed: eb.ref('excluded.speed'),
              accuracy: eb.ref('excluded.accuracy'),
              course: eb.ref('excluded.course'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          ),
      );
      return (q: Kysely<Database>) => q.executeQuery(query);
    }),
    ...inPowersOfTwo(listeners).map((chunk) => {
      const query = upsertOf(db, 'listeners', chunk, (rows) =>
        db
          .insertInto('listeners')
          .values(rows)
          .onConflict((oc) => oc.columns(['user_name', 'channel', 'code_hash']).doUpdateSet((eb) => ({ updated_at: eb.ref('excluded.updated_at') }))),
      );
      return (q: Kysely<Database>) => q.executeQuery(query);
    }),
  ];
  // A single statement is a transaction of its own: on PostgreSQL that spares two round trips.
  if (tracked.length === 0 && upserts.length === 1) {
    await upserts[0](db);
    return new Map();
  }
  return db.transaction().execute(async (trx) => {
    for (const upsert of upserts) await upsert(trx);
    const names = [...new Set(tracked.map((r) => r.userName))];
    const looks = await looksOf(trx, names);
    // Another process may have given a member its point of this step.
    const since = Math.min(...tracked.map((r) => r.now)) - TRACK_STEP_MS;
    const points = await lastPointsOf(trx, names, since);
    const history = tracked.flatMap((r) => {
      const look = looks.get(r.userName);
      const at = points.get(r.userName);
      if (!look || (at !== undefined && r.now >= at && r.now - at < TRACK_STEP_MS)) return [];
      return [{ user_name: r.userName, channel: r.channel, lat: r.lat, lon: r.lon, sidc: look.sidc, created_at: r.now }];
    });
    for (const chunk of inPowersOfTwo(history)) await trx.insertInto('position_history').values(chunk).execute();
    return looks;
  });
}

export interface MemberRow extends MemberLook {
  user_name: string;
  lat: number;
  lon: number;
  speed: number;
  alt: number;
  updated_at: number;
}

export interface PoiRow {
  id: number;
  created_by: string;
  lat: number;
  lon: number;
  name: string;
  sidc: string;
  text: string;
  created_at: number;
  valid_to: number;
}

export interface MessageRow {
  id: number;
  from_user: string;
  to_user: string;
  text: string;
  created_at: number;
  valid_to: number;
}

/** Every current record of a channel and code, each kind with its own columns; messages to anyone. */
export interface ChannelRows {
  members: MemberRow[];
  pois: PoiRow[];
  messages: MessageRow[];
}

export interface ChannelQuery {
  channel: number;
  codeHash: string;
  now: number;
  /** Members whose last report is older are gone from the channel. */
  memberSince: number;
}

/**
 * Every current record of each channel and code, in the order of the queries: the reads of
 * many channels in one query of each kind, by their channels and codes' hashes (what another
 * pair of them has is left out here).
 */
export async function channelRowsOf(db: Store, queries: readonly ChannelQuery[]): Promise<ChannelRows[]> {
  const keyOf = (channel: number, codeHash: string) => `${channel}/${codeHash}`;
  const rows = new Map(queries.map((q) => [keyOf(q.channel, q.codeHash), { members: [], pois: [], messages: [] } as ChannelRows]));
  const memberSince = Math.min(...queries.map((q) => q.memberSince));
  const now = Math.min(...queries.map((q) => q.now));
  // Both, so that the indexes by channel and code serve.
  const channels = [...new Set(queries.map((q) => q.channel))];
  for (const hashes of inPowersOfTwo([...new Set(queries.map((q) => q.codeHash))])) {
    const [members, pois, messages] = await Promise.all([
      db
        .selectFrom('members')
        .innerJoin('users', 'users.name', 'members.user_name')
        .where('members.channel', 'in', channels)
        .where('members.code_hash', 'in', hashes)
        .where('members.updated_at', '>', memberSince)
        .select([
          'members.channel',
          'members.code_hash',
          'members.user_name',
          'members.lat',
          'members.lon',
          'members.speed',
          'members.alt',
          'members.updated_at',
          'users.label',
          'users.sidc',
          'users.status',
        ])
        .execute(),
      db
        .selectFrom('pois')
        .where('channel', 'in', channels)
        .where('code_hash', 'in', hashes)
        .where('valid_to', '>', now)
        .select(['channel', 'code_hash', 'id', 'created_by', 'lat', 'lon', 'name', 'sidc', 'text', 'created_at', 'valid_to'])
        .execute(),
      db
        .selectFrom('messages')
        .where('channel', 'in', channels)
        .where('code_hash', 'in', hashes)
        .where('valid_to', '>', now)
        .select(['channel', 'code_hash', 'id', 'from_user', 'to_user', 'text', 'created_at', 'valid_to'])
        .execute(),
    ]);
    for (const { channel, code_hash, ...m } of members) rows.get(keyOf(channel, code_hash))?.members.push(m);
    for (const { channel, code_hash, ...p } of pois) rows.get(keyOf(channel, code_hash))?.pois.push(p);
    for (const { channel, code_hash, ...m } of messages) rows.get(keyOf(channel, code_hash))?.messages.push(m);
  }
  // Each query as it was asked: the one read above took the widest bounds.
  return queries.map((q) => {
    const r = rows.get(keyOf(q.channel, q.codeHash))!;
    return {
      members: r.members.filter((m) => Number(m.updated_at) > q.memberSince),
      pois: r.pois.filter((p) => Number(p.valid_to) > q.now),
      messages: r.messages.filter((m) => Number(m.valid_to) > q.now),
    };
  });
}
