import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshTestStore, onTestServer, testStoreKind, type TestStore } from '../test_store';
import { connectStore, type Store } from './db';

let store: TestStore;
let db: Store;
afterEach(async () => {
  await db.destroy();
  await store.remove();
});

const lookUp = (n: number) => sql<{ n: number }>`SELECT CAST(${n} AS INTEGER) + 1 AS n`.execute(db);

describe(`statements on ${testStoreKind}`, () => {
  it('are prepared once per text and then run with new values', async () => {
    const prepare = vi.spyOn(Sqlite.prototype, 'prepare');
    store = await freshTestStore();
    db = connectStore({ ...store, database: { ...store.database, poolSize: 1 } });
    for (let n = 0; n < 5; n++) expect((await lookUp(n)).rows).toEqual([{ n: n + 1 }]);
    if (testStoreKind === 'sqlite') {
      expect(prepare.mock.calls.filter(([text]) => String(text).startsWith('SELECT CAST'))).toHaveLength(1);
    } else {
      // One connection: the statement it prepared stays there under its name.
      const { rows } = await sql<{ name: string }>`SELECT name FROM pg_prepared_statements WHERE statement LIKE 'SELECT CAST%'`.execute(db);
      expect(rows).toHaveLength(1);
    }
  });
});

describe('a PostgreSQL connection dropped in the middle of a transaction', () => {
  it.runIf(testStoreKind === 'postgres')('fails that transaction only, and the next query runs on a new connection', async () => {
    store = await freshTestStore();
    db = connectStore({ ...store, database: { ...store.database, poolSize: 1 } });
    const database = new URL(store.database.url).pathname.slice(1);
    const transaction = db.transaction().execute(async (tx) => {
      await sql`SELECT 1`.execute(tx);
      // The connection is the transaction's and idle when the server drops it.
      await onTestServer(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${database}'`);
      await new Promise((done) => setTimeout(done, 100));
      await sql`SELECT 1`.execute(tx);
    });
    await expect(transaction).rejects.toThrow();
    expect((await lookUp(1)).rows).toEqual([{ n: 2 }]);
  });
});
