// Two servers on one store, as two processes behind a load balancer: a player may reach either
// at any request and notices nothing. On SQLite they share the data folder, which holds the store;
// on PostgreSQL each has a folder of its own, as processes on two machines do, and one secret.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { siteMapKmz } from '../tools/kmz_fixture';
import type { AarPositionSet } from './aar/review';
import { channelRecords } from './routes/records_support';
import type { CustomMapRecord } from './store/maps';
import { freshTestStore, testStoreKind, type TestStore } from './test_store';
import { jpegHead, startTestServer, TestClient, type TestServer } from './test_support';

/**
 * Shared by the tests below: both servers run on one store and one clock, which stays where each
 * test leaves it. Each test therefore makes its own guests, and those that post to a channel use a
 * channel and code pair of their own, so no test finds another's records in its reads.
 */
const API = '/engine/api';
let store: TestStore;
let one: TestServer;
let two: TestServer;
let otherMachine: string | undefined;
// The store has to exist before either server, since both are given the same one.
beforeAll(async () => {
  store = await freshTestStore();
  const secret = testStoreKind === 'postgres' ? 'the secret of every machine of the service' : '';
  one = await startTestServer({ secret }, undefined, store);
  // Set on PostgreSQL alone. On SQLite it stays undefined, so the second server falls back to the
  // store's own data folder and the teardown has no extra folder to remove.
  if (testStoreKind === 'postgres') otherMachine = mkdtempSync(join(tmpdir(), 'quorvane-machine-'));
  // The second moves with the first one's clock.
  two = await startTestServer({ secret, clock: one.config.clock, dataDir: otherMachine ?? store.dataDir }, undefined, store);
});
// Both servers are closed before the store they work on is removed, and the second machine's
// folder goes last.
afterAll(async () => {
  await two.close();
  await one.close();
  await store.remove();
  if (otherMachine) rmSync(otherMachine, { recursive: true, force: true });
});

/**
 * Gives the parsed body: the user's name while the session is logged in, and an empty string once
 * it has ended.
 */
const loggedInUser = async (c: TestClient) => (await c.get(`${API}/LoggedInUserServlet`)).json;
/** What one server read of a channel, or of a session, the other may answer from for this long. */
const oneRefreshLater = () => (one.time.now += one.config.cache.channelRefreshMs);
/** On PostgreSQL the processes tell each other what they change, which shows at once; on SQLite within one refresh interval. */
const newsOrRefresh = () => {
  // On PostgreSQL the clock stays still and the news arrives in its own time, so the checks that
  // follow this call repeat their read with `expect.poll` instead of reading once.
  if (testStoreKind === 'sqlite') oneRefreshLater();
};
/**
 * A step of the full cache time is enough without a millisecond more: `SessionCache` uses a check
 * only while its end is later than now.
 */
const oneSessionCacheLater = () => (one.time.now += one.config.cache.sessionMs);
/** Each server starts its review thread at its first review, which takes a while on a busy machine. */
const REVIEW_THREADS_START_MS = 15_000;

describe(`two servers on one ${testStoreKind} store`, () => {
  it("take each other's sessions, and a login on one ends the old session on both, on the radioloc path within the session cache time", async () => {
    const g = await one.guest();
    // The test needs `old` to keep the guest's first session after `onTwo` logs in again, so the
    // two clients must not share what they hold of a session.
    const old = g.at(one.url);
    const onTwo = g.at(two.url);
    const poll = (c: TestClient) => c.post(`${API}/radioloc/1/s/47.5/19.04`, { updateMyPos: 'true' });
    expect(await loggedInUser(onTwo)).toBe(g.name);
    // These two polls make each server check the first session before it ends. Without them
    // neither would have an earlier answer to fall back on, and the refusals below would prove
    // less.
    expect((await poll(onTwo)).status).toBe(200);
    expect((await poll(old)).status).toBe(200);
    await onTwo.login(g.name, g.password);
    // The new session was made on the second server, and the first one accepts it without any step
    // of the clock.
    expect(await loggedInUser(onTwo.at(one.url))).toBe(g.name);
    expect(await loggedInUser(old)).toBe('');
    // Outside the radioloc path the old session is gone from both servers at once, still with the
    // clock unmoved.
    expect(await loggedInUser(old.at(two.url))).toBe('');
    // The login ran on this server, so its radioloc path refuses the old session straight away.
    // The other server may still answer from its earlier check, which is why the clock moves
    // before that one is polled.
    expect((await poll(old.at(two.url))).status).toBe(401);
    oneSessionCacheLater();
    expect((await poll(old)).status).toBe(401);
    expect((await poll(onTwo.at(one.url))).status).toBe(200);
  });

  it('keep one history point per player and step, whichever of them takes the reports', async () => {
    const g = await one.guest();
    const start = one.time.now;
    // The servers take turns, so neither sees the whole track and the step has to be kept in the
    // store. The report at 0 makes a point; those at 1000, 2000 and 4000 fall within 5000 ms of
    // it. At 5000 the first point is exactly one step old and no longer counts, so a second is
    // made, and 6000 falls within the step of that one.
    for (const [at, server] of [
      [0, one],
      [1000, two],
      [2000, one],
      [4000, two],
      [5000, one],
      [6000, two],
    ] as const) {
      one.time.now = start + at;
      // Awaited one at a time, because both servers read the same clock and the next turn of the
      // loop moves it.
      expect((await g.at(server.url).post(`${API}/radioloc/3/track/47.5/19.04`, { updateMyPos: 'true' })).status).toBe(200);
    }
    const points = await one.withStore((db) =>
      db.selectFrom('position_history').select('created_at').where('user_name', '=', g.name).orderBy('created_at').execute(),
    );
    // `Number` accepts the column whether the driver gives it as a number or as a string.
    expect(points.map((p) => Number(p.created_at) - start)).toEqual([0, 5000]);
  });

  it('answer a report committed through one in the polls of the other: on PostgreSQL at once, else within one refresh interval', async () => {
    const [alpha, bravo] = await Promise.all([one.guest(), two.guest()]);
    const report = (lat: number) => alpha.post(`${API}/radioloc/5/fresh/${lat}/19.04`, { updateMyPos: 'true' });
    expect((await report(47.5)).status).toBe(200);
    // This read is also part of the setup: the second server now holds an answer for the channel,
    // and the next report has to replace it.
    expect(await channelRecords(bravo, '5', 'fresh', 'user')).toContainEqual(expect.objectContaining({ userId: alpha.name, lat: 47.5 }));
    // Two has read the channel; the next report reaches it before it reads again.
    expect((await report(47.6)).status).toBe(200);
    newsOrRefresh();
    // The latitude tells the reports apart: 47.5 would be the answer held from the first read,
    // 47.6 is the new one.
    await expect.poll(() => channelRecords(bravo, '5', 'fresh', 'user')).toContainEqual(expect.objectContaining({ userId: alpha.name, lat: 47.6 }));
  });

  it("answer a position reported to one in the other's next poll, with the settings that show in the record", async () => {
    const [alpha, bravo] = await Promise.all([one.guest(), two.guest()]);
    // The label is set before the position is reported, so the first record the other server reads
    // must already carry it.
    expect((await alpha.post(`${API}/user/${alpha.name}/settings/label`, { value: 'Alpha 1' })).status).toBe(200);
    await alpha.post(`${API}/radioloc/2/shared/47.501/19.041`, { updateMyPos: 'true', alt: '312', spd: '2.5', acc: '7', course: '90' });
    // No refresh is needed here, as this is the first read of this channel and code. The report's
    // values went out as text and have to come back as numbers.
    expect(await channelRecords(bravo, '2', 'shared', 'user')).toContainEqual(
      expect.objectContaining({ userId: alpha.name, lat: 47.501, lon: 19.041, alt: 312, speed: 2.5, label: 'Alpha 1', active: true }),
    );
    // Only the label changes this time, with no new position. The record must still change, since
    // the label is read from the user's row and not from the stored report.
    expect((await alpha.post(`${API}/user/${alpha.name}/settings/label`, { value: 'Alpha 2' })).status).toBe(200);
    newsOrRefresh();
    await expect.poll(() => channelRecords(bravo, '2', 'shared', 'user')).toContainEqual(expect.objectContaining({ userId: alpha.name, label: 'Alpha 2' }));
  });

  it('share points of interest and messages: made through one, seen and deleted through the other', async () => {
    const [alpha, bravo] = await Promise.all([one.guest(), two.guest()]);
    // Read while the channel is still empty, so that the second server holds an answer without the
    // point and has to learn of it later.
    await channelRecords(bravo, '3', 'pois', 'user');
    const poi = { name: 'Bridge', lifespan: '900', lat: '47.5', lon: '19.04', symbolid: 'SFGPU-------***', radio_channel: '3', security_code: 'pois' };
    const { id } = (await alpha.post(`${API}/poi`, poi)).json as { id: string };
    // The app's retry of the same create, sent to the other process, finds the first.
    expect((await alpha.at(two.url).post(`${API}/poi`, poi)).json).toEqual({ status: 'OK', id });
    newsOrRefresh();
    // The exact list also shows that the retry left no second point behind.
    await expect.poll(async () => (await channelRecords(bravo, '3', 'pois', 'poi')).map((p) => p.id)).toEqual([id]);

    const message = { lat: '47.5', lon: '19.04', radio_channel: '3', security_code: 'pois', message: 'Over the bridge', to_user: '', lifespan: '300' };
    expect((await alpha.post(`${API}/message`, message)).status).toBe(200);
    newsOrRefresh();
    await expect
      .poll(() => channelRecords(bravo, '3', 'pois', 'message'))
      .toContainEqual(expect.objectContaining({ message: 'Over the bridge', from: alpha.name }));

    // The point is deleted by a user who did not create it, through the server that did not take
    // it, and its creator then finds it gone on the first one.
    expect((await bravo.post(`${API}/poi/${id}?_method=DELETE`)).json).toEqual({ status: 'OK' });
    newsOrRefresh();
    await expect.poll(() => channelRecords(alpha, '3', 'pois', 'poi')).toEqual([]);
  });

  it('serve the maps and profile pictures uploaded to the other', async () => {
    const [alpha, bravo] = await Promise.all([one.guest(), two.guest()]);
    const archive = siteMapKmz();
    const form = new FormData();
    form.append('kmzfile', new Blob([new Uint8Array(archive)]), 'site.kmz');
    form.append('name', 'Quarry');
    form.append('description', 'Our field');
    // The whole record answered to the upload is kept, and the other server's list must contain an
    // equal one.
    const [map] = ((await alpha.request('POST', `${API}/map`, form)).json as { data: CustomMapRecord[] }).data;
    const near = (await bravo.get(`${API}/map/list/pos/47.5/19.04`)).json as { data: CustomMapRecord[] };
    expect(near.data).toContainEqual(map);
    // On PostgreSQL the servers have separate data folders, so a file kept only in the uploading
    // server's folder would not be found here.
    const file = await fetch(`${two.url}/maps/kmz/${map.fileName}`);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(archive);
    // Deleted through the server that did not take the upload. Afterwards both the list entry and
    // the file must be gone from the one that did.
    expect((await alpha.at(two.url).request('DELETE', `${API}/map/${map.id}`)).status).toBe(200);
    expect(((await bravo.at(one.url).get(`${API}/map/list/pos/47.5/19.04`)).json as { data: CustomMapRecord[] }).data).not.toContainEqual(map);
    expect((await fetch(`${one.url}/maps/kmz/${map.fileName}`)).status).toBe(404);

    const picture = jpegHead(100, 100);
    const { name } = (await alpha.post(`${API}/cloud/files`, { data: picture.toString('base64') })).json as { name: string };
    // The upload went to the first server and the second one is asked to use it by name, so it
    // must know a file it never received.
    const set = await alpha.at(two.url).post(`${API}/cloud/functions/setProfileImage`, { userName: alpha.name, session: '', image: name });
    expect(set.json).toEqual({ result: 'OK' });
    expect((await bravo.at(one.url).get(`${API}/cloud/classes/Profile?username=${alpha.name}`)).json).toEqual({
      results: [{ username: alpha.name, profileImage: { name } }],
    });
    // The picture is compared byte for byte, on the server that did not take the upload.
    const served = await fetch(`${two.url}${API}/cloud/files/${name}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
  });

  it(
    'answer the review of positions reported to the other',
    async () => {
      const alpha = await one.guest();
      const start = one.time.now;
      // Five reports a minute apart, at 0, 60,000 and so on up to 240,000 ms. Each is well past
      // the 5000 ms track step, so each makes a history point, and the last sets the expected end
      // date.
      for (let i = 0; i < 5; i++) {
        one.time.now = start + i * 60_000;
        await alpha.post(`${API}/radioloc/4/review/${48.2 + i * 0.0001}/16.37`, { updateMyPos: 'true' });
      }
      const query = `${API}/aar/findNPositionsByUserName?userName=${alpha.name}&density=30&radius=2000`;
      // The server that took none of the reports is asked first, so its answer can only come from
      // what the store holds.
      const answer = (await alpha.at(two.url).get(query)).json as AarPositionSet;
      expect(answer).toMatchObject({ startDate: start, endDate: start + 4 * 60_000 });
      expect(new Set(answer.pointsByTime.flat().map((p) => p.userName))).toEqual(new Set([alpha.name]));
      // The server that took the reports must give exactly the same review.
      expect((await alpha.get(query)).json).toEqual(answer);
    },
    REVIEW_THREADS_START_MS,
  );
});
