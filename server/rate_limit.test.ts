import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATES } from './config';
import type { Database } from './store/schema';
import { rowCount, startTestServer, TestClient, type TestServer } from './test_support';

let server: TestServer;
let account: { userid: string; password: string };
beforeAll(async () => {
  server = await startTestServer({ rates: DEFAULT_RATES, trustedProxies: ['127.0.0.1'] });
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
let registered = 0;

type Send = (c: TestClient, i: number) => Promise<{ status: number; headers: Headers }>;
// Each request a first start, a page or a script without a cookie would make; every other one
// under the staging prefix, which shares the count.
const engine = (i: number) => (i % 2 === 0 ? '/engine/api' : '/staging-engine/api');
const ROUTES: [string, number, Send, keyof Database | undefined][] = [
  ['guest accounts', DEFAULT_RATES.create, (c, i) => c.post(`${engine(i)}/user`), 'users'],
  [
    'registrations',
    DEFAULT_RATES.create,
    (c) => c.post('/mkuser.jsp', { screenName: `player${++registered}`, password: 'secret', email: `p${registered}@example.org` }),
    'users',
  ],
  ['start-failure reports', DEFAULT_RATES.create, (c, i) => c.post(`${engine(i)}/log/web/1.7.0`, { log: 'x'.repeat(16 * 1024) }), 'client_logs'],
  ['share links', DEFAULT_RATES.create, (c, i) => c.get(engine(i) + share), 'sessions'],
  ['user name checks', DEFAULT_RATES.check, (c) => c.get('/checkname.jsp?screenName=someone'), undefined],
  ['e-mail checks', DEFAULT_RATES.check, (c) => c.get('/checkemail.jsp?email=a%40example.org'), undefined],
  ['logins', DEFAULT_RATES.login, (c, i) => c.post(`${engine(i)}/login`, { username: account.userid, password: account.password }), undefined],
];

describe('anonymous requests from one address', () => {
  it.each(ROUTES)('limits %s to %i a minute, answering 429 with Retry-After, and stores no more', async (_case, rate, send, table) => {
    const address = `198.51.100.${++addresses}`;
    const before = table ? await rowCount(server, table) : 0;
    const flood = rate + 40;
    const statuses: number[] = [];
    let retryAfter: string | null = null;
    for (let i = 0; i < flood; i++) {
      const answer = await send(clientAt(address), i);
      statuses.push(answer.status);
      if (answer.status === 429) retryAfter ??= answer.headers.get('retry-after');
    }
    const refused = statuses.filter((s) => s === 429).length;
    expect(refused).toBe(flood - rate);
    expect(Number(retryAfter)).toBeGreaterThan(0);
    if (table) expect((await rowCount(server, table)) - before).toBe(rate);

    expect((await send(clientAt(), 0)).status).not.toBe(429);
    server.time.now += 60_000;
    expect((await send(clientAt(address), 0)).status).not.toBe(429);
  });

  it('counts the connection address, not X-Forwarded-For, when no proxy is configured', async () => {
    const direct = await startTestServer({ rates: { ...DEFAULT_RATES, create: 2 } });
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
