/*
 * Drives failed logins against one shared server and checks when the guard turns from plain
 * refusals to 429. An x-forwarded-for header gives each client its address, and the tests set
 * server.time.now themselves to stand at a chosen point of the window. Counts and clock outlive a
 * test, so a test that leaves a lockout on the shared server moves the clock past the window
 * before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN_GUARD as GUARD } from './config';
import { freshTestStore } from './test_store';
import { startTestServer, type TestClient, type TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
});
afterAll(() => server.close());

const WINDOW_MS = GUARD.windowSeconds * 1000;
let addresses = 0;
let registered = 0;

function clientAt(address: string, on: TestServer = server): TestClient {
  const c = on.client();
  c.headers['x-forwarded-for'] = address;
  return c;
}

/** A registered account: its password was chosen by a person, and could be guessed. */
async function account(): Promise<{ name: string; password: string }> {
  // The number is taken before the first await, so calls run side by side through Promise.all
  // still get different names.
  const name = `player${++registered}`;
  const answer = await server.client().post('/mkuser.jsp', { screenName: name, password: 'secret', email: `${name}@example.org` });
  if (answer.text !== 'OK') throw new Error('registration failed: ' + answer.text);
  return { name, password: 'secret' };
}

/**
 * Guesses one at a time, so that the limit falls at an exact count. A guess that got in would add
 * to neither figure, so a sum equal to the count shows that none did.
 */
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
    ['a guest account from one address', () => server.guest(), () => '198.51.100.7'],
    ['a registered account from a new address each', account, () => `192.0.2.${++addresses % 250}`],
  ])(
    'of %s are refused after the first ten, with 429, Retry-After and the reason',
    async (_case, make, from) => {
      const player = await make();
      const { refused, limited } = await guesses(player.name, 200, from);
      expect({ refused, limited }).toEqual({ refused: GUARD.perAccount, limited: 200 - GUARD.perAccount });
      // Even the right password from an address without failures is refused, since the lock is on
      // the account.
      const answer = await clientAt('198.51.100.99').login(player.name, player.password);
      expect(answer.status).toBe(429);
      expect(answer.json).toMatchObject({ reason: 'failedlogins' });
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
    // The first failure came at start, so the lockout ends at start + WINDOW_MS. One second before
    // that the login is refused; 1 ms after it passes, which it would not if the refused guesses
    // in between had begun a new window.
    server.time.now = start + WINDOW_MS - 1000;
    // The stranger keeps trying while refused; that does not make the lockout longer.
    await guesses(player.name, 30, () => '198.51.100.66');
    expect((await newDevice.login(player.name, player.password)).status).toBe(429);
    server.time.now = start + WINDOW_MS + 1;
    expect(loggedIn(await newDevice.login(player.name, player.password))).toBe(true);
  });

  it('of ten phones with out-of-date passwords, polling behind one address, lock out only their own accounts', async () => {
    const field = '198.51.100.25';
    const stale = await Promise.all(Array.from({ length: 10 }, account));
    const start = server.time.now;
    // Each phone logs in again before every poll, every 30 s, for a whole window.
    for (let t = 0; t < WINDOW_MS; t += 30_000) {
      server.time.now = start + t;
      for (const phone of stale) await clientAt(field).login(phone.name, 'out-of-date');
    }
    // The clock still stands at the loop's last step, inside the window. The address has ten
    // failures by now, one per phone, however often each phone failed.
    const arriving = await account();
    expect(loggedIn(await clientAt(field).login(arriving.name, arriving.password))).toBe(true);
    const own = await clientAt(field).login(stale[0].name, stale[0].password);
    expect(own.json).toMatchObject({ reason: 'failedlogins' });
    server.time.now += WINDOW_MS;
  }, 30_000);

  it('from one address are limited across registered accounts, while other addresses and guest accounts go on', async () => {
    const players = await Promise.all(Array.from({ length: GUARD.perAddress + 1 }, account));
    // Any number of failures of one account counts once.
    for (const p of players.slice(0, GUARD.perAddress)) await guesses(p.name, 3, () => '198.51.100.30');
    // This account has no failure of its own, so its 429 can come from the address's count alone.
    const last = players[GUARD.perAddress];
    const refused = await clientAt('198.51.100.30').login(last.name, last.password);
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ reason: 'failedlogins' });
    expect(loggedIn(await clientAt('198.51.100.31').login(last.name, last.password))).toBe(true);
    const guest = await server.guest();
    expect(loggedIn(await clientAt('198.51.100.30').login(guest.name, guest.password))).toBe(true);
    server.time.now += WINDOW_MS;
  }, 30_000);

  it('are counted in the store, so another server process on it refuses too', async () => {
    const store = await freshTestStore();
    const overrides = { trustedProxies: ['127.0.0.1'] };
    const one = await startTestServer(overrides, undefined, store);
    // Both servers share one clock, so failures counted through the first fall into the same
    // window for the second.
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
