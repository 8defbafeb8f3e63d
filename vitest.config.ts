import { defineConfig } from 'vitest/config';

// The server tests run on SQLite, and once more on PostgreSQL when QV_TEST_DATABASE_URL names a
// server on which they may create databases.
const onPostgres = (process.env.QV_TEST_DATABASE_URL ?? '') !== '';

export default defineConfig({
  test: {
    environment: 'node',
    restoreMocks: true,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['app/**/*.test.ts', 'common/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'] } },
      ...(onPostgres ? [{ extends: true as const, test: { name: 'postgres', include: ['server/**/*.test.ts'], env: { QV_TEST_STORE: 'postgres' } } }] : []),
    ],
  },
});
