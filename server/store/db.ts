// Opens the store and brings its schema up to date: PostgreSQL when the configuration names a
// database, else the SQLite file in the data folder.
import { Kysely, Migrator, PostgresAdapter, sql, type MigrationProvider } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { systemClock, type Clock, type DatabaseConfig } from '../config';
import { serverKeysFor } from '../server_keys';
import { postgresDialect, sqliteDialect } from './dialects';
import { migrations } from './migrations';
import type { Database } from './schema';

export type Store = Kysely<Database>;

export const STORE_FILE = 'quorvane.sqlite';

export interface StoreConfig {
  dataDir: string;
  database: DatabaseConfig;
  /** The server's secret and clock, for the migrations that rehash or seal stored codes; by default the data folder's secret and the time. */
  secret?: string;
  clock?: Clock;
}

/** The migrations of the store, with the keys and the time of a server on it. */
export function storeMigrations(config: StoreConfig): MigrationProvider {
  const keys = serverKeysFor({ secret: config.secret ?? '', dataDir: config.dataDir });
  return migrations({ keys, now: (config.clock ?? systemClock).now() });
}

function sqliteFile(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  return join(dataDir, STORE_FILE);
}

/**
 * Several processes may open one PostgreSQL database at once: the migrator holds a lock while it
 * runs, and the ones that wait find the schema up to date.
 */
export async function openStore(config: StoreConfig, provider: MigrationProvider = storeMigrations(config)): Promise<Store> {
  const db = connectStore(config);
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error('Store migration failed');
  }
  return db;
}

/** The store without bringing its schema up to date: another connection of a process that opened it. */
export function connectStore(config: StoreConfig): Store {
  const { url, poolSize } = config.database;
  return new Kysely<Database>({ dialect: url !== '' ? postgresDialect(url, poolSize) : sqliteDialect(sqliteFile(config.dataDir)) });
}

/** Whether the store is a PostgreSQL database (else the SQLite file). */
export const onPostgres = (db: Store): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Why the store does not answer a query within the time, or undefined when it does. */
export async function storeProblem(db: Store, timeoutMs: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((done) => {
    timer = setTimeout(() => done(`no answer within ${timeoutMs} ms`), timeoutMs);
  });
  const answer = sql`SELECT 1`.execute(db).then(
    () => undefined,
    (e: Error) => e.message,
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}
