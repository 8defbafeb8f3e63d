/*
 * Runs the store's real migrations against a fresh test store and checks that each is applied
 * exactly once: on the first open, after a second open, and when four opens race on PostgreSQL.
 * Another test reads a large id and a time back as numbers. Each test must assign the shared
 * `store` before it calls `open`, which reads it at that moment. Opened handles gather in `opened`
 * and are closed after the test, before the store is removed.
 */
import type { Migration, MigrationProvider } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshTestStore, testStoreKind, type TestStore } from '../test_store';
import { openStore, storeMigrations, type Store } from './db';

let store: TestStore;
const opened: Store[] = [];
afterEach(async () => {
  while (opened.length > 0) await opened.pop()!.destroy();
  await store.remove();
});

/** The real migrations, counting how often each one runs. */
function counted(runs: Record<string, number>): MigrationProvider {
  return {
    async getMigrations() {
      const all = await storeMigrations(store).getMigrations();
      return Object.fromEntries(
        Object.entries(all).map(([name, m]): [string, Migration] => [
          name,
          {
            async up(db) {
              // Counted before the migration runs, so an attempt that fails counts too.
              runs[name] = (runs[name] ?? 0) + 1;
              await m.up(db);
            },
          },
        ]),
      );
    },
  };
}

async function open(provider?: MigrationProvider): Promise<Store> {
  const db = await openStore(store, provider);
  // Reached only on success: `openStore` destroys its own connection when a migration fails.
  opened.push(db);
  return db;
}

describe(`the store on ${testStoreKind}`, () => {
  it('creates the schema on an empty store and leaves it as it is at the next start', async () => {
    store = await freshTestStore();
    const runs: Record<string, number> = {};
    const db = await open(counted(runs));
    const tables = (await db.introspection.getTables()).map((t) => t.name);
    expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'members', 'pois', 'messages', 'maps', 'position_history', 'profile_images']));
    const names = Object.keys(await storeMigrations(store).getMigrations());
    expect(runs).toEqual(Object.fromEntries(names.map((n) => [n, 1])));
    // The same `runs` goes in again, so a migration applied twice would show 2.
    await open(counted(runs));
    expect(runs).toEqual(Object.fromEntries(names.map((n) => [n, 1])));
  });

  it('keeps ids and times as numbers', async () => {
    store = await freshTestStore();
    const db = await open();
    const time = Date.UTC(2024, 4, 1);
    await db
      .insertInto('client_logs')
      .values({ id: 2 ** 48 - 1, platform: 'web', version: '1', text: '', created_at: time })
      .execute();
    const [row] = await db.selectFrom('client_logs').select(['id', 'created_at']).execute();
    // 2^48 - 1 needs a bigint column; `toEqual` would reject the string that pg gives for one by
    // default.
    expect(row).toEqual({ id: 2 ** 48 - 1, created_at: time });
  });

  // Two processes on one SQLite file are not a setup the server offers; on PostgreSQL they are.
  it.runIf(testStoreKind === 'postgres')('migrates an empty database once when several processes start on it at once', async () => {
    store = await freshTestStore();
    const runs: Record<string, number> = {};
    // Each open has its own pool, but all four add to one `runs`.
    const dbs = await Promise.all(Array.from({ length: 4 }, () => open(counted(runs))));
    const names = Object.keys(await storeMigrations(store).getMigrations());
    expect(runs).toEqual(Object.fromEntries(names.map((n) => [n, 1])));
    for (const db of dbs) expect(await db.selectFrom('users').select('name').execute()).toEqual([]);
  });
});
