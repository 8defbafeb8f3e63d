// Removes what has outlived its lifespan. Queries already ignore expired rows; this only keeps
// the store small. Guest accounts go with what belongs to them, in small batches; one that
// supplied a shared map stays, since the map names it.
import type { ServerConfig } from '../config';
import type { Store } from './db';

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
    if (batch.length > 0) files.push(...(await removeAccounts(db, batch.map((u) => u.name))));
    if (batch.length < GUEST_BATCH) return files;
  }
}

/** Gives the profile picture files that no account uses any more. */
export async function pruneExpired(db: Store, now: number, config: Pick<ServerConfig, 'lifespans' | 'loginGuard'>): Promise<string[]> {
  const { lifespans } = config;
  const before = (seconds: number) => now - seconds * 1000;
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db.deleteFrom('members').where('updated_at', '<=', before(lifespans.member)).execute();
  await db.deleteFrom('listeners').where('updated_at', '<=', before(lifespans.member)).execute();
  await db.deleteFrom('pois').where('valid_to', '<=', now).execute();
  await db.deleteFrom('messages').where('valid_to', '<=', now).execute();
  await db.deleteFrom('position_history').where('created_at', '<=', before(lifespans.history)).execute();
  await db.deleteFrom('client_logs').where('created_at', '<=', before(lifespans.log)).execute();
  await db.deleteFrom('login_failures').where('first_at', '<=', before(config.loginGuard.windowSeconds)).execute();
  return pruneGuests(db, now, lifespans);
}
