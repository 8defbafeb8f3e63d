import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN_GUARD } from './config';
import { freshTestStore } from './test_store';
import { startTestServer, type TestClient, type TestServer } from './test_support';

// A narrower address limit than the default, so that a test can pass it with few accounts.
const GUARD = { ...DEFAULT_LOGIN_GUARD, perAddress: 20 };
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ trustedProxies: ['127.0.0.1'], loginGuard: GUARD });
});
afterAll(() => server.close());

const WINDOW_MS = GUARD.windowSeconds * 1000;
let addresses = 0;

function clientAt(address: string, on: TestServer = server): TestClient {
  const c = on.client();
  c.headers['x-forwarded-for'] = address;
  return c;
}

async function guesses(name: string, count: number, from: () => string, on: TestServer = server): Promise<{ refused: number; limited: number }> {
  let refused = 0;
  let limited = 0;
  for (let i = 0; i < count; i++) {
    const answer = await clientAt(from(), on).login(name, `guess${i}`);
    if (answer.status === 429) limited++;
    else if ((answer.json as { status: string }).status !== 'OK') refused++;
  }
  return { refused, limited };
}

const loggedIn = (answer: { json: unknown }) => (answer.json as { status: string }).status === 'OK';

describe('failed logins', () => {
  it.each([
    ['from one address', () => '198.51.100.7'],
    ['from a new address each', () => `192.0.2.${++addresses % 250}`],
  ])(
    'refuse 200 guesses for one account %s after the first ten, with 429 and Retry-After',
    async (_case, from) => {
      const player = await server.guest();
      const { refused, limited } = await guesses(player.name, 200, from);
      expect({ refused, limited }).toEqual({ refused: GUARD.perAccount, limited: 200 - GUARD.perAccount });
      const answer = await clientAt('198.51.100.99').login(player.name, player.password);
      expect(answer.status).toBe(429);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(Number(answer.headers.get('retry-after'))).toBeLessThanOrEqual(GUARD.windowSeconds);
      server.time.now += WINDOW_MS;
    },
    30_000,
  );

  it('do not lock out a player whose app is logged in, and a player on a new device only until the window ends', async () => {
    const player = await server.guest();
    player.headers['x-forwarded-for'] = '198.51.100.20';
    const start = server.time.now;
    await guesses(player.name, 30, () => '198.51.100.66');
    expect(loggedIn(await player.login(player.name, player.password))).toBe(true);

    const newDevice = clientAt('198.51.100.21');
    server.time.now = start + WINDOW_MS - 1000;
    // The stranger keeps trying while refused; that does not make the lockout longer.
    await guesses(player.name, 30, () => '198.51.100.66');
    expect((await newDevice.login(player.name, player.password)).status).toBe(429);
    server.time.now = start + WINDOW_MS + 1;
    expect(loggedIn(await newDevice.login(player.name, player.password))).toBe(true);
  });

  it('from one address are limited across accounts, while other addresses go on', async () => {
    const players = await Promise.all(Array.from({ length: GUARD.perAddress + 1 }, () => server.guest()));
    for (const p of players.slice(0, GUARD.perAddress)) await guesses(p.name, 1, () => '198.51.100.30');
    const last = players[GUARD.perAddress];
    expect((await clientAt('198.51.100.30').login(last.name, last.password)).status).toBe(429);
    expect(loggedIn(await clientAt('198.51.100.31').login(last.name, last.password))).toBe(true);
    server.time.now += WINDOW_MS;
  });

  it('are counted in the store, so another server process on it refuses too', async () => {
    const store = await freshTestStore();
    const overrides = { trustedProxies: ['127.0.0.1'], loginGuard: GUARD };
    const one = await startTestServer(overrides, undefined, store);
    const two = await startTestServer({ ...overrides, clock: one.config.clock }, undefined, store);
    try {
      const player = await one.guest();
      await guesses(player.name, GUARD.perAccount, () => '198.51.100.40', one);
      expect((await clientAt('198.51.100.41', two).login(player.name, player.password)).status).toBe(429);
    } finally {
      await one.close();
      await two.close();
      await store.remove();
    }
  });
});
