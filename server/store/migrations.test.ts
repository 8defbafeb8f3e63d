import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashPassword } from '../secrets';
import { startTestServer, type TestServer } from '../test_support';
import { STORE_FILE } from './db';
import { migrations } from './migrations';

let server: TestServer;

/** A store of the schema before user names went lower case, holding one account in mixed case. */
async function storeWithMixedCaseNames(dataDir: string): Promise<void> {
  const sqlite = new Sqlite(join(dataDir, STORE_FILE));
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
  const { error } = await new Migrator({ db, provider: migrations }).migrateTo('0002_profile_images');
  if (error) throw error;
  const hash = await hashPassword('secret1', 1024);
  sqlite.prepare("INSERT INTO users (name, name_lower, password_hash, email, email_lower, is_guest, created_at, label) VALUES ('Dave7', 'dave7', ?, 'D@x.org', 'd@x.org', 0, 1, 'Old label')").run(hash);
  sqlite.prepare("INSERT INTO user_settings (user_name, name, value, updated_at) VALUES ('Dave7', 'radiocode', 'alpha', 1)").run();
  sqlite.prepare("INSERT INTO maps (id, name, description, file_name, center_lat, center_lon, created_at, supplier_user) VALUES (1, 'Site', '', 'a.kmz', 49, 0, 1, 'Dave7')").run();
  sqlite.prepare("INSERT INTO messages (id, channel, code_hash, from_user, to_user, text, lat, lon, created_at, valid_to) VALUES (1, 1, 'h', 'Dave7', 'Bob.X', 'hi', 0, 0, 1, 9e15)").run();
  await db.destroy();
}

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-store-'));
  await storeWithMixedCaseNames(dataDir);
  server = await startTestServer({ dataDir });
});
afterAll(() => server.close());

it('brings a store with a mixed-case user name to lower case, and the account keeps working', async () => {
  const db = new Sqlite(join(server.config.dataDir, STORE_FILE), { readonly: true });
  const rows = {
    users: db.prepare('SELECT name, label FROM users').all(),
    settings: db.prepare('SELECT user_name FROM user_settings').all(),
    maps: db.prepare('SELECT supplier_user FROM maps').all(),
    messages: db.prepare('SELECT from_user, to_user FROM messages').all(),
  };
  db.close();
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
