// Removes what has outlived its lifespan. Queries already ignore expired rows; this only keeps
// the store small. Rows go in small batches with the event loop free between them: a long
// delete would hold SQLite's writer, and with it the loop, for seconds.
import { sql } from 'kysely';
import type { Lifespans } from '../config';
import type { Store } from './db';
import type { Database } from './schema';

/** Rows per delete: a few milliseconds of SQLite's time, most of it in the index by member, which old rows touch all over. */
export const PRUNE_BATCH = 500;

/** Deletes the rows whose `column` is at most `upTo`, oldest first, a batch at a time. */
async function deleteUpTo<T extends keyof Database>(db: Store, table: T, column: keyof Database[T] & string, upTo: number): Promise<void> {
  for (;;) {
    // The newest time of the next batch; rows sharing it go with that batch.
    const { rows } = await sql<{ edge: number }>`
      SELECT ${sql.ref(column)} AS edge FROM ${sql.table(table)} WHERE ${sql.ref(column)} <= ${upTo}
      ORDER BY ${sql.ref(column)} LIMIT 1 OFFSET ${PRUNE_BATCH - 1}`.execute(db);
    const edge = rows.length > 0 ? Number(rows[0].edge) : upTo;
    await sql`DELETE FROM ${sql.table(table)} WHERE ${sql.ref(column)} <= ${edge}`.execute(db);
    if (rows.length === 0) return;
    await new Promise((turn) => setImmediate(turn));
  }
}

export async function pruneExpired(db: Store, now: number, lifespans: Lifespans): Promise<void> {
  const before = (seconds: number) => now - seconds * 1000;
  await deleteUpTo(db, 'sessions', 'expires_at', now);
  await deleteUpTo(db, 'members', 'updated_at', before(lifespans.member));
  await deleteUpTo(db, 'listeners', 'updated_at', before(lifespans.member));
  await deleteUpTo(db, 'pois', 'valid_to', now);
  await deleteUpTo(db, 'messages', 'valid_to', now);
  await deleteUpTo(db, 'position_history', 'created_at', before(lifespans.history));
  await deleteUpTo(db, 'client_logs', 'created_at', before(lifespans.log));
}
