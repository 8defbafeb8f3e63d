// Failed logins by the keyed tag of an account name or a client address, each counted from the
// first failure of its window; a failure after the window starts a new one.
import { sql } from 'kysely';
import type { Store } from './db';

export interface FailureCount {
  tag: string;
  failures: number;
  firstAt: number;
}

/** The counts of the tags whose window began after `since`. */
export async function failuresSince(db: Store, tags: string[], since: number): Promise<FailureCount[]> {
  const rows = await db.selectFrom('login_failures').select(['tag', 'failures', 'first_at']).where('tag', 'in', tags).where('first_at', '>', since).execute();
  return rows.map((r) => ({ tag: r.tag, failures: Number(r.failures), firstAt: Number(r.first_at) }));
}

/** Counts one failure of the tag; gives its count in the window, 1 for a window it began. */
export async function addFailure(db: Store, tag: string, now: number, since: number): Promise<number> {
  const row = await db
    .insertInto('login_failures')
    .values({ tag, failures: 1, first_at: now })
    .onConflict((oc) =>
      oc.column('tag').doUpdateSet({
        failures: sql<number>`CASE WHEN login_failures.first_at > ${since} THEN login_failures.failures + 1 ELSE 1 END`,
        first_at: sql<number>`CASE WHEN login_failures.first_at > ${since} THEN login_failures.first_at ELSE ${now} END`,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}
