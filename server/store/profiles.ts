// Profile pictures: the file that is a user's picture, and the file saved last and not yet
// made the picture. Each function gives the file names that are no longer needed.
import type { Store } from './db';

export interface ProfileFiles {
  fileName: string | null;
  pendingFile: string | null;
}

export async function profileFiles(db: Store, user: string): Promise<ProfileFiles | undefined> {
  const row = await db.selectFrom('profile_images').select(['file_name', 'pending_file']).where('user_name', '=', user).executeTakeFirst();
  return row && { fileName: row.file_name, pendingFile: row.pending_file };
}

/** Records a newly saved file; gives the earlier pending file, which nothing will use. */
export async function setPendingFile(db: Store, user: string, file: string, now: number): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('profile_images').select('pending_file').where('user_name', '=', user).executeTakeFirst();
    await trx
      .insertInto('profile_images')
      .values({ user_name: user, file_name: null, pending_file: file, updated_at: now })
      .onConflict((oc) => oc.column('user_name').doUpdateSet({ pending_file: file, updated_at: now }))
      .execute();
    return before?.pending_file ?? null;
  });
}

/**
 * Makes the pending file the user's picture when it is the one named; gives the file it
 * replaces, or undefined when that file is not the user's pending one.
 */
export async function promotePendingFile(db: Store, user: string, file: string, now: number): Promise<{ replaced: string | null } | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('profile_images').select(['file_name', 'pending_file']).where('user_name', '=', user).executeTakeFirst();
    if (!row || row.pending_file !== file) return undefined;
    await trx.updateTable('profile_images').set({ file_name: file, pending_file: null, updated_at: now }).where('user_name', '=', user).execute();
    return { replaced: row.file_name };
  });
}

/** Those of the picture names that are a user's picture or saved last by a user. */
export async function profileFilesNamed(db: Store, names: string[]): Promise<Set<string>> {
  const rows = await db
    .selectFrom('profile_images')
    .select(['file_name', 'pending_file'])
    .where((eb) => eb.or([eb('file_name', 'in', names), eb('pending_file', 'in', names)]))
    .execute();
  return new Set(rows.flatMap((r) => [r.file_name, r.pending_file]).filter((f): f is string => f !== null));
}
