/*
 * These tests run the later schema changes over a store that already holds data. Each group builds
 * a store at an older schema, fills it through plain inserts, closes it and starts a server on it,
 * whose start applies the rest. The checks then go both ways: straight to the tables for the
 * stored form, and through HTTP requests for what a player sees. The server and store of a group
 * are made once and shared by its tests.
 */
import type { MigrationProvider } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, sha256 } from '../secrets';
import { freshTestStore, testStoreKind, type TestStore } from '../test_store';
import { everyStoredText, START_TIME, startTestServer, type TestServer } from '../test_support';
import { openStore, storeMigrations, type Store } from './db';

/** The migrations up to and with the one named. */
function upTo(store: TestStore, last: string): MigrationProvider {
  const all = storeMigrations(store);
  return {
    async getMigrations() {
      // Names are compared as text, which works because they begin with a number of fixed width:
      // with '0002_profile_images' as the last, '0001_initial' passes and
      // '0003_user_names_in_lower_case' does not.
      return Object.fromEntries(Object.entries(await all.getMigrations()).filter(([name]) => name <= last));
    },
  };
}

/** A fresh store with the schema up to the named migration, filled by `fill`, and a server started on it. */
async function serverOnEarlierStore(last: string, fill: (db: Store) => Promise<void>): Promise<{ store: TestStore; server: TestServer }> {
  const store = await freshTestStore();
  const db = await openStore(store, upTo(store, last));
  try {
    await fill(db);
  } finally {
    // The connection is closed even when filling fails, and before the server opens the same store
    // with the full set of migrations.
    await db.destroy();
  }
  return { store, server: await startTestServer({}, undefined, store) };
}

describe(`a ${testStoreKind} store with a mixed-case user name`, () => {
  let store: TestStore;
  let server: TestServer;
  beforeAll(async () => {
    // Stopping at 0002 leaves 0003, the change to lower case, for the server's start.
    ({ store, server } = await serverOnEarlierStore('0002_profile_images', async (db) => {
      const hash = await hashPassword('secret1', 1024);
      // The cast lets the row be written in the columns of this schema, which has no last_login_at
      // yet. name_lower has to be right here, since 0003 copies it into name.
      await db
        .insertInto('users')
        .values({
          name: 'Dave7',
          name_lower: 'dave7',
          password_hash: hash,
          email: 'D@x.org',
          email_lower: 'd@x.org',
          is_guest: 0,
          created_at: 1,
          label: 'Old label',
        } as never)
        .execute();
      await db.insertInto('user_settings').values({ user_name: 'Dave7', name: 'radiocode', value: 'alpha', updated_at: 1 }).execute();
      await db
        .insertInto('maps')
        .values({ id: 1, name: 'Site', description: '', file_name: 'a.kmz', center_lat: 49, center_lon: 0, created_at: 1, supplier_user: 'Dave7' })
        .execute();
      // 'Bob.X' has no row in users, so his name can only change by lowering the column itself.
      // The valid_to of 9e15 lies far in the future and is still an exact integer in JavaScript.
      await db
        .insertInto('messages')
        .values({ id: 1, channel: 1, code_hash: 'h', from_user: 'Dave7', to_user: 'Bob.X', text: 'hi', lat: 0, lon: 0, created_at: 1, valid_to: 9e15 })
        .execute();
    }));
  });
  afterAll(async () => {
    await server.close();
    await store.remove();
  });

  it('is brought to lower case, and the account keeps working', async () => {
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
    // The old spelling still logs in, while the answer carries the stored one.
    expect((await c.login('Dave7', 'secret1')).json).toMatchObject({ status: 'OK', userName: 'dave7' });
    expect((await c.post('/engine/api/user/dave7/settings/label', { value: 'Delta' })).status).toBe(200);
    expect((await c.get('/checkemail.jsp?email=d%40x.org')).text).toBe('dave7');
  });
});

describe(`a ${testStoreKind} store from before security codes were hashed with a key`, () => {
  const oldHash = sha256('oldcode');
  let store: TestStore;
  let server: TestServer;
  beforeAll(async () => {
    ({ store, server } = await serverOnEarlierStore('0004_listeners', async (db) => {
      // A guest made long ago, still in use.
      const created = START_TIME - 400 * 24 * 3600_000;
      await db
        .insertInto('users')
        .values({
          name: 'guest1',
          name_lower: 'guest1',
          password_hash: await hashPassword('secret', 1024),
          email: null,
          email_lower: null,
          is_guest: 1,
          created_at: created,
        } as never)
        .execute();
      // The member and the point share channel and hash, so one request must find both.
      const place = { channel: 3, code_hash: oldHash, lat: 47.5, lon: 19.04 };
      await db
        .insertInto('members')
        .values({ user_name: 'guest1', ...place, alt: 0, speed: 0, accuracy: 10, course: 0, updated_at: START_TIME })
        .execute();
      await db.insertInto('listeners').values({ user_name: 'guest2', channel: 3, code_hash: oldHash, updated_at: START_TIME }).execute();
      await db
        .insertInto('pois')
        .values({
          id: 7,
          ...place,
          name: 'Flag',
          text: '',
          sidc: 'SFGPUCI----D***',
          created_by: 'guest1',
          created_at: START_TIME,
          valid_to: START_TIME + 3600_000,
        })
        .execute();
      await db.insertInto('user_settings').values({ user_name: 'guest1', name: 'radiocode', value: 'oldcode', updated_at: START_TIME }).execute();
    }));
  });
  afterAll(async () => {
    await server.close();
    await store.remove();
  });

  it('has them rehashed and the code setting sealed, and its channels and players carry on', async () => {
    const player = server.client();
    expect((await player.login('guest1', 'secret')).json).toMatchObject({ status: 'OK' });
    // The path carries the plain code. The rows are found only if the migrated hash equals the one
    // the server now works out for 'oldcode'.
    const answer = await player.post('/engine/api/radioloc/3/oldcode/47.5/19.04', { updateMyPos: 'false' });
    const types = (answer.json as { ResultSet: { Result: { type: string }[] } }).ResultSet.Result.map((r) => r.type).sort();
    expect(types).toEqual(['poi', 'user']);
    // Looks through the stored text for both old forms, the code itself and its unkeyed hash, so a
    // table left out of the migration would show here.
    expect((await everyStoredText(server)).filter((t) => t.includes('oldcode') || t.includes(oldHash))).toEqual([]);
  });
});
