import type { MigrationProvider } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashPassword } from '../secrets';
import { freshTestStore, testStoreKind, type TestStore } from '../test_store';
import { startTestServer, type TestServer } from '../test_support';
import { openStore } from './db';
import { migrations } from './migrations';

let store: TestStore;
let server: TestServer;

/** The migrations up to and with the one named. */
function upTo(last: string): MigrationProvider {
  return {
    async getMigrations() {
      return Object.fromEntries(Object.entries(await migrations.getMigrations()).filter(([name]) => name <= last));
    },
  };
}

/** A store of the schema before user names went lower case, holding one account in mixed case. */
async function storeWithMixedCaseNames(): Promise<void> {
  const db = await openStore(store, upTo('0002_profile_images'));
  try {
    const hash = await hashPassword('secret1', 1024);
    await db
      .insertInto('users')
      .values({ name: 'Dave7', name_lower: 'dave7', password_hash: hash, email: 'D@x.org', email_lower: 'd@x.org', is_guest: 0, created_at: 1, label: 'Old label' })
      .execute();
    await db.insertInto('user_settings').values({ user_name: 'Dave7', name: 'radiocode', value: 'alpha', updated_at: 1 }).execute();
    await db
      .insertInto('maps')
      .values({ id: 1, name: 'Site', description: '', file_name: 'a.kmz', center_lat: 49, center_lon: 0, created_at: 1, supplier_user: 'Dave7' })
      .execute();
    await db
      .insertInto('messages')
      .values({ id: 1, channel: 1, code_hash: 'h', from_user: 'Dave7', to_user: 'Bob.X', text: 'hi', lat: 0, lon: 0, created_at: 1, valid_to: 9e15 })
      .execute();
  } finally {
    await db.destroy();
  }
}

beforeAll(async () => {
  store = await freshTestStore();
  await storeWithMixedCaseNames();
  server = await startTestServer({}, undefined, store);
});
afterAll(async () => {
  await server.close();
  await store.remove();
});

it(`brings a ${testStoreKind} store with a mixed-case user name to lower case, and the account keeps working`, async () => {
  const rows = await server.withStore(async (db) => ({
    users: await db.selectFrom('users').select(['name', 'label']).execute(),
    settings: await db.selectFrom('user_settings').select('user_name').execute(),
    maps: await db.selectFrom('maps').select('supplier_user').execute(),
    messages: await db.selectFrom('messages').select(['from_user', 'to_user']).execute(),
  }));
  expect(rows).toEqual({
    users: [{ name: 'dave7', label: 'Old label' }],
    settings: [{ user_name: 'dave7' }],
    maps: [{ supplier_user: 'dave7' }],
    messages: [{ from_user: 'dave7', to_user: 'bob.x' }],
  });
  const c = server.client();
  expect((await c.login('Dave7', 'secret1')).json).toMatchObject({ status: 'OK', userName: 'dave7' });
  expect((await c.post('/engine/api/user/dave7/settings/label', { value: 'Delta' })).status).toBe(200);
  expect((await c.get('/checkemail.jsp?email=d%40x.org')).text).toBe('dave7');
});
