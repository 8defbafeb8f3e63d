// Start-failure reports of the app.
import type { Store } from './db';

/** Stores the report; past `keep` reports the oldest go. */
export async function insertClientLog(
  db: Store,
  log: { id: number; platform: string; version: string; text: string; now: number },
  keep: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('client_logs').values({ id: log.id, platform: log.platform, version: log.version, text: log.text, created_at: log.now }).execute();
    const newest = trx.selectFrom('client_logs').select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(keep);
    await trx.deleteFrom('client_logs').where('id', 'not in', newest).execute();
  });
}
