/*
 * Creates and deletes points of interest on a running test server and checks the outcome through
 * the channel answers. The server, its database and its clock are shared by all cases, and time
 * moves only when a case adds to server.time.now. Several cases compare the whole list of a
 * channel and code, so a new case must not leave points on a pair that another expects to be empty
 * or to hold one point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestClient, type TestServer } from '../test_support';
import { channelRecords } from './records_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A form the server accepts, on channel 3 with code "alpha" and a lifespan of 15 minutes. Values
 * in extra replace the defaults.
 */
function poi(extra: Record<string, string> = {}): Record<string, string> {
  return { name: 'Bridge', lifespan: '900', lat: '47.5', lon: '19.04', symbolid: 'SFGPU-------***', radio_channel: '3', security_code: 'alpha', ...extra };
}

/**
 * Checks the success answer itself, so it suits only creates that must work. The refusal cases
 * post directly.
 */
async function create(c: TestClient, extra: Record<string, string> = {}): Promise<string> {
  const answer = await c.post('/engine/api/poi', poi(extra));
  expect(answer.status).toBe(200);
  const { status, id } = answer.json as { status: string; id: string };
  expect(status).toBe('OK');
  return id;
}

/**
 * Deletes by POST with _method in the query, so these cases also cover the way such a request
 * reaches the delete route.
 */
const deletePoi = (c: TestClient, id: string) => c.post(`/engine/api/poi/${id}?_method=DELETE&nc=42`);

describe('poi', () => {
  it('shows a new point of interest on its channel and code until its lifespan ends', async () => {
    const a = await server.guest();
    const id = await create(a, { name: 'Hill 42' });
    const now = server.time.now;
    expect(await channelRecords(a, '3', 'alpha', 'poi')).toContainEqual({
      type: 'poi',
      id,
      lat: 47.5,
      lon: 19.04,
      label: 'Hill 42',
      app6SymbolId: 'SFGPU-------***',
      text: '',
      createdBy: a.name,
      createdOn: Math.floor(now / 1000),
    });
    // The same channel under another code must not show the point.
    expect((await channelRecords(a, '3', 'beta', 'poi')).map((p) => p.id)).not.toContain(id);
    server.time.now += 901 * 1000;
    expect((await channelRecords(a, '3', 'alpha', 'poi')).map((p) => p.id)).not.toContain(id);
  });

  it('stores one copy per channel, and a repeated create within 60 s answers the same id', async () => {
    const a = await server.guest();
    const one = await create(a, { radio_channel: '1', name: 'Copy' });
    const two = await create(a, { radio_channel: '2', name: 'Copy' });
    expect(two).not.toBe(one);
    expect(await create(a, { radio_channel: '1', name: 'Copy' })).toBe(one);
    // Another kind of point at the same place with the same name is a point of its own.
    expect(await create(a, { radio_channel: '1', name: 'Copy', symbolid: 'SHGP------*****' })).not.toBe(one);
    // One second past the 60 s window. The first point still has most of its 900 s to live, so it
    // is the window and not its end that makes this create a new one.
    server.time.now += 61 * 1000;
    expect(await create(a, { radio_channel: '1', name: 'Copy' })).not.toBe(one);
  });

  it("reaches the channel without control characters in its name, and with its description's tabs and lines", async () => {
    const a = await server.guest();
    await create(a, { radio_channel: '7', name: 'Ridge\u0000\u001b[31m\t\nred', text: 'Line one\u0007\n\tLine two\r\n\u001b' });
    // The name loses its tab and line break, while the description keeps them and loses only the
    // carriage return and the other control characters. The one-element list also requires that
    // nothing else is on this channel and code.
    expect(await channelRecords(a, '7', 'alpha', 'poi')).toMatchObject([{ label: 'Ridge[31mred', text: 'Line one\n\tLine two\n' }]);
  });

  it('takes a point without a name, as the share page sends it', async () => {
    const a = await server.guest();
    const id = await create(a, { radio_channel: '6', name: '' });
    expect(await channelRecords(a, '6', 'alpha', 'poi')).toMatchObject([{ id, label: '' }]);
  });

  // Must be no shorter than the member lifespan the test server runs with, or the outdated poll
  // below would still give the right to delete.
  const MEMBER_LIFESPAN_MS = 3 * 3600 * 1000;

  // Each row gives what the other guest does before the delete and the status it leads to. A false
  // as last argument polls without reporting, which is enough to count as a member.
  it.each([
    ['its creator', async () => undefined, 200],
    ['a member on its channel and code', (other: TestClient) => channelRecords(other, '4', 'delta', 'user'), 200],
    ['a member on another code', (other: TestClient) => channelRecords(other, '4', 'echo', 'user'), 403],
    ['one who polled its channel and code without reporting', (other: TestClient) => channelRecords(other, '4', 'delta', 'user', false), 200],
    ['one who polled another code without reporting', (other: TestClient) => channelRecords(other, '4', 'echo', 'user', false), 403],
    [
      'one whose poll is older than the member lifespan',
      async (other: TestClient) => {
        await channelRecords(other, '4', 'delta', 'user', false);
        server.time.now += MEMBER_LIFESPAN_MS + 1000;
      },
      403,
    ],
  ])('may be deleted by %s', async (who, before, status) => {
    const [creator, other] = await Promise.all([server.guest(), server.guest()]);
    // A lifespan of 259200 s is three days. One row moves the clock by more than three hours, and
    // with the default 900 s the point would be gone by then and answer 404 in place of 403.
    const id = await create(creator, { radio_channel: '4', security_code: 'delta', lifespan: '259200' });
    await before(other);
    // The acting client is chosen by the text of the row's label, so renaming the first row means
    // changing this comparison too.
    const answer = await deletePoi(who === 'its creator' ? creator : other, id);
    expect(answer.status).toBe(status);
    // Read by the creator, so the check does not depend on the other guest's rights. A refused
    // delete must leave the point in place.
    const left = (await channelRecords(creator, '4', 'delta', 'poi')).map((p) => p.id);
    if (status === 200) expect(left).not.toContain(id);
    else expect(left).toContain(id);
  });

  // The first id is well formed but names no point. The second is refused before anything is
  // looked up.
  it.each([
    ['an unknown id', '123456', 404],
    ['an id that is no number', 'abc', 400],
  ])('refuses a delete of %s', async (_case, id, status) => {
    const a = await server.guest();
    expect((await deletePoi(a, id)).status).toBe(status);
  });

  // The longitude "19,04" has a decimal comma and must not be taken as 19.
  it.each([
    ['with a name longer than 100 characters', { name: 'x'.repeat(101) }],
    ['with an unknown channel', { radio_channel: '0' }],
    ['with a non-numeric longitude', { lon: '19,04' }],
    ['with a lifespan that is no number', { lifespan: 'long' }],
    ['with a symbol code holding markup', { symbolid: '<b>' }],
  ])('refuses a create %s and stores nothing', async (_case, extra) => {
    const a = await server.guest();
    const fields = poi({ radio_channel: '5', name: 'Refused', ...extra });
    expect((await a.post('/engine/api/poi', fields)).status).toBe(400);
    // Relies on channel 5 staying unused by the other cases.
    expect(await channelRecords(a, '5', 'alpha', 'poi')).toEqual([]);
  });

  it.each(['-', '.', '..'])('refuses a create on the code "%s", which no poll can carry, and the open channel gets nothing', async (code) => {
    const [a, open] = await Promise.all([server.guest(), server.guest()]);
    const answer = await a.post('/engine/api/poi', poi({ radio_channel: '6', security_code: code }));
    expect([answer.status, answer.json]).toEqual([400, { status: 'ERROR', message: 'security code cannot be used' }]);
    // The point stored on channel 6 by an earlier case has the code "alpha", so the list for the
    // empty code is still expected to be empty.
    expect(await channelRecords(open, '6', '', 'poi')).toEqual([]);
  });

  it('answers 401 without a session', async () => {
    const c = server.client();
    expect((await c.post('/engine/api/poi', poi())).status).toBe(401);
    // The id need not exist: the session is checked before the point is looked up, so the answer
    // is 401 and not 404.
    expect((await deletePoi(c, '1')).status).toBe(401);
  });
});
