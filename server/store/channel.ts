// The radioloc path in the store: the writes of many polls at once (members' positions with
// their history rows, and who listened), and the read of a channel and code.
import { CompiledQuery, sql, type Compilable, type Kysely } from 'kysely';
import { onPostgres, type Store } from './db';
import { inChunks, inPowersOfTwo, keyLists } from './chunks';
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

/** Each member's last report and each listener's last poll of the batch, in the order of their keys. */
function latestOf({ reports, polls }: PollBatch): { members: PositionReport[]; listeners: ChannelPoll[] } {
  return { members: lastByKey(reports, (r) => r.userName), listeners: lastByKey(polls, (p) => `${p.userName}\n${p.channel}\n${p.codeHash}`) };
}

/**
 * A member's track in the history keeps at most one point per this time. The app reports every
 * 10 s at most often; a client that reports faster does not fill the history, whose every row
 * costs a write in its index by member.
 */
export const TRACK_STEP_MS = 5000;

export interface PollBatch {
  reports: readonly PositionReport[];
  /** The reports that also make a history row. */
  tracked: readonly PositionReport[];
  polls: readonly ChannelPoll[];
}

type Statement = (q: Kysely<Database>) => Promise<unknown>;

/** The statements of the poll path by store, statement and number of rows: kysely builds one in longer than it runs. */
const builtStatements = new WeakMap<Store, Map<string, CompiledQuery>>();

/**
 * A statement for the rows, built by `build` the first time for that number of rows;
 * the rows' values, column by column as `build` listed them, are its parameters.
 */
function statementFor<R extends Record<string, unknown>>(db: Store, name: string, rows: R[], build: (rows: R[]) => Compilable): CompiledQuery {
  let built = builtStatements.get(db);
  if (!built) builtStatements.set(db, (built = new Map()));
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
 * Stores the reports (each member's latest becomes its position), the history points of the
 * tracked ones and the polls, all or nothing.
 */
export async function storePolls(db: Store, batch: PollBatch): Promise<void> {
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

/**
 * The batch as one statement on PostgreSQL, its rows in arrays: one round trip, where a
 * transaction takes one for each statement and two more, and under load every round trip waits
 * for a turn of the event loop. The history points take the positions the upsert returns (the
 * statement's parts all see the rows as they were before it).
 */
const POLLS_AT_ONCE = `WITH m AS (
  INSERT INTO members (user_name, channel, code_hash, lat, lon, alt, speed, accuracy, course, updated_at)
  SELECT * FROM unnest($1::text[], $2::integer[], $3::text[], $4::float8[], $5::float8[], $6::float8[], $7::float8[], $8::float8[], $9::float8[], $10::bigint[])
  ON CONFLICT (user_name) DO UPDATE SET channel = excluded.channel, code_hash = excluded.code_hash, lat = excluded.lat, lon = excluded.lon,
    alt = excluded.alt, speed = excluded.speed, accuracy = excluded.accuracy, course = excluded.course, updated_at = excluded.updated_at
  RETURNING user_name, channel, lat, lon, updated_at
), l AS (
  INSERT INTO listeners (user_name, channel, code_hash, updated_at)
  SELECT * FROM unnest($11::text[], $12::integer[], $13::text[], $14::bigint[])
  ON CONFLICT (user_name, channel, code_hash) DO UPDATE SET updated_at = excluded.updated_at
)
INSERT INTO position_history (user_name, channel, lat, lon, sidc, created_at)
SELECT m.user_name, m.channel, m.lat, m.lon, u.sidc, m.updated_at FROM m JOIN users u ON u.name = m.user_name
WHERE m.user_name = ANY($15::text[])
  AND NOT EXISTS (SELECT 1 FROM position_history h WHERE h.user_name = m.user_name AND h.created_at <= m.updated_at AND h.created_at > m.updated_at - ${TRACK_STEP_MS})`;

async function storeOnce(db: Store, batch: PollBatch): Promise<void> {
  if (onPostgres(db)) return storeAtOnce(db, batch);
  const { tracked } = batch;
  const latest = latestOf(batch);
  const members = latest.members.map((r) => ({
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
  const listeners = latest.listeners.map((p) => ({
    user_name: p.userName,
    channel: p.channel,
    code_hash: p.codeHash,
    updated_at: p.now,
  }));
  const upserts: Statement[] = [
    ...inChunks(members).map((chunk) => {
      const query = statementFor(db, 'members', chunk, (rows) =>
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
    ...inChunks(listeners).map((chunk) => {
      const query = statementFor(db, 'listeners', chunk, (rows) =>
        db
          .insertInto('listeners')
          .values(rows)
          .onConflict((oc) => oc.columns(['user_name', 'channel', 'code_hash']).doUpdateSet((eb) => ({ updated_at: eb.ref('excluded.updated_at') }))),
      );
      return (q: Kysely<Database>) => q.executeQuery(query);
    }),
  ];
  // A single statement is a transaction of its own.
  if (tracked.length === 0 && upserts.length === 1) {
    await upserts[0](db);
    return;
  }
  await db.transaction().execute(async (trx) => {
    for (const upsert of upserts) await upsert(trx);
    for (const names of keyLists(tracked.map((r) => r.userName))) await trx.executeQuery(historyPointsOf(db, names));
  });
}

async function storeAtOnce(db: Store, batch: PollBatch): Promise<void> {
  const { members, listeners } = latestOf(batch);
  const column = <T, K extends keyof T>(rows: T[], key: K) => rows.map((r) => r[key]);
  await db.executeQuery(
    CompiledQuery.raw(POLLS_AT_ONCE, [
      ...(['userName', 'channel', 'codeHash', 'lat', 'lon', 'alt', 'speed', 'accuracy', 'course', 'now'] as const).map((key) => column(members, key)),
      ...(['userName', 'channel', 'codeHash', 'now'] as const).map((key) => column(listeners, key)),
      [...new Set(batch.tracked.map((r) => r.userName))],
    ]),
  );
}

/**
 * The history points of these members, at the position just stored, with the symbol they have
 * then; none for a member that has a point of this step already (stored by another process).
 */
function historyPointsOf(db: Store, names: string[]): CompiledQuery {
  return statementFor(
    db,
    'history',
    names.map((name) => ({ name })),
    (rows) =>
      db
        .insertInto('position_history')
        .columns(['user_name', 'channel', 'lat', 'lon', 'sidc', 'created_at'])
        .expression(
          db
            .selectFrom('members as m')
            .innerJoin('users as u', 'u.name', 'm.user_name')
            .select(['m.user_name', 'm.channel', 'm.lat', 'm.lon', 'u.sidc', 'm.updated_at'])
            .where(
              'm.user_name',
              'in',
              rows.map((r) => r.name),
            )
            .where(({ eb, not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('position_history as h')
                    .select('h.user_name')
                    .whereRef('h.user_name', '=', 'm.user_name')
                    .whereRef('h.created_at', '<=', 'm.updated_at')
                    .where('h.created_at', '>', eb('m.updated_at', '-', sql.lit(TRACK_STEP_MS))),
                ),
              ),
            ),
        ),
  );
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

/** Codes whose records one read takes, some dozens of rows each. */
const CODES_READ_AT_ONCE = 256;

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
  for (const hashes of inPowersOfTwo(
    queries.map((q) => q.codeHash),
    CODES_READ_AT_ONCE,
  )) {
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
    // The rows as they came (with their channel and code, which their reader does not look at): thousands a second.
    for (const m of members) rows.get(keyOf(m.channel, m.code_hash))?.members.push(m);
    for (const p of pois) rows.get(keyOf(p.channel, p.code_hash))?.pois.push(p);
    for (const m of messages) rows.get(keyOf(m.channel, m.code_hash))?.messages.push(m);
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
