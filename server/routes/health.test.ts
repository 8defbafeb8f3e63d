/*
 * Checks the health answer and several other routes while the store works, while it is cut off and
 * after it returns. The outage is real: the test database is closed to connections, which is
 * possible on Postgres only, so those tests are skipped on another store. All tests share one
 * server and one database, so each outage has to be undone before the next test runs. The console
 * is replaced to count the log lines.
 */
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

const OUT_OF_REACH = { status: 'ERROR', message: 'The store is out of reach' };

/** The server's database takes no connections, and drops those it has, until the work is done. */
async function whileDatabaseRefuses(work: () => Promise<void>): Promise<void> {
  // The path of the database address is the name with a slash before it: "/name" gives "name".
  const database = new URL(server.config.database.url).pathname.slice(1);
  // New connections are refused before the open ones are ended; in the other order the server
  // could reconnect in between.
  await onTestServer(`ALTER DATABASE ${database} ALLOW_CONNECTIONS false`);
  await onTestServer(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${database}'`);
  try {
    await work();
  } finally {
    // Runs even when an expectation inside the work fails, or every later test would meet a closed
    // database.
    await onTestServer(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
  }
}

/**
 * The two functions read the recorded calls when they are called, so one result made before an
 * outage can be asked after it.
 */
function consoleLines() {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
  return { errors: () => errors.mock.calls.map(([line]) => String(line)), logs: () => logs.mock.calls.map(([line]) => String(line)) };
}

describe(`the health route on ${testStoreKind}`, () => {
  it('answers 200 while the store answers', async () => {
    expect(await health()).toEqual({ status: 200, json: { status: 'OK' }, cache: 'no-store' });
  });

  it.runIf(testStoreKind === 'postgres')('answers 503 while the database refuses the process, and 200 again after', async () => {
    const lines = consoleLines();
    await whileDatabaseRefuses(async () => {
      // Two checks in one outage, yet one error line is expected below: the change is logged, not
      // the check.
      for (let i = 0; i < 2; i++) expect(await health()).toEqual({ status: 503, json: OUT_OF_REACH, cache: 'no-store' });
    });
    expect(await health()).toMatchObject({ status: 200 });
    expect(lines.errors().filter((line) => line.startsWith('The store is out of reach: '))).toHaveLength(1);
    await vi.waitFor(() => expect(lines.logs()).toEqual(['The store is reachable again']));
  });
});

describe(`requests while the ${testStoreKind} store is out of reach`, () => {
  it.runIf(testStoreKind === 'postgres')(
    'answer 503, session look-ups past the session cache too, and the outage is logged once when it starts and once when it ends',
    async () => {
      const [alpha, bravo] = await Promise.all([server.guest(), server.guest()]);
      const poll = (c: typeof alpha) => c.post('/engine/api/radioloc/3/outage/47.5/19.04', { updateMyPos: 'true' });
      expect((await poll(alpha)).status).toBe(200);
      // Moves the test clock on by the session cache's whole time, so that the sessions just used
      // must be looked up in the store again.
      server.time.now += server.config.cache.sessionMs;
      const lines = consoleLines();
      await whileDatabaseRefuses(async () => {
        // A function, so that each round sends five new requests instead of awaiting the first
        // five again.
        const requests = () => [
          poll(alpha),
          poll(bravo),
          alpha.get('/engine/api/LoggedInUserServlet'),
          bravo.get('/engine/api/map'),
          server.client().get('/engine/api/map/list/pos/47.5/19.04'),
        ];
        for (let round = 0; round < 3; round++) {
          const answers = await Promise.all(requests());
          expect(answers.map((a) => [a.status, a.json])).toEqual(answers.map(() => [503, OUT_OF_REACH]));
        }
      });
      // No request is sent between the end of the outage and this line, so the server has to
      // notice the return by itself.
      await vi.waitFor(() => expect(lines.logs()).toEqual(['The store is reachable again']), { timeout: 5000 });
      expect(lines.errors()).toEqual([expect.stringMatching(/^The store is out of reach: /)]);
      // The session from before the outage still works: nobody has to log in again.
      expect((await poll(alpha)).status).toBe(200);
      expect((await alpha.get('/engine/api/LoggedInUserServlet')).json).toBe(alpha.name);
    },
  );
});
