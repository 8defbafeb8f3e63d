// Sessions, kept by the hash of their id.
import type { ExpressionBuilder } from 'kysely';
import type { Store } from './db';
import { inPowersOfTwo } from './chunks';
import type { Database } from './schema';

export interface SessionRow {
  idHash: string;
  userName: string | null;
  aarView: string | null;
  expiresAt: number;
}

/**
 * Gives undefined for an unknown hash and for an expired session alike, since `findSessions`
 * leaves both out and the array is then empty.
 */
export async function findSession(db: Store, idHash: string, now: number): Promise<SessionRow | undefined> {
  return (await findSessions(db, [idHash], now))[0];
}

/** The live sessions among these id hashes (each once), a few hundred per query. */
export async function findSessions(db: Store, idHashes: string[], now: number): Promise<SessionRow[]> {
  // Rows come in whatever order the database gives them, and hashes without a live session are
  // simply missing, so match results by `idHash`, not by position.
  const found: SessionRow[] = [];
  // Without the Set, a hash that fell into two chunks would be found twice.
  for (const chunk of inPowersOfTwo([...new Set(idHashes)])) {
    const rows = await db
      .selectFrom('sessions')
      .select(['id_hash', 'user_name', 'aar_view', 'expires_at'])
      .where('id_hash', 'in', chunk)
      .where('expires_at', '>', now)
      .execute();
    for (const row of rows) found.push({ idHash: row.id_hash, userName: row.user_name, aarView: row.aar_view, expiresAt: Number(row.expires_at) });
  }
  return found;
}

export async function createSession(
  db: Store,
  s: { idHash: string; userName: string | null; aarView: string | null; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ id_hash: s.idHash, user_name: s.userName, aar_view: s.aarView, created_at: s.now, expires_at: s.expiresAt })
    .execute();
}

/**
 * Ends all but the newest sessions of the user, or, for none, of the sessions that belong to
 * nobody (those of share links).
 */
export async function keepNewestSessions(db: Store, userName: string | null, keep: number): Promise<void> {
  // In SQL `user_name = NULL` is true for no row, so sessions without an owner need `is null`.
  const ofOwner = (eb: ExpressionBuilder<Database, 'sessions'>) => (userName === null ? eb('user_name', 'is', null) : eb('user_name', '=', userName));
  // The hash breaks ties between sessions created in the same millisecond, so the choice is
  // definite. With `keep` 2 and creation times 10, 20, 20 and 30, the one at 30 stays and, of the
  // two at 20, the one with the greater hash.
  const newest = db.selectFrom('sessions').select('id_hash').where(ofOwner).orderBy('created_at', 'desc').orderBy('id_hash', 'desc').limit(keep);
  // The owner condition is needed here again: `newest` holds only this owner's sessions, so
  // without it everyone else's would count as not among them and be deleted.
  await db.deleteFrom('sessions').where(ofOwner).where('id_hash', 'not in', newest).execute();
}

export async function deleteSession(db: Store, idHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
}

/**
 * Replaces the view only; the session's expiry stays as it was, and a hash without a row changes
 * nothing.
 */
export async function setSessionAarView(db: Store, idHash: string, view: string): Promise<void> {
  await db.updateTable('sessions').set({ aar_view: view }).where('id_hash', '=', idHash).execute();
}
