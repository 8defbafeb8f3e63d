import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshTestStore, testStoreKind, type TestStore } from '../test_store';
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
