/*
 * Drives the position-report route over HTTP against one test server that the whole suite shares,
 * along with its database and its settable clock. Most checks follow one path: a guest reports
 * with poll, then another look through users or a raw poll shows what the channel holds. Because
 * records outlive a test, the tests keep apart by channel and code. The clock only moves forward,
 * so the first test, which expects START_TIME exactly, has to run before those that advance it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_TIME, startTestServer, type TestClient, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Rec {
  type: string;
  userId?: string;
  [field: string]: unknown;
}

/**
 * Returns the raw answer without checking its status, so the tests of refusals can use it as well.
 * The code is percent-encoded because several tests put spaces in it.
 */
async function poll(c: TestClient, channel: string, code: string, lat: number, lon: number, updateMyPos = true) {
  const path = `/engine/api/radioloc/${channel}/${encodeURIComponent(code)}/${lat}/${lon}`;
  return c.post(path, { updateMyPos: String(updateMyPos), alt: '120', spd: '1.5', acc: '8', course: '0' });
}

/**
 * Looks without reporting: updateMyPos is false, so the caller doesn't place itself on the channel
 * by looking. It insists on a 200, so it can't be used where a refusal is expected.
 */
async function users(c: TestClient, channel: string, code: string, lat = 47.5, lon = 19.04): Promise<Rec[]> {
  const answer = await poll(c, channel, code, lat, lon, false);
  expect(answer.status).toBe(200);
  return (answer.json as { ResultSet: { Result: Rec[] } }).ResultSet.Result.filter((r) => r.type === 'user');
}

describe('radioloc', () => {
  it('answers ResultSet.Result with string ids and names, number coordinates and Unix-second times', async () => {
    const reg = server.client();
    // A name of digits only, like the label 007 below, would show any conversion to a number on
    // the way: 12345 would lose its quotes and 007 would become 7.
    expect((await reg.post('/mkuser.jsp', { screenName: '12345', password: 'secret1', email: 'digits@example.org' })).text).toBe('OK');
    await reg.login('12345', 'secret1');
    await reg.post('/engine/api/user/12345/settings/label', { value: '007' });
    await reg.post('/engine/api/user/12345/settings/app6symbolid', { value: 'SFGPUCI----D***' });
    await reg.post('/engine/api/user/12345/settings/statustext', { value: 'H' });
    const answer = await poll(reg, '3', 'shape', 47.5, 19.04);
    // The comparison covers the whole answer, so an extra record or field fails it too. The speed
    // and altitude sent as text come back as numbers, and the accuracy and course sent don't come
    // back at all.
    expect(answer.json).toEqual({
      ResultSet: {
        Result: [
          {
            type: 'user',
            userId: '12345',
            lat: 47.5,
            lon: 19.04,
            label: '007',
            app6SymbolId: 'SFGPUCI----D***',
            statusText: 'H',
            active: true,
            timeStamp: START_TIME / 1000,
            speed: 1.5,
            alt: 120,
          },
        ],
      },
    });
  });

  it('answers a label written beyond ASCII whole, with its length in bytes', async () => {
    const g = await server.guest();
    await g.post(`/engine/api/user/${g.name}/settings/label`, { value: 'Gyöngyvér ✓' });
    const answer = await poll(g, '5', 'beyond ascii', 47.5, 19.04);
    // The label has 11 characters but takes 15 bytes in UTF-8: two each for ö and é, three for ✓.
    // A length counted in characters would cut off the end of the answer.
    expect(Number(answer.headers.get('content-length'))).toBe(Buffer.byteLength(answer.text));
    expect((answer.json as { ResultSet: { Result: Rec[] } }).ResultSet.Result).toMatchObject([{ label: 'Gyöngyvér ✓' }]);
  });

  it('shows two members of one channel and code to each other, and neither to a third on another code', async () => {
    const [a, b, c] = await Promise.all([server.guest(), server.guest(), server.guest()]);
    await poll(a, '2', 'red team', 47.5, 19.04);
    await poll(b, '2', 'red team', 47.501, 19.041);
    await poll(c, '2', 'blue team', 47.502, 19.042);
    // Both sides are sorted, so the test doesn't depend on the order of the records.
    const ids = async (x: TestClient, code: string) => (await users(x, '2', code)).map((r) => r.userId).sort();
    expect(await ids(a, 'red team')).toEqual([a.name, b.name].sort());
    expect(await ids(b, 'red team')).toEqual([a.name, b.name].sort());
    expect(await ids(c, 'blue team')).toEqual([c.name]);
  });

  it('moves a member only with updateMyPos true, and treats "-" as the empty code', async () => {
    const a = await server.guest();
    await poll(a, '4', '-', 10, 20);
    // This poll carries 11, 21 but must leave the stored 10, 20 in place.
    await poll(a, '4', '-', 11, 21, false);
    const [me] = await users(a, '4', '-');
    expect(me).toMatchObject({ userId: a.name, lat: 10, lon: 20 });
  });

  it('marks a member inactive after five minutes and drops it after the member lifespan', async () => {
    const a = await server.guest();
    const b = await server.guest();
    await poll(a, '5', 'life', 1, 2);
    // Six minutes is past the limit for being active, yet the record must still be listed.
    server.time.now += 6 * 60 * 1000;
    expect((await users(b, '5', 'life')).find((r) => r.userId === a.name)).toMatchObject({ active: false });
    // The whole lifespan is added on top of the six minutes. The list can be entirely empty
    // because b only ever looks and never reports a position.
    server.time.now += server.config.lifespans.member * 1000;
    expect(await users(b, '5', 'life')).toEqual([]);
  });

  it.each(['demo', 'uno'])('includes the demo user near the caller for the code %s', async (code) => {
    const a = await server.guest();
    const found = (await users(a, '1', code, 48, 11)).find((r) => r.userId === code);
    expect(found).toMatchObject({ type: 'user', userId: code, active: true });
    // A hundredth of a degree of latitude is about 1.1 km, so the demo user has to stand close to
    // the caller's 48, 11.
    expect(Math.abs((found!.lat as number) - 48)).toBeLessThan(0.01);
    expect(Math.abs((found!.lon as number) - 11)).toBeLessThan(0.01);
    // The code is matched with its case: "Demo" brings no user of that name.
    expect((await users(a, '1', 'Demo')).some((r) => r.userId === 'Demo')).toBe(false);
  });

  it.each([
    ['an unknown channel', '9', 'x', '1', '2', 400],
    ['channel 0', '0', 'x', '1', '2', 400],
    ['a fractional channel', '1.5', 'x', '1', '2', 400],
    ['a non-numeric latitude', '1', 'x', 'abc', '2', 400],
    ['a latitude out of range', '1', 'x', '91', '2', 400],
    ['an infinite longitude', '1', 'x', '1', 'Infinity', 400],
    ['an over-long security code', '1', 'c'.repeat(101), '1', '2', 400],
  ])('refuses %s and stores nothing', async (_case, channel, code, lat, lon, status) => {
    // A new guest for each case, so its name can't be on a channel from an earlier one.
    const a = await server.guest();
    const answer = await a.post(`/engine/api/radioloc/${channel}/${code}/${lat}/${lon}`, { updateMyPos: 'true' });
    expect(answer.status).toBe(status);
    // The code is cut to 100 characters because users demands a 200, and the full 101 would be
    // refused here as well.
    for (const ch of ['1', '8']) expect((await users(a, ch, code.slice(0, 100))).map((r) => r.userId)).not.toContain(a.name);
  });

  // Each row holds a title, the change to make and the record it should produce. All rows share
  // channel 7 and one code, but expect different record types, so what an earlier row left behind
  // can't satisfy a later one.
  it.each([
    ['a label', (a: TestClient, name: string) => a.post(`/engine/api/user/${name}/settings/label`, { value: 'Changed' }), { type: 'user', label: 'Changed' }],
    [
      'a message',
      (a: TestClient) =>
        a.post('/engine/api/message', { lat: '1', lon: '2', radio_channel: '7', security_code: 'fresh', message: 'Changed', to_user: '', lifespan: '300' }),
      { type: 'message', message: 'Changed' },
    ],
    [
      'a point of interest',
      (a: TestClient) =>
        a.post('/engine/api/poi', {
          name: 'Changed',
          lifespan: '900',
          lat: '1',
          lon: '2',
          symbolid: 'SFGPU-------***',
          radio_channel: '7',
          security_code: 'fresh',
        }),
      { type: 'poi', label: 'Changed' },
    ],
  ])('answers %s made through this server in the next poll, although the channel was read before', async (_what, change, shown) => {
    const [a, b] = await Promise.all([server.guest(), server.guest()]);
    await poll(a, '7', 'fresh', 1, 2);
    const records = async () => ((await poll(b, '7', 'fresh', 1, 2, false)).json as { ResultSet: { Result: Rec[] } }).ResultSet.Result;
    // This look matters beyond its check: it makes the server read the channel before the change.
    // The clock isn't moved afterwards, so the new record can't be explained by time passing.
    expect(await records()).not.toContainEqual(expect.objectContaining(shown));
    expect((await change(a, a.name)).status).toBe(200);
    expect(await records()).toContainEqual(expect.objectContaining(shown));
  });

  it('takes a member who reports on another channel off the first at once', async () => {
    const [a, b] = await Promise.all([server.guest(), server.guest()]);
    await poll(a, '8', 'left', 1, 2);
    expect((await users(b, '8', 'left')).map((r) => r.userId)).toContain(a.name);
    // The channel number stays 8 and only the code differs, which is enough to count as another
    // channel.
    await poll(a, '8', 'right', 1, 2);
    expect((await users(b, '8', 'left')).map((r) => r.userId)).not.toContain(a.name);
  });

  it('answers a report whose write was not committed as a failure, and keeps the position stored before', async () => {
    const [a, b] = await Promise.all([server.guest(), server.guest()]);
    expect((await poll(a, '6', 'commit', 10, 20)).status).toBe(200);
    expect((await users(b, '6', 'commit')).find((r) => r.userId === a.name)).toMatchObject({ lat: 10, lon: 20 });
    // With the members' table gone, the report's transaction fails.
    const rename = (from: string, to: string) => server.withStore((db) => db.schema.alterTable(from).renameTo(to).execute());
    await rename('members', 'members_away');
    let failed;
    try {
      failed = await poll(a, '6', 'commit', 11, 21);
    } finally {
      // Restored even when the poll throws, since the later tests use the same database.
      await rename('members_away', 'members');
    }
    // A failed poll for the app: no ResultSet, a status it does not count as an answer.
    expect(failed.status).toBe(503);
    expect(failed.json).toEqual({ status: 'ERROR', message: 'The position was not stored' });
    expect((await users(b, '6', 'commit')).find((r) => r.userId === a.name)).toMatchObject({ lat: 10, lon: 20 });
    // The look above may be answered from the shared read. Moving the clock by the refresh
    // interval lets the second one show what the table holds.
    server.time.now += server.config.cache.channelRefreshMs;
    expect((await users(b, '6', 'commit')).find((r) => r.userId === a.name)).toMatchObject({ lat: 10, lon: 20 });
  });

  it('answers 401 at once to a session that logins here ended, though it reported a moment before', async () => {
    const a = await server.guest();
    const first = server.client();
    // The second client borrows the guest's session, so the logins below, made by other clients,
    // don't replace the one it sends.
    first.session = a.session;
    expect((await poll(first, '1', 'ended', 1, 2)).status).toBe(200);
    // The account keeps its newest sessions only: enough new logins end the first one.
    for (let i = 0; i < server.config.limits.sessionsPerUser; i++) {
      // One millisecond per login gives every session its own time and leaves the borrowed one the
      // oldest. As many logins as the account may keep sessions then push it out.
      server.time.now += 1;
      await server.client().login(a.name, a.password);
    }
    expect((await poll(first, '1', 'ended', 1, 2)).status).toBe(401);
  });

  it('answers 401 without a session', async () => {
    expect((await poll(server.client(), '1', 'x', 1, 2)).status).toBe(401);
  });
});
