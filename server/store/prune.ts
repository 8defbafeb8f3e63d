// Removes what has outlived its lifespan. Queries already ignore expired rows; this only keeps
// the store small.
import type { Lifespans } from '../config';
import type { Store } from './db';

export async function pruneExpired(db: Store, now: number, lifespans: Lifespans): Promise<void> {
  const before = (seconds: number) => now - seconds * 1000;
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db.deleteFrom('members').where('updated_at', '<=', before(lifespans.member)).execute();
  await db.deleteFrom('listeners').where('updated_at', '<=', before(lifespans.member)).execute();
  await db.deleteFrom('pois').where('valid_to', '<=', now).execute();
  await db.deleteFrom('messages').where('valid_to', '<=', now).execute();
  await db.deleteFrom('position_history').where('created_at', '<=', before(lifespans.history)).execute();
  await db.deleteFrom('client_logs').where('created_at', '<=', before(lifespans.log)).execute();
}
