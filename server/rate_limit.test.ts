import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RATES, type Budget } from './config';
import type { Database } from './store/schema';
import { testStoreKind } from './test_store';
import { rowCount, startTestServer, TestClient, type Answer, type TestServer } from './test_support';

let server: TestServer;
let account: { userid: string; password: string };
beforeAll(async () => {
  server = await startTestServer({ rates: DEFAULT_RATES, trustedProxies: ['127.0.0.1'] });
  // Made from an address that the tests do not use, so this request takes nothing from their
  // limits.
  account = (await clientAt('192.0.2.200').post('/engine/api/user')).json as typeof account;
});
afterAll(() => server.close());

let addresses = 0;
/** A client behind the trusted proxy at an address of its own. */
function clientAt(address = `203.0.113.${++addresses}`): TestClient {
  const c = server.client();
  c.headers['x-forwarded-for'] = address;
  return c;
}

const share = '/aar/loadMapFromLink?lat=47.5&lon=19.04&fromDate=1714557600000&toDate=1714561200000';
let made = 0;

type Send = (c: TestClient, i: number) => Promise<Answer>;
// Each request a first start, a page or a script without a cookie would make; every other one
// under the staging prefix, which shares the budget.
const engine = (i: number) => (i % 2 === 0 ? '/engine/api' : '/staging-engine/api');
const ROUTES: [string, Budget, Send, keyof Database | undefined][] = [
  ['guest accounts', DEFAULT_RATES.guest, (c, i) => c.post(`${engine(i)}/user`), 'users'],
  [
    'registrations',
    DEFAULT_RATES.register,
    (c) => c.post('/mkuser.jsp', { screenName: `player${++made}`, password: 'secret', email: `p${made}@example.org` }),
    'users',
  ],
  ['start-failure reports', DEFAULT_RATES.log, (c, i) => c.post(`${engine(i)}/log/web/1.7.0`, { log: 'x'.repeat(16 * 1024) }), 'client_logs'],
  ['share links', DEFAULT_RATES.share, (c, i) => c.get(engine(i) + share), 'sessions'],
  ['user name checks', DEFAULT_RATES.check, (c) => c.get('/checkname.jsp?screenName=someone'), undefined],
  ['e-mail checks', DEFAULT_RATES.check, (c) => c.get('/checkemail.jsp?email=a%40example.org'), undefined],
  ['logins', DEFAULT_RATES.login, (c, i) => c.post(`${engine(i)}/login`, { username: account.userid, password: account.password }), undefined],
  // Made-up guest names: the address's failed-login count leaves guest accounts out, so these store the most.
  ['failing logins', DEFAULT_RATES.login, (c, i) => c.post(`${engine(i)}/login`, { username: `guest${++made}x`, password: 'guess' }), 'login_failures'],
];

/** Sends until the budget refuses; gives the requests that passed and the refusal. */
async function spend(send: Send, address: string): Promise<{ passed: number; refusal: Answer }> {
  for (let i = 0; ; i++) {
    const answer = await send(clientAt(address), i);
    if (answer.status === 429) return { passed: i, refusal: answer };
  }
}

describe('anonymous requests from one address', () => {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

  it.each(ROUTES)(
    'pass in a burst for %s, then one each time the budget refills, and store no more',
    async (_case, budget, send, table) => {
      const address = `198.51.100.${++addresses}`;
      const before = table ? await rowCount(server, table) : 0;
      const { passed, refusal } = await spend(send, address);
      expect(passed).toBe(budget.burst);
      const refillMs = 60_000 / budget.perMinute;
      expect(Number(refusal.headers.get('retry-after'))).toBe(Math.ceil(refillMs / 1000));
      expect((await send(clientAt(address), 0)).status).toBe(429);
      if (table) expect((await rowCount(server, table)) - before).toBe(budget.burst);

      expect((await send(clientAt(), 0)).status).not.toBe(429);
      server.time.now += refillMs;
      expect((await send(clientAt(address), 0)).status).not.toBe(429);
      expect((await send(clientAt(address), 1)).status).toBe(429);
      // A quiet hour fills the bucket again, and no fuller than its burst.
      server.time.now += 3_600_000;
      expect((await spend(send, address)).passed).toBe(budget.burst);
    },
    30_000,
  );

  it('answer a spent budget with a page where a browser asks: a share link says to try again', async () => {
    const address = '198.51.100.150';
    const { refusal } = await spend((c) => c.get('/engine/api' + share), address);
    expect(refusal.headers.get('content-type')).toMatch(/^text\/html/);
    expect(refusal.text).toMatch(/Please try again.*in 2 seconds/s);
    expect(refusal.text).toContain('<meta http-equiv="refresh" content="2">');
    expect((await clientAt(address).get('/checkname.jsp?screenName=someone')).headers.get('content-type')).toMatch(/^text\/plain/);
  });

  it('do not count a login with a live session of its account, nor a share link opened with a session', async () => {
    const address = '198.51.100.160';
    const player = clientAt(address);
    const created = (await clientAt('192.0.2.201').post('/engine/api/user')).json as typeof account;
    expect((await player.login(created.userid, created.password)).json).toMatchObject({ status: 'OK' });
    await spend((c) => c.login(`guest${++made}y`, 'guess'), address);
    await spend((c) => c.get('/engine/api' + share), address);
    for (let i = 0; i < 20; i++) {
      expect((await player.login(created.userid, created.password)).json).toMatchObject({ status: 'OK' });
      expect((await player.get('/engine/api' + share)).status).toBe(302);
    }
    // Another account's login from the same address is counted.
    expect((await player.login(account.userid, account.password)).status).toBe(429);
    server.time.now += 3_600_000;
  }, 30_000);

  it('counts the connection address, not X-Forwarded-For, when no proxy is configured', async () => {
    const direct = await startTestServer({ rates: { ...DEFAULT_RATES, guest: { burst: 2, perMinute: 1 } } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        const c = direct.client();
        c.headers['x-forwarded-for'] = `192.0.2.${i}`;
        statuses.push((await c.post('/engine/api/user')).status);
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await direct.close();
    }
  });
});

/** What the store takes on disk: the data folder's files, and on PostgreSQL the database. */
async function storeBytes(on: TestServer): Promise<number> {
  const files = (dir: string): number =>
    readdirSync(dir, { withFileTypes: true }).reduce((sum, e) => sum + (e.isDirectory() ? files(join(dir, e.name)) : statSync(join(dir, e.name)).size), 0);
  // SQLite's write-ahead log is reused, up to a few MB whatever the load: what stays is in the file.
  if (testStoreKind === 'sqlite') {
    await on.withStore((db) => sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db));
    return files(on.config.dataDir);
  }
  const { rows } = await on.withStore((db) => sql<{ size: string }>`SELECT pg_database_size(current_database()) AS size`.execute(db));
  return files(on.config.dataDir) + Number(rows[0].size);
}

describe('a flood from one address', () => {
  it('of every anonymous route for 30 s adds no more than a few MB to the store', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const flooded = await startTestServer({ rates: DEFAULT_RATES });
    try {
      const before = await storeBytes(flooded);
      const sends = ROUTES.map(([, , send]) => send);
      // At full speed every request past the budget is refused before it stores anything: sending
      // until refused every 100 ms stores as much as any faster flood.
      let passed = 0;
      for (let step = 0; step <= 300; step++) {
        for (const send of sends) {
          for (let i = 0; (await send(flooded.client(), i)).status !== 429; i++) passed++;
        }
        flooded.time.now += 100;
      }
      const grown = (await storeBytes(flooded)) - before;
      const budgets = ROUTES.reduce((sum, [, b]) => sum + b.burst + b.perMinute / 2, 0);
      expect(passed).toBeLessThanOrEqual(budgets);
      expect(grown).toBeLessThan(2 * 1024 * 1024);
    } finally {
      await flooded.close();
    }
  }, 120_000);
});
