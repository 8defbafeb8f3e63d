// The two databases kysely talks to, with the same queries: the embedded SQLite file of one
// process, and a pool of connections to PostgreSQL, which several processes share. On both, a
// statement is prepared once per SQL text and kept: kysely would have SQLite prepare every query
// anew, and PostgreSQL parse and plan it anew.
import Sqlite from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { PostgresDialect, SqliteDialect, type Dialect, type PostgresPool, type PostgresPoolClient, type SqliteDatabase } from 'kysely';
import pg from 'pg';

/**
 * More texts than this are not kept. The queries are a fixed set, and multi-row statements
 * come in a hundred sizes or so, so this is only a bound.
 */
const STATEMENTS_KEPT = 1000;

/** A better-sqlite3 database whose `prepare` gives the statement prepared before for the same text. */
function withStatementCache(db: Sqlite.Database): SqliteDatabase {
  const statements = new Map<string, Sqlite.Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so that the oldest is the one to go.
        statements.delete(sql);
      } else {
        statement = db.prepare(sql);
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
    close: () => db.close(),
  };
}

export function sqliteDialect(file: string): Dialect {
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: withStatementCache(sqlite) });
}

const INT8 = pg.types.builtins.INT8;

/** Times (ms) and ids (below 2^48) are bigint columns; they fit a number, as SQLite gives them. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A connection that cannot be made within this time fails the query (and the health check). */
const CONNECT_TIMEOUT_MS = 5000;

/** Statement names by text, the same on every connection; texts past the bound go unnamed. */
const statementNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < STATEMENTS_KEPT) {
    name = 'qv_' + createHash('sha1').update(text).digest('hex').slice(0, 20);
    statementNames.set(text, name);
  }
  return name;
}

/**
 * A pool whose clients send each parameterised query as a named statement: pg parses it on a
 * connection the first time and then only binds the values.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    // kysely streams no query here, so every call is a text with its values.
    const query = (text: string, values: readonly unknown[]) => {
      const name = values.length > 0 ? statementName(text) : undefined;
      return client.query(name === undefined ? { text, values: [...values] } : { name, text, values: [...values] });
    };
    return { query: query as unknown as PostgresPoolClient['query'], release: (destroy?: boolean) => client.release(destroy) };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        // The pool hears a client's errors only while it is idle: one the server drops while a
        // transaction holds it must not end the process either. Its query fails, and that is
        // what the store reports.
        client.on('error', () => {});
        clients.set(client, (wrapped = wrap(client)));
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

export function postgresDialect(url: string, poolSize: number): Dialect {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, types });
  // A dropped idle connection must not end the process: the next query opens another, and a
  // store out of reach shows in the queries that fail (logged once by the store's status).
  pool.on('error', () => {});
  return new PostgresDialect({ pool: preparingPool(pool) });
}
