// The two databases kysely talks to, with the same queries: the embedded SQLite file of one
// process, and a pool of connections to PostgreSQL, which several processes share.
import Sqlite from 'better-sqlite3';
import { PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import pg from 'pg';

export function sqliteDialect(file: string): Dialect {
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: sqlite });
}

const INT8 = pg.types.builtins.INT8;

/** Times (ms) and ids (below 2^48) are bigint columns; they fit a number, as SQLite gives them. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A connection that cannot be made within this time fails the query (and the health check). */
const CONNECT_TIMEOUT_MS = 5000;

export function postgresDialect(url: string, poolSize: number): Dialect {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, types });
  // A dropped idle connection must not end the process: the next query opens another.
  pool.on('error', (e) => console.error('PostgreSQL connection lost: ' + e.message));
  return new PostgresDialect({ pool });
}
