/*
 * Posts bodies of the wrong type or shape as a signed-in guest and checks that each is refused
 * with a status and a message, and that neither a row nor a map file stays behind. One server and
 * one guest serve all cases, so rows are counted before and after each request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './store/schema';
import { rowCount, servedFileNames, startTestServer, type TestClient, type TestServer } from './test_support';

let server: TestServer;
let player: TestClient & { name: string };
beforeAll(async () => {
  server = await startTestServer();
  player = await server.guest();
});
afterAll(() => server.close());

const api = '/engine/api';
const message = { message: 'hi', radio_channel: '1', security_code: '', lat: '47.5', lon: '19.04' };
const multipart = (fields: Record<string, string>) => {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
};
// A form whose file part never reaches its end boundary.
const cutOff =
  '--XX\r\nContent-Disposition: form-data; name="name"\r\n\r\nArena\r\n' +
  '--XX\r\nContent-Disposition: form-data; name="kmzfile"; filename="a.kmz"\r\nContent-Type: application/octet-stream\r\n\r\nPK\x03\x04abc';

describe('bodies the app never sends', () => {
  // The message cases carry the usual fields, so it is the body's type that gets them refused.
  // JSON and plain text have no parser on the server, which means that the 20,000 nested arrays
  // are turned away without being parsed. A multipart case without a type leaves the header to the
  // request, as it must name the boundary generated for the form.
  it.each<[string, string, keyof Database, string | FormData, string | undefined, number]>([
    ['a message whose text is a JSON object', 'message', 'messages', JSON.stringify({ ...message, message: { text: 'hi' } }), 'application/json', 415],
    ['a point of interest as a deeply nested JSON array', 'poi', 'pois', '['.repeat(20_000) + ']'.repeat(20_000), 'application/json', 415],
    ['a message as plain text', 'message', 'messages', new URLSearchParams(message).toString(), 'text/plain', 415],
    ['a message as a multipart form', 'message', 'messages', multipart(message), undefined, 415],
    ['a map as a plain form', 'map', 'maps', 'name=Arena&description=x', 'application/x-www-form-urlencoded', 415],
    ['a map form cut off before its end', 'map', 'maps', cutOff, 'multipart/form-data; boundary=XX', 400],
  ])('refuses %s with a reason and stores nothing', async (_case, route, table, body, type, status) => {
    const before = await rowCount(server, table);
    const answer = await player.request('POST', `${api}/${route}`, body, type ? { 'content-type': type } : {});
    expect(answer.status).toBe(status);
    expect((answer.json as { message: string }).message).not.toBe('');
    expect(await rowCount(server, table)).toBe(before);
    // The cut-off form has already sent a name and the first bytes of its file; none of that may
    // remain among the maps.
    expect(await servedFileNames(server, 'maps')).toEqual([]);
  });
});
