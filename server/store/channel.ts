// The radioloc path: one write (the member's position, with its history row) and one read (every
// current record of a channel and code).
import { sql } from 'kysely';
import type { Store } from './db';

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

export async function reportPosition(db: Store, r: PositionReport): Promise<void> {
  const values = {
    channel: r.channel,
    code_hash: r.codeHash,
    lat: r.lat,
    lon: r.lon,
    alt: r.alt,
    speed: r.speed,
    accuracy: r.accuracy,
    course: r.course,
    updated_at: r.now,
  };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('members')
      .values({ user_name: r.userName, ...values })
      .onConflict((oc) => oc.column('user_name').doUpdateSet(values))
      .execute();
    await trx
      .insertInto('position_history')
      .columns(['user_name', 'channel', 'lat', 'lon', 'sidc', 'created_at'])
      .expression(
        trx
          .selectFrom('users')
          // Typed parameters: PostgreSQL cannot infer the type of a bare one in a select list.
          .select([
            'name',
            sql<number>`CAST(${r.channel} AS INTEGER)`.as('channel'),
            sql<number>`CAST(${r.lat} AS DOUBLE PRECISION)`.as('lat'),
            sql<number>`CAST(${r.lon} AS DOUBLE PRECISION)`.as('lon'),
            'sidc',
            sql<number>`CAST(${r.now} AS BIGINT)`.as('created_at'),
          ])
          .where('name', '=', r.userName),
      )
      .execute();
  });
}

export interface ChannelPoll {
  userName: string;
  channel: number;
  codeHash: string;
  now: number;
}

/** A poll that reports no position still makes its user a member of the channel and code. */
export async function recordListener(db: Store, p: ChannelPoll): Promise<void> {
  await db
    .insertInto('listeners')
    .values({ user_name: p.userName, channel: p.channel, code_hash: p.codeHash, updated_at: p.now })
    .onConflict((oc) => oc.columns(['user_name', 'channel', 'code_hash']).doUpdateSet({ updated_at: p.now }))
    .execute();
}

/** One row of the channel read; the columns mean different things by `kind`. */
export interface ChannelRow {
  kind: 'user' | 'poi' | 'message';
  id: number;
  /** userId, createdBy or from. */
  user_name: string;
  /** The addressee of a message. */
  to_user: string;
  lat: number;
  lon: number;
  /** A member's label or a POI's name. */
  label: string;
  sidc: string;
  status: string;
  text: string;
  /** Last report, creation or sending. */
  time: number;
  valid_to: number;
  speed: number;
  alt: number;
}

export interface ChannelQuery {
  channel: number;
  codeHash: string;
  /** The caller: messages addressed to others are left out. */
  userName: string;
  now: number;
  /** Members whose last report is older are gone from the channel. */
  memberSince: number;
}

export async function channelRecords(db: Store, q: ChannelQuery): Promise<ChannelRow[]> {
  const none = sql<string>`''`;
  const zero = sql<number>`0`;
  const users = db
    .selectFrom('members')
    .innerJoin('users', 'users.name', 'members.user_name')
    .where('members.channel', '=', q.channel)
    .where('members.code_hash', '=', q.codeHash)
    .where('members.updated_at', '>', q.memberSince)
    .select([
      sql<ChannelRow['kind']>`'user'`.as('kind'),
      zero.as('id'),
      'members.user_name as user_name',
      none.as('to_user'),
      'members.lat as lat',
      'members.lon as lon',
      'users.label as label',
      'users.sidc as sidc',
      'users.status as status',
      none.as('text'),
      'members.updated_at as time',
      zero.as('valid_to'),
      'members.speed as speed',
      'members.alt as alt',
    ]);
  const pois = db
    .selectFrom('pois')
    .where('channel', '=', q.channel)
    .where('code_hash', '=', q.codeHash)
    .where('valid_to', '>', q.now)
    .select([
      sql<ChannelRow['kind']>`'poi'`.as('kind'),
      'id',
      'created_by as user_name',
      none.as('to_user'),
      'lat',
      'lon',
      'name as label',
      'sidc',
      none.as('status'),
      'text',
      'created_at as time',
      'valid_to',
      zero.as('speed'),
      zero.as('alt'),
    ]);
  const messages = db
    .selectFrom('messages')
    .where('channel', '=', q.channel)
    .where('code_hash', '=', q.codeHash)
    .where('valid_to', '>', q.now)
    .where((eb) => eb.or([eb('to_user', '=', ''), eb('to_user', '=', q.userName), eb('from_user', '=', q.userName)]))
    .select([
      sql<ChannelRow['kind']>`'message'`.as('kind'),
      'id',
      'from_user as user_name',
      'to_user',
      'lat',
      'lon',
      none.as('label'),
      none.as('sidc'),
      none.as('status'),
      'text',
      'created_at as time',
      'valid_to',
      zero.as('speed'),
      zero.as('alt'),
    ]);
  return users.unionAll(pois).unionAll(messages).execute();
}
