/*
 * Takes a profile picture through its whole path on a running test server: upload as Base64, a
 * function call that makes the saved file the user's picture, lookup by user name, and download.
 * Uploading and setting are separate steps, and the second needs the name that the first returned.
 * A second server, started with application keys, covers the key check, which the other cases do
 * without.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../config';
import { jpegHead as jpeg, startTestServer, type TestClient, type TestServer } from '../test_support';

const CLOUD = '/engine/api/cloud/';

const base64 = (bytes: Buffer) => bytes.toString('base64');

/**
 * Sends a name with a path in it on purpose, as the stored name must owe nothing to it.
 */
async function save(c: TestClient, bytes: Buffer = jpeg(100, 100)) {
  return c.post(CLOUD + 'files', { name: 'anything/../x.jpg', data: base64(bytes) });
}

/**
 * With an empty session text the client's own session acts. A case overrides userName or session
 * through extra to act for someone else.
 */
async function setPicture(c: TestClient & { name: string }, image: string, extra: Record<string, string> = {}) {
  return c.post(CLOUD + 'functions/setProfileImage', { userName: c.name, session: '', image, ...extra });
}

async function profiles(c: TestClient, username: string) {
  return (await c.get(CLOUD + 'classes/Profile?username=' + encodeURIComponent(username))).json as {
    results: { username: string; profileImage: { name: string } }[];
  };
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('profile pictures', () => {
  it('are saved under a name of the server, made the picture by the cloud function, found by user name and served', async () => {
    const [a, b] = await Promise.all([server.guest(), server.guest()]);
    expect(await profiles(b, a.name)).toEqual({ results: [] });
    const picture = jpeg(100, 100);
    const saved = await save(a, picture);
    expect(saved.status).toBe(200);
    const { name } = saved.json as { name: string };
    // The 32 hex digits come from the server, and nothing of the name that was sent is left.
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Saved is not yet the picture.
    expect(await profiles(b, a.name)).toEqual({ results: [] });
    expect((await setPicture(a, name)).json).toEqual({ result: 'OK' });
    // The lookup ignores case, yet the answer spells the name as the user has it.
    expect(await profiles(b, a.name.toUpperCase())).toEqual({ results: [{ username: a.name, profileImage: { name } }] });
    // A plain fetch carries no session, so this also shows that pictures are served to anyone who
    // has the name.
    const file = await fetch(server.url + CLOUD + 'files/' + name);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    // The bytes come back exactly as uploaded, without being encoded again.
    expect(Buffer.from(await file.arrayBuffer()).equals(picture)).toBe(true);
  });

  it('replace the earlier picture, whose file goes', async () => {
    const a = await server.guest();
    const first = ((await save(a)).json as { name: string }).name;
    await setPicture(a, first);
    // Another size gives other bytes, so the two uploads are different pictures.
    const second = ((await save(a, jpeg(80, 80))).json as { name: string }).name;
    await setPicture(a, second);
    expect((await profiles(a, a.name)).results[0].profileImage.name).toBe(second);
    // Setting the second picture must remove the file of the first, not just unlink it from the
    // profile.
    expect((await a.get(CLOUD + 'files/' + first)).status).toBe(404);
    expect((await a.get(CLOUD + 'files/' + second)).status).toBe(200);
  });

  it("are set only for the session's own user, with a file saved for that user", async () => {
    const [a, b] = await Promise.all([server.guest(), server.guest()]);
    const name = ((await save(a)).json as { name: string }).name;
    // Here b has a valid session but names a as the user, which is refused although the file does
    // belong to a.
    expect((await setPicture(Object.assign(b, { name: b.name }), name, { userName: a.name })).status).toBe(403);
    // The session piece names the session that acts.
    expect((await setPicture(a, name, { session: 'jsessionid=' + b.session })).status).toBe(403);
    // An unknown session in the text gives 401. It does not fall back to the valid session a
    // already has.
    expect((await setPicture(a, name, { session: 'jsessionid=nosuchsession' })).status).toBe(401);
    // Here b acts for b, but the file was saved by a.
    expect((await setPicture(b, name)).status).toBe(400);
    expect((await setPicture(a, '../quorvane.sqlite')).status).toBe(400);
    // The same file is accepted in the end, so the refusals above came from who asked and not from
    // the file.
    expect((await setPicture(a, name, { session: 'jsessionid=' + a.session })).status).toBe(200);
    expect((await server.client().post(CLOUD + 'files', { data: base64(jpeg(100, 100)) })).status).toBe(401);
  });

  // What is no JPEG gets 400, what is too big gets 413. The last row declares 4000 x 4000, or 16
  // million pixels, so the dimensions in the image have to be read as well as its length in bytes.
  it.each([
    ['text that is not Base64', 'not base64!', 400],
    ['a file that is not a JPEG', base64(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), 400],
    ['a JPEG larger than allowed', base64(jpeg(100, 100, DEFAULT_LIMITS.profileImageBytes)), 413],
    ['a JPEG of too many pixels', base64(jpeg(4000, 4000)), 413],
  ])('refuse %s', async (_what, data, status) => {
    const a = await server.guest();
    expect((await a.post(CLOUD + 'files', { data })).status).toBe(status);
  });

  // The second name has the right form but no file behind it. In the third the slash is encoded,
  // because URL parsing would resolve a plain "../" before the request is sent.
  it.each(['nosuchfile.jpg', '0123456789abcdef0123456789abcdef.jpg', '..%2Fquorvane.sqlite'])('answer 404 for the file %s', async (name) => {
    expect((await server.client().get(CLOUD + 'files/' + name)).status).toBe(404);
  });

  it('answer only functions they know', async () => {
    const a = await server.guest();
    expect((await a.post(CLOUD + 'functions/deleteEverything', { userName: a.name })).status).toBe(404);
  });
});

// Needs a server of its own, because the keys are part of the configuration it starts with.
describe('profile pictures with configured keys', () => {
  let keyed: TestServer;
  beforeAll(async () => {
    keyed = await startTestServer({ cloud: { applicationId: 'app-1', clientKey: 'key-1' } });
  });
  afterAll(() => keyed.close());

  it('answer only an app that presents both keys', async () => {
    const path = keyed.url + CLOUD + 'classes/Profile?username=x';
    const status = async (headers: Record<string, string>) => (await fetch(path, { headers })).status;
    expect(await status({})).toBe(403);
    // The right application id with a wrong client key is refused, so one matching key is not
    // enough.
    expect(await status({ 'X-Quorvane-Application-Id': 'app-1', 'X-Quorvane-Client-Key': 'wrong' })).toBe(403);
    expect(await status({ 'X-Quorvane-Application-Id': 'app-1', 'X-Quorvane-Client-Key': 'key-1' })).toBe(200);
  });
});
