// Accounts and their server-side settings.
import type { Store } from './db';

/** Guest accounts' names begin with this; nobody may register such a name. */
export const GUEST_PREFIX = 'guest';

/** A guest account's name, in any case: its password was made by the server. */
export function isGuestName(name: string): boolean {
  return name.toLowerCase().startsWith(GUEST_PREFIX);
}

/** Settings that hold a security code: stored sealed, never in the clear. */
export const SEALED_SETTINGS: readonly string[] = ['radiocode', 'radiocode2'];

export interface UserRow {
  name: string;
  passwordHash: string;
}

export async function findUser(db: Store, name: string): Promise<UserRow | undefined> {
  const row = await db.selectFrom('users').select(['name', 'password_hash']).where('name_lower', '=', name.toLowerCase()).executeTakeFirst();
  return row && { name: row.name, passwordHash: row.password_hash };
}

export async function userExists(db: Store, name: string): Promise<boolean> {
  return (await findUser(db, name)) !== undefined;
}

/** The user name of the account registered with this address. */
export async function emailOwner(db: Store, email: string): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('name').where('email_lower', '=', email.toLowerCase()).executeTakeFirst();
  return row?.name;
}

/**
 * Inserts the account under its name in lower case, the one case in which the app knows its
 * user; false when the name (in any case) is already taken.
 */
export async function createUser(db: Store, u: { name: string; passwordHash: string; email: string | null; isGuest: boolean; now: number }): Promise<boolean> {
  const name = u.name.toLowerCase();
  const result = await db
    .insertInto('users')
    .values({
      name,
      name_lower: name,
      password_hash: u.passwordHash,
      email: u.email,
      email_lower: u.email?.toLowerCase() ?? null,
      is_guest: u.isGuest ? 1 : 0,
      created_at: u.now,
      last_login_at: null,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function recordLogin(db: Store, name: string, now: number): Promise<void> {
  await db.updateTable('users').set({ last_login_at: now }).where('name', '=', name).execute();
}

/** The settings that show in the user's channel record, by their lower-case setting names. */
const RECORD_COLUMNS = { label: 'label', app6symbolid: 'sidc', statustext: 'status' } as const;

/** Stores the setting; true when it is one that shows in the user's channel record. */
export async function setUserSetting(db: Store, user: string, name: string, value: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('user_settings')
      .values({ user_name: user, name, value, updated_at: now })
      .onConflict((oc) => oc.columns(['user_name', 'name']).doUpdateSet({ value, updated_at: now }))
      .execute();
    const column = RECORD_COLUMNS[name as keyof typeof RECORD_COLUMNS];
    if (column)
      await trx
        .updateTable('users')
        .set({ [column]: value })
        .where('name', '=', user)
        .execute();
    return column !== undefined;
  });
}
