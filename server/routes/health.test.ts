import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { onTestServer, testStoreKind } from '../test_store';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function health(): Promise<{ status: number; json: unknown; cache: string | null }> {
  const answer = await server.client().get('/health');
  return { status: answer.status, json: answer.json, cache: answer.headers.get('cache-control') };
}

describe(`the health route on ${testStoreKind}`, () => {
  it('answers 200 while the store answers', async () => {
    expect(await health()).toEqual({ status: 200, json: { status: 'OK' }, cache: 'no-store' });
  });

  it.runIf(testStoreKind === 'postgres')('answers 503 while the database refuses the process, and 200 again after', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    const database = new URL(server.config.database.url).pathname.slice(1);
    await onTestServer(`ALTER DATABASE ${database} ALLOW_CONNECTIONS false`);
    await onTestServer(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${database}'`);
    try {
      for (let i = 0; i < 2; i++)
        expect(await health()).toEqual({ status: 503, json: { status: 'ERROR', message: 'The store is out of reach' }, cache: 'no-store' });
    } finally {
      await onTestServer(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
    }
    expect(await health()).toMatchObject({ status: 200 });
    expect(errors.mock.calls.filter(([line]) => String(line).startsWith('The store is out of reach: '))).toHaveLength(1);
    expect(logs.mock.calls).toEqual([['The store is reachable again']]);
  });
});
