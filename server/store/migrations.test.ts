import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, sha256 } from '../secrets';
import { makeServerKeys, serverSecret } from '../server_keys';
import { everyStoredText, START_TIME, startTestServer, type TestClient, type TestServer } from '../test_support';
import { STORE_FILE } from './db';
import { migrations } from './migrations';

/** A store in a new data folder with the schema up to the named migration, filled by `fill`. */
async function earlierStore(last: string, fill: (sqlite: Sqlite.Database) => Promise<void>): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-store-'));
  const keys = makeServerKeys(serverSecret('', dataDir));
  const sqlite = new Sqlite(join(dataDir, STORE_FILE));
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
  const { error } = await new Migrator({ db, provider: migrations({ keys, now: START_TIME }) }).migrateTo(last);
  if (error) throw error;
  await fill(sqlite);
  await db.destroy();
  return dataDir;
}

describe('a store with a mixed-case user name', () => {
  let server: TestServer;
  beforeAll(async () => {
    const dataDir = await earlierStore('0002_profile_images', async (sqlite) => {
      const hash = await hashPassword('secret1', 1024);
      sqlite.prepare("INSERT INTO users (name, name_lower, password_hash, email, email_lower, is_guest, created_at, label) VALUES ('Dave7', 'dave7', ?, 'D@x.org', 'd@x.org', 0, 1, 'Old label')").run(hash);
      sqlite.prepare("INSERT INTO user_settings (user_name, name, value, updated_at) VALUES ('Dave7', 'radiocode', 'alpha', 1)").run();
      sqlite.prepare("INSERT INTO maps (id, name, description, file_name, center_lat, center_lon, created_at, supplier_user) VALUES (1, 'Site', '', 'a.kmz', 49, 0, 1, 'Dave7')").run();
      sqlite.prepare("INSERT INTO messages (id, channel, code_hash, from_user, to_user, text, lat, lon, created_at, valid_to) VALUES (1, 1, 'h', 'Dave7', 'Bob.X', 'hi', 0, 0, 1, 9e15)").run();
    });
    server = await startTestServer({ dataDir });
  });
  afterAll(() => server.close());

  it('is brought to lower case, and the account keeps working', async () => {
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
});

describe('a store from before security codes were hashed with a key', () => {
  const oldHash = sha256('oldcode');
  let server: TestServer;
  beforeAll(async () => {
    const dataDir = await earlierStore('0004_listeners', async (sqlite) => {
      // A guest made long ago, still in use.
      const created = START_TIME - 400 * 24 * 3600_000;
      sqlite.prepare("INSERT INTO users (name, name_lower, password_hash, is_guest, created_at) VALUES ('guest1', 'guest1', ?, 1, ?)").run(await hashPassword('secret', 1024), created);
      sqlite.prepare("INSERT INTO members VALUES ('guest1', 3, ?, 47.5, 19.04, 0, 0, 10, 0, ?)").run(oldHash, START_TIME);
      sqlite.prepare("INSERT INTO listeners VALUES ('guest2', 3, ?, ?)").run(oldHash, START_TIME);
      sqlite.prepare("INSERT INTO pois VALUES (7, 3, ?, 'Flag', '', 'SFGPUCI----D***', 'guest1', 47.5, 19.04, ?, ?)").run(oldHash, START_TIME, START_TIME + 3600_000);
      sqlite.prepare("INSERT INTO user_settings VALUES ('guest1', 'radiocode', 'oldcode', ?)").run(START_TIME);
    });
    server = await startTestServer({ dataDir });
  });
  afterAll(() => server.close());

  it('has them rehashed and the code setting sealed, and its channels and players carry on', async () => {
    const player: TestClient = server.client();
    expect((await player.login('guest1', 'secret')).json).toMatchObject({ status: 'OK' });
    const answer = await player.post('/engine/api/radioloc/3/oldcode/47.5/19.04', { updateMyPos: 'false' });
    const types = (answer.json as { ResultSet: { Result: { type: string }[] } }).ResultSet.Result.map((r) => r.type).sort();
    expect(types).toEqual(['poi', 'user']);
    expect(everyStoredText(server.config.dataDir).filter((t) => t.includes('oldcode') || t.includes(oldHash))).toEqual([]);
  });
});
