// Start-failure reports of the app.
import type { Store } from './db';

export async function insertClientLog(db: Store, log: { id: number; platform: string; version: string; text: string; now: number }): Promise<void> {
  await db
    .insertInto('client_logs')
    .values({ id: log.id, platform: log.platform, version: log.version, text: log.text, created_at: log.now })
    .execute();
}
