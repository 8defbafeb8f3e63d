// Removes what has outlived its lifespan. Queries already ignore expired rows; this only keeps
// the store small. Rows go in small batches with the event loop free between them: a long
// delete would hold SQLite's writer, and with it the loop, for seconds. Guest accounts go with
// what belongs to them, in small batches too; one that supplied a shared map stays, since the
// map names it.
import { sql } from 'kysely';
import type { ServerConfig } from '../config';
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

const GUEST_BATCH = 500;

/** Removes these accounts and their rows; gives the profile picture files they leave. */
async function removeAccounts(db: Store, names: string[]): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const pictures = await trx.selectFrom('profile_images').select(['file_name', 'pending_file']).where('user_name', 'in', names).execute();
    for (const table of ['user_settings', 'sessions', 'members', 'listeners', 'profile_images'] as const) {
      await trx.deleteFrom(table).where('user_name', 'in', names).execute();
    }
    await trx.deleteFrom('users').where('name', 'in', names).execute();
    return pictures.flatMap((p) => [p.file_name, p.pending_file]).filter((f): f is string => f !== null);
  });
}

/** Guest accounts that never logged in within their first lifespan, or not again within the long one. */
async function pruneGuests(db: Store, now: number, lifespans: ServerConfig['lifespans']): Promise<string[]> {
  const files: string[] = [];
  for (;;) {
    const batch = await db
      .selectFrom('users')
      .select('name')
      .where('is_guest', '=', 1)
      .where((eb) =>
        eb.or([
          eb.and([eb('last_login_at', 'is', null), eb('created_at', '<=', now - lifespans.unusedGuest * 1000)]),
          eb('last_login_at', '<=', now - lifespans.guest * 1000),
        ]),
      )
      .where((eb) => eb.not(eb.exists(eb.selectFrom('maps').select('maps.id').whereRef('maps.supplier_user', '=', 'users.name'))))
      .limit(GUEST_BATCH)
      .execute();
    if (batch.length > 0)
      files.push(
        ...(await removeAccounts(
          db,
          batch.map((u) => u.name),
        )),
      );
    if (batch.length < GUEST_BATCH) return files;
  }
}

/** Gives the profile picture files that no account uses any more. */
export async function pruneExpired(db: Store, now: number, config: Pick<ServerConfig, 'lifespans' | 'loginGuard'>): Promise<string[]> {
  const { lifespans } = config;
  const before = (seconds: number) => now - seconds * 1000;
  await deleteUpTo(db, 'sessions', 'expires_at', now);
  await deleteUpTo(db, 'members', 'updated_at', before(lifespans.member));
  await deleteUpTo(db, 'listeners', 'updated_at', before(lifespans.member));
  await deleteUpTo(db, 'pois', 'valid_to', now);
  await deleteUpTo(db, 'messages', 'valid_to', now);
  await deleteUpTo(db, 'position_history', 'created_at', before(lifespans.history));
  await deleteUpTo(db, 'client_logs', 'created_at', before(lifespans.log));
  await deleteUpTo(db, 'login_failures', 'first_at', before(config.loginGuard.windowSeconds));
  return pruneGuests(db, now, lifespans);
}
