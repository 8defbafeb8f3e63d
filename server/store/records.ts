// Points of interest and chat messages of the channels. A create repeated within the retry
// window answers with the record already stored; a point of another kind at the same place is
// a new one.
import type { Store } from './db';

export interface NewPoi {
  channel: number;
  codeHash: string;
  name: string;
  text: string;
  lat: number;
  lon: number;
  sidc: string;
  createdBy: string;
  now: number;
  validTo: number;
}

/**
 * The lookup and the insert run in one transaction, and the result is the id of the stored row:
 * the earlier row's for a repeat, otherwise the `id` passed in. `text` and `validTo` are not
 * compared, so a repeat that differs only there leaves the stored row unchanged.
 */
export async function createPoi(db: Store, p: NewPoi, id: number, retrySince: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('pois')
      .select('id')
      .where('created_by', '=', p.createdBy)
      .where('channel', '=', p.channel)
      .where('code_hash', '=', p.codeHash)
      .where('name', '=', p.name)
      .where('lat', '=', p.lat)
      .where('lon', '=', p.lon)
      .where('sidc', '=', p.sidc)
      .where('created_at', '>=', retrySince)
      .executeTakeFirst();
    // A repeat writes nothing, so the stored point keeps its own creation and end times, and the
    // new `id` goes unused.
    if (existing) return Number(existing.id);
    await trx
      .insertInto('pois')
      .values({
        id,
        channel: p.channel,
        code_hash: p.codeHash,
        name: p.name,
        text: p.text,
        lat: p.lat,
        lon: p.lon,
        sidc: p.sidc,
        created_by: p.createdBy,
        created_at: p.now,
        valid_to: p.validTo,
      })
      .execute();
    return id;
  });
}

export interface PoiPlace {
  channel: number;
  codeHash: string;
  createdBy: string;
}

/**
 * The bound is strict: a point with `valid_to` equal to `now` is already gone, which is also the
 * moment from which pruning may delete it. An expired point and an unknown id both give undefined.
 */
export async function findLivePoi(db: Store, id: number, now: number): Promise<PoiPlace | undefined> {
  const row = await db.selectFrom('pois').select(['channel', 'code_hash', 'created_by']).where('id', '=', id).where('valid_to', '>', now).executeTakeFirst();
  return row && { channel: row.channel, codeHash: row.code_hash, createdBy: row.created_by };
}

/**
 * Matches on the id alone; an id without a row deletes nothing and is no error.
 */
export async function deletePoi(db: Store, id: number): Promise<void> {
  await db.deleteFrom('pois').where('id', '=', id).execute();
}

/** Whether the user reported a position on the channel and code, or polled it, since then. */
export async function isMemberOn(db: Store, user: string, channel: number, codeHash: string, since: number): Promise<boolean> {
  // Both tables have the four columns used here, so one builder serves for either. `since` itself
  // is excluded: with `since` 5000, a row updated at 5000 does not count and one at 5001 does.
  const seenIn = (table: 'members' | 'listeners') =>
    db
      .selectFrom(table)
      .select('user_name')
      .where('user_name', '=', user)
      .where('channel', '=', channel)
      .where('code_hash', '=', codeHash)
      .where('updated_at', '>', since);
  // Only whether a row exists matters, so `unionAll` spares the database the removal of
  // duplicates, and the first row settles it.
  const row = await seenIn('members').unionAll(seenIn('listeners')).executeTakeFirst();
  return row !== undefined;
}

export interface NewMessage {
  channel: number;
  codeHash: string;
  from: string;
  to: string;
  text: string;
  lat: number;
  lon: number;
  now: number;
  validTo: number;
}

/**
 * Works as `createPoi` does, but here `text` and `to` are part of the comparison and the position
 * is not: a sender who moved between two tries still gets the first message's id. The window
 * includes its start: with `retrySince` 1000, a message created at 1000 is a repeat, and one
 * created at 999 is not.
 */
export async function createMessage(db: Store, m: NewMessage, id: number, retrySince: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('messages')
      .select('id')
      .where('from_user', '=', m.from)
      .where('channel', '=', m.channel)
      .where('code_hash', '=', m.codeHash)
      .where('to_user', '=', m.to)
      .where('text', '=', m.text)
      .where('created_at', '>=', retrySince)
      .executeTakeFirst();
    if (existing) return Number(existing.id);
    await trx
      .insertInto('messages')
      .values({
        id,
        channel: m.channel,
        code_hash: m.codeHash,
        from_user: m.from,
        to_user: m.to,
        text: m.text,
        lat: m.lat,
        lon: m.lon,
        created_at: m.now,
        valid_to: m.validTo,
      })
      .execute();
    return id;
  });
}
