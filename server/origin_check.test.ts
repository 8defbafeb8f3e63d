/*
 * Sends requests with a chosen Origin header to a real server, and checks both the status and that
 * the stored data stayed as it was. One guest player, with a point of interest and a map created
 * before the tests, is used throughout. The tests share this state: the map test expects the
 * uploaded map to be the only one, so it also relies on the forged upload and delete before it
 * having been refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { siteMapKmz } from '../tools/kmz_fixture';
import type { Database } from './store/schema';
import { jpegHead, rowCount, startTestServer, type TestClient, type TestServer } from './test_support';

let server: TestServer;
let player: TestClient & { name: string; password: string };
let poiId: string;
let mapId: string;
// Runs after the whole module is evaluated, so it may use the constants declared further down. The
// point of interest and the map must exist for the forged deletes to have something to remove.
beforeAll(async () => {
  server = await startTestServer({ publicOrigins: ['https://game.example'] });
  player = await server.guest();
  const poi = await player.post(`${api}/poi`, { ...place, name: 'Flag', text: '', symbolid: 'SFGPUCI----D***', lifespan: '3600' });
  poiId = (poi.json as { id: string }).id;
  mapId = ((await player.request('POST', `${api}/map`, mapForm('Arena'))).json as { data: { id: string }[] }).data[0].id;
});
afterAll(() => server.close());

const api = '/engine/api';
const FOREIGN = 'https://pages.example';
const place = { radio_channel: '1', security_code: 'origin', lat: '47.5', lon: '19.04' };

function mapForm(name: string): FormData {
  const f = new FormData();
  f.append('kmzfile', new Blob([new Uint8Array(siteMapKmz())]), 'site.kmz');
  f.append('name', name);
  f.append('description', 'Our field');
  return f;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields);
/**
 * Path and body are functions because the table is read while the tests are being collected,
 * before the player, the point of interest and the map exist. The table named last is the one
 * whose row count would change if the request got through.
 */
type Request = [method: string, path: () => string, body: () => URLSearchParams | FormData | undefined, table: keyof Database];
const STATE_CHANGING: [string, ...Request][] = [
  ['a login', 'POST', () => `${api}/login`, () => form({ username: player.name, password: player.password }), 'sessions'],
  ['a registration', 'POST', () => '/mkuser.jsp', () => form({ screenName: 'newplayer', password: 'secret', email: 'new@example.org' }), 'users'],
  ['a guest account', 'POST', () => `${api}/user`, () => undefined, 'users'],
  ['a setting', 'POST', () => `${api}/user/${player.name}/settings/label`, () => form({ value: 'Forged' }), 'user_settings'],
  ['a position report', 'POST', () => `${api}/radioloc/1/origin/47.5/19.04`, () => form({ updateMyPos: 'true' }), 'members'],
  ['a point of interest', 'POST', () => `${api}/poi`, () => form({ ...place, name: 'X', text: '', symbolid: 'SFGPUCI----D***', lifespan: '60' }), 'pois'],
  ['a point-of-interest delete', 'POST', () => `${api}/poi/${poiId}?_method=DELETE`, () => undefined, 'pois'],
  ['a message', 'POST', () => `${api}/message`, () => form({ ...place, message: 'forged' }), 'messages'],
  ['a map upload', 'POST', () => `${api}/map`, () => mapForm('Forged'), 'maps'],
  ['a map delete', 'DELETE', () => `${api}/map/${mapId}`, () => undefined, 'maps'],
  ['a profile picture', 'POST', () => `${api}/cloud/files`, () => form({ data: jpegHead(100, 100).toString('base64') }), 'profile_images'],
];

describe('requests from pages of other sites', () => {
  it.each(STATE_CHANGING)('refuse %s with 403 and change nothing', async (_case, method, path, body, table) => {
    const before = await rowCount(server, table);
    // The same client made the point of interest and the map, so what sets this request apart is
    // its foreign origin.
    const answer = await player.request(method, path(), body(), { origin: FOREIGN });
    expect(answer.status).toBe(403);
    expect(await rowCount(server, table)).toBe(before);
  });

  // An edit leaves the number of rows as it is, so the name is compared instead of a count.
  it('leave the map unchanged by an edit', async () => {
    const edit = new FormData();
    edit.append('name', 'Forged');
    expect((await player.request('POST', `${api}/map/${mapId}`, edit, { origin: FOREIGN })).status).toBe(403);
    expect(((await player.get(`${api}/map`)).json as { data: { name: string }[] }).data.map((m) => m.name)).toEqual(['Arena']);
  });

  it.each([
    ['a page of the server itself', () => server.url, 200],
    ['the configured public address', () => 'https://game.example', 200],
    ['an opaque origin', () => 'null', 403],
    ['another host on the same port', () => server.url.replace('127.0.0.1', 'localhost'), 403],
  ])('answer a message from %s', async (_case, origin, status) => {
    expect((await player.request('POST', `${api}/message`, form({ ...place, message: 'hello' }), { origin: origin() })).status).toBe(status);
  });

  // A GET passes the check whatever its origin, since only methods that may change something are
  // compared.
  it('may still read', async () => {
    expect((await player.request('GET', `${api}/LoggedInUserServlet`, undefined, { origin: FOREIGN })).json).toBe(player.name);
  });
});
