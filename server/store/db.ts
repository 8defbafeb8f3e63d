// Opens the store under the data directory and brings its schema up to date.
import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations, type MigrationContext } from './migrations';
import type { Database } from './schema';

export type Store = Kysely<Database>;

export const STORE_FILE = 'quorvane.sqlite';

export async function openStore(dataDir: string, context: MigrationContext): Promise<Store> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Sqlite(join(dataDir, STORE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const { error } = await new Migrator({ db, provider: migrations(context) }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error('Store migration failed');
  }
  return db;
}
