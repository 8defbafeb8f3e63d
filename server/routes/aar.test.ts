/*
 * Runs the review and share-link routes over HTTP against one recorded game. The game is written
 * once, by moving the server's clock a minute at a time while three guests report positions, and
 * the tests after it only query it. Expected steps and players therefore follow from the walk's
 * arithmetic: step, minute and latitude can be computed from each other. The share-link tests use
 * fresh clients, because the remembered view belongs to the session that opened the link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shareLink } from '../../common/share_link';
import type { AarPositionSet } from '../aar/review';
import { START_TIME, startTestServer, type TestClient, type TestServer } from '../test_support';

let server: TestServer;
/**
 * Alice's password is kept because the share-link tests log in as her again from other clients.
 */
let alice: TestClient & { name: string; password: string };
let bob: TestClient & { name: string };
let far: TestClient & { name: string };
const MINUTE = 60_000;

/** Alice and Bob walk north for 30 minutes on channels 1 and 2; a third player is 50 km away. */
beforeAll(async () => {
  server = await startTestServer();
  [alice, bob, far] = await Promise.all([server.guest(), server.guest(), server.guest()]);
  // Set before the walk, since the first test expects this symbol on her very first position.
  await alice.post(`/engine/api/user/${alice.name}/settings/app6symbolid`, { value: 'SFGPUCI----D***' });
  // Both ends count, so there are 31 reports, at minutes 0 to 30. Alice goes from latitude 47.5 to
  // 47.503, with Bob always 0.0005 degrees ahead of her.
  for (let i = 0; i <= 30; i++) {
    server.time.now = START_TIME + i * MINUTE;
    await alice.post(`/engine/api/radioloc/1/a/${47.5 + i * 0.0001}/19.04`, { updateMyPos: 'true' });
    await bob.post(`/engine/api/radioloc/2/b/${47.5005 + i * 0.0001}/19.04`, { updateMyPos: 'true' });
    // Same channel as Alice but far outside every radius queried, so this player turning up in an
    // answer would mean that the distance filter failed.
    await far.post(`/engine/api/radioloc/1/a/48/19.5`, { updateMyPos: 'true' });
  }
});
afterAll(() => server.close());

/**
 * The tests below change this query by replacing literal pieces such as `density=30` or
 * `lat=47.501`. If a value here changes, those replacements match nothing and silently leave the
 * query as it was. Thirty steps over thirty minutes make step i the game's minute i.
 */
const window = (extra = '') =>
  `/engine/api/aar/findNPositionsBetweenDates?lat=47.501&lon=19.04&lng=19.04&fromDate=${START_TIME}&toDate=${START_TIME + 30 * MINUTE}&density=30&radius=2000${extra}`;

describe('review queries', () => {
  it("answers the session user's latest game around the last position", async () => {
    const answer = (await alice.get(`/engine/api/aar/findNPositionsByUserName?userName=${alice.name}&density=30&radius=2000`)).json as AarPositionSet;
    expect(answer.startDate).toBe(START_TIME);
    expect(answer.endDate).toBe(START_TIME + 30 * MINUTE);
    expect(answer.pointsByTime).toHaveLength(31);
    const first = answer.pointsByTime[0];
    // Bob is on channel 2 and still appears: without a filter the answer covers other channels
    // too. Names are sorted because the order within a step is not part of the check.
    expect(first.map((p) => p.userName).sort()).toEqual([alice.name, bob.name].sort());
    expect(first.find((p) => p.userName === alice.name)).toEqual({
      point: { latitude: 47.5, longitude: 19.04 },
      userName: alice.name,
      channel: 1,
      creationTime: START_TIME,
      symbolidOfUser: 'SFGPUCI----D***',
    });
    // Minute 30 gives 47.5 + 30 × 0.0001 = 47.503, compared loosely because the sum is floating
    // point.
    expect(answer.pointsByTime[30].find((p) => p.userName === alice.name)?.point.latitude).toBeCloseTo(47.503, 9);
  });

  it('samples a window around a point into density + 1 steps, with a channel filter', async () => {
    const all = (await alice.get(window())).json as AarPositionSet;
    expect(all.pointsByTime).toHaveLength(31);
    expect(all.pointsByTime[15].map((p) => p.userName).sort()).toEqual([alice.name, bob.name].sort());
    expect(all.channelFilter).toBeUndefined();
    const second = (await alice.get(window('&channel=2'))).json as AarPositionSet;
    expect(second.pointsByTime[15].map((p) => p.userName)).toEqual([bob.name]);
    // The filter travels with the answer, so that the page's share link keeps it.
    expect(second.channelFilter).toBe('2');
  });

  it('caps density and radius at the ranges the review page offers', async () => {
    // Density 5000 comes down to 600, hence 601 steps of 3 seconds each, while radius 1 is raised.
    const answer = (await alice.get(window().replace('density=30', 'density=5000').replace('radius=2000', 'radius=1'))).json as AarPositionSet;
    expect(answer.pointsByTime).toHaveLength(601);
    // Step 300 is minute 15, when Alice is about 56 m and Bob about 111 m from the centre, so a
    // radius of 1 would have missed both. By step 600 they are about 222 m and 278 m away, beyond
    // the raised radius.
    expect(answer.pointsByTime[300]).toHaveLength(2);
    expect(answer.pointsByTime[600]).toEqual([]);
  });

  // A weekend event is reviewed as a whole, and so is everything the store keeps.
  it.each([
    ['a weekend event', 2],
    ['all the recorded history', 15],
  ])('takes a window as long as %s, in density + 1 steps, and shares it', async (_case, days) => {
    const DAY = 24 * 60 * MINUTE;
    // Puts START_TIME exactly in the middle of the window. With 2 days on each side a step lasts
    // 3.2 hours, with 15 days a whole day, and step 15 falls on START_TIME in both cases. The end
    // lies later than the server's clock, which is accepted.
    const long = (path: string) =>
      path
        .replace(`fromDate=${START_TIME}`, `fromDate=${START_TIME - days * DAY}`)
        .replace(`toDate=${START_TIME + 30 * MINUTE}`, `toDate=${START_TIME + days * DAY}`);
    const answer = await alice.get(long(window()));
    expect(answer.status).toBe(200);
    const set = answer.json as AarPositionSet;
    expect([set.startDate, set.endDate]).toEqual([START_TIME - days * DAY, START_TIME + days * DAY]);
    expect(set.pointsByTime).toHaveLength(31);
    // The middle step is the game's start.
    expect(set.pointsByTime[15].map((p) => p.userName).sort()).toEqual([alice.name, bob.name].sort());
    // A client without a login gets the redirect, so the link route accepts the same long window.
    expect((await server.client().get(long(window()).replace('findNPositionsBetweenDates', 'loadMapFromLink'))).status).toBe(302);
  });

  it('answers an empty set where nobody was', async () => {
    // With no position in the whole window the list itself is empty, unlike a window with some
    // positions, whose steps without players stay as empty arrays.
    const answer = (await alice.get(window().replace('lat=47.501', 'lat=10'))).json as AarPositionSet;
    expect(answer.pointsByTime).toEqual([]);
  });

  // The table is built before `beforeAll` has run, when `alice` is still undefined, so rows name
  // the client by a string and the test picks it. The third row sends equal dates: a window of no
  // length already gets 400.
  it.each([
    ['without a login', 'anonymous', window(), 401],
    ["for another user's positions", 'alice', `/engine/api/aar/findNPositionsByUserName?userName=somebody&density=30&radius=2000`, 403],
    ['a window that ends before it starts', 'alice', window().replace(`toDate=${START_TIME + 30 * MINUTE}`, `toDate=${START_TIME}`), 400],
    ['a date that is no number', 'alice', window().replace(`fromDate=${START_TIME}`, 'fromDate=yesterday'), 400],
    ['an unknown channel', 'alice', window('&channel=9'), 400],
  ])('refuses a query %s', async (_case, who, path, status) => {
    const c = who === 'alice' ? alice : server.client();
    expect((await c.get(path)).status).toBe(status);
  });
});

describe('share links', () => {
  it('remembers the view of a link opened before the login and answers it after the login', async () => {
    // One client throughout, since its session has to carry the view from the link across the
    // login.
    const browser = server.client();
    const link = window('&channel=1').replace('findNPositionsBetweenDates', 'loadMapFromLink') + '&zoom=14';
    const opened = await browser.get(link);
    expect(opened.status).toBe(302);
    expect(opened.headers.get('location')).toBe('/aar.html');
    expect(browser.session).toBeDefined();
    // Opening the link created a session, but that alone gives no access to positions.
    expect((await browser.get('/engine/api/aar/storedPositions')).status).toBe(401);
    await browser.login(alice.name, alice.password);
    const answer = (await browser.get('/engine/api/aar/storedPositions')).json as AarPositionSet;
    expect(answer).toMatchObject({ centerPoint: { latitude: 47.501, longitude: 19.04 }, zoom: 14, channelFilter: '1' });
    // The link's channel 1 leaves Bob out, and the radius leaves out the third player.
    expect(answer.pointsByTime[0].map((p) => p.userName)).toEqual([alice.name]);
  });

  // An empty channel means no filter: the answer then has no `channelFilter` and shows both Alice
  // and Bob. Channel 2 leaves only Bob, although Alice is the one logged in.
  it.each([
    ['', undefined, 2],
    ['2', '2', 1],
  ])('opens the link that the review page builds, with the channel %j', async (channel, channelFilter, players) => {
    const browser = server.client();
    // Twenty steps over twenty minutes again give one per minute, so 21 in all, and step 10 finds
    // Alice at 47.501 and Bob at 47.5015, both within the radius.
    const view = { lat: 47.5015, lon: 19.04, zoom: 15, fromDate: START_TIME, toDate: START_TIME + 20 * MINUTE, channel, density: 20, radius: 1000 };
    const link = new URL(shareLink('/engine/api/', server.url + '/aar.html', view));
    expect((await browser.get(link.pathname + link.search)).status).toBe(302);
    await browser.login(alice.name, alice.password);
    const answer = (await browser.get('/engine/api/aar/storedPositions')).json as AarPositionSet;
    expect(answer).toMatchObject({ startDate: view.fromDate, endDate: view.toDate, centerPoint: { latitude: 47.5015, longitude: 19.04 }, zoom: 15 });
    expect(answer.channelFilter).toBe(channelFilter);
    expect(answer.pointsByTime).toHaveLength(21);
    expect(answer.pointsByTime[10]).toHaveLength(players);
  });

  it('answers an empty set to a session that opened no link', async () => {
    // Bob is logged in, so this is not a 401. The test relies on no earlier one opening a link
    // with his client.
    expect((await bob.get('/engine/api/aar/storedPositions')).json).toEqual({ startDate: 0, endDate: 0, pointsByTime: [] });
  });
});
