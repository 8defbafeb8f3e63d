// The store keeps a check value of the secret it was first opened with, and a process with
// another secret does not start: its code hashes and sealed settings would not match those of
// the other processes, and every channel would split in two without a word.
import { sameSecret } from './secrets';
import { SECRET_FILE, type ServerKeys } from './server_keys';
import type { Store } from './store/db';

export async function checkSecret(db: Store, keys: ServerKeys, configured: boolean): Promise<void> {
  await db
    .insertInto('secret_check')
    .values({ id: 1, check_value: keys.checkValue })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const { check_value } = await db.selectFrom('secret_check').select('check_value').where('id', '=', 1).executeTakeFirstOrThrow();
  if (sameSecret(check_value, keys.checkValue)) return;
  const whose = configured ? 'QV_SERVER_SECRET' : `The secret in the data folder's ${SECRET_FILE} file (QV_SERVER_SECRET is not set)`;
  throw new Error(`${whose} differs from the secret the store was made with: every process on one store needs the same QV_SERVER_SECRET`);
}
