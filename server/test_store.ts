// The stores the server tests run on: SQLite always, and PostgreSQL when QV_TEST_DATABASE_URL
// names a server on which the tests may create databases (the test run then repeats the server
// tests with QV_TEST_STORE=postgres). Every test server gets a store of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DatabaseConfig } from './config';

export type StoreKind = 'sqlite' | 'postgres';

export const TEST_DATABASE_URL = process.env.QV_TEST_DATABASE_URL ?? '';
export const testStoreKind: StoreKind = process.env.QV_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestStore {
  dataDir: string;
  database: DatabaseConfig;
  remove(): Promise<void>;
}

/** Runs a statement on the test server's own database, outside the ones the tests make. */
export async function onTestServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test server, and how to drop it (with whatever is still connected). */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (TEST_DATABASE_URL === '') throw new Error('QV_TEST_DATABASE_URL names no PostgreSQL server for the tests');
  const name = 'quorvane_test_' + randomBytes(6).toString('hex');
  await onTestServer(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = '/' + name;
  return { url: url.href, drop: () => onTestServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A fresh data folder, and on PostgreSQL a fresh database. */
export async function freshTestStore(kind: StoreKind = testStoreKind): Promise<TestStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-server-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (kind === 'sqlite') return { dataDir, database: { url: '', poolSize: 1 }, remove: async () => removeDir() };
  const { url, drop } = await freshPostgresDatabase();
  return {
    dataDir,
    database: { url, poolSize: 4 },
    async remove() {
      await drop();
      removeDir();
    },
  };
}
