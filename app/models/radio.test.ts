// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, type Subscription } from '../platform/bus';
import { MemoryCredentialStore } from '../platform/credential_store';
import { FakeHttpClient, type PendingRequest } from '../platform/http_client';
import { FakePositioning } from '../platform/positioning';
import { publishStub } from '../platform/registry_test_support';
import { installServices } from '../platform/services';
import { MemoryStorage } from '../platform/storage';
import type { TopicName } from '../platform/bus';
import { Api } from './api';
import { Environment } from './environment';
import { GeoLocation } from './geo_location';
import { Radio, radioLocationFields } from './radio';
import { initRadioModels, stopRadioModels } from './radio_test_support';
import { RadioItem, type RadioRecord } from './radio_item';
import { User } from './user';
import { LatLon } from '../resources/latlon';

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2024, 12:00 UTC, in milliseconds. The
 * timeStamp of the user records below, 1717243200, is the same moment in seconds.
 */
const T0 = Date.UTC(2024, 5, 1, 12, 0, 0);
const FIELD = { latitude: 47.5, longitude: 19.04 };

let http: FakeHttpClient;
let storage: MemoryStorage;
/**
 * The bus is shared by the whole module, so a subscription left over from one test would still
 * fire in the next. Each one made in a test goes in here, and afterEach removes it.
 */
const subscriptions: Subscription[] = [];
const published: { topic: TopicName; payload: unknown }[] = [];

/**
 * Records only what is published after this call. Where a test calls it decides which events
 * count, which is why some tests call it only after Radio.on().
 */
function listen(...topics: TopicName[]): void {
  for (const topic of topics) subscriptions.push(bus.subscribe(topic, (t, payload) => published.push({ topic: t, payload })));
}

const seen = (topic: TopicName) => published.filter((p) => p.topic === topic).map((p) => p.payload);

function settings(values: Record<string, string>): void {
  for (const [k, v] of Object.entries(values)) storage.setItem(k, v);
}

/**
 * These lists are filtered afresh from the client's full log at each call, in sending order.
 * Manual position reports share the /radioloc/ address with polls, so both are counted here; tests
 * that must tell them apart look at updateMyPos.
 */
const radiolocRequests = () => http.requests.filter((r) => r.request.options.url.includes('/radioloc/'));
const messageRequests = () => http.requests.filter((r) => r.request.options.url.includes('/message'));
const loginRequests = () => http.requests.filter((r) => r.request.options.url.includes('/api/login'));

/** The server's answer to the n-th login: accepted or refused. */
function answerLogin(n: number, accepted: boolean): void {
  // A refusal also arrives with HTTP status 200; only the status text in the body tells the two
  // apart. The index n starts at 0.
  loginRequests()[n].answer({ status: 200, body: JSON.stringify({ status: accepted ? 'OK' : 'ERROR' }) });
}

/**
 * Throws instead of returning undefined, so a test in which no poll went out stops here with a
 * clear reason.
 */
function lastRadioloc(): PendingRequest {
  const list = radiolocRequests();
  const last = list[list.length - 1];
  if (!last) throw new Error('no radioloc request');
  return last;
}

function answer(request: PendingRequest, records: RadioRecord[]): void {
  request.answer({ status: 200, body: JSON.stringify({ ResultSet: { Result: records } }) });
}

/**
 * Feeds a position in as the device would. With the minGpsAccuracy of 50 set in beforeEach, the
 * default accuracy of 10 gives a valid fix, while fix(80) still triggers a poll but leaves the
 * position unusable.
 */
function fix(accuracy = 10, where = FIELD, altitude: number | null = 101.5): void {
  GeoLocation.foundLocation({ coords: { ...where, accuracy, altitude } });
}

/**
 * The overrides are spread last so that they win over the defaults. The row made from such a
 * record gets the id "user_" plus userId, for example user_bob.
 */
const user = (userId: string, over: Record<string, unknown> = {}) => ({
  type: 'user',
  userId,
  lat: 47.5,
  lon: 19.04,
  label: userId.toUpperCase(),
  app6SymbolId: 'SFGPUCI----D***',
  statusText: 'F',
  active: true,
  timeStamp: 1717243200,
  speed: 0,
  alt: 0,
  ...over,
});
const poi = (id: string, over: Record<string, unknown> = {}) => ({
  type: 'poi',
  id,
  lat: 47.6,
  lon: 19.1,
  label: 'Camp',
  app6SymbolId: 'GFGPGPP-------X',
  ...over,
});
const message = (id: string, timeStamp: number, validTo: number) => ({ type: 'message', id, message: 'hi ' + id, from: 'bob', to: '', timeStamp, validTo });

const ids = (rows: RadioItem[]) => rows.map((r) => r.id);

beforeEach(() => {
  // The clock is faked before services and models are set up, so that timers and time stamps made
  // during set-up already run on it. The tests then count exact milliseconds from T0.
  vi.useFakeTimers({ now: T0 });
  // console.error is left alone on purpose here: the test that expects errors to be logged puts
  // its own spy on it and counts the calls.
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  http = new FakeHttpClient();
  storage = new MemoryStorage();
  installServices({ storage, credentials: new MemoryCredentialStore(), http, positioning: new FakePositioning() });
  // These are the two channels used throughout: 3 with a code that needs percent-encoding, and 4
  // with an empty code. The keys ending in 2 belong to the second channel, which gets an instance
  // only in the organizer view.
  settings({ radioChannel: '3', radioCode: 'a/b c', radioChannel2: '4', radioCode2: '', refreshInterval: '30', minGpsAccuracy: '50' });
  settings({ userName: 'alice', mapCenterLat: '49.374937', mapCenterLon: '-0.892323' });
  initRadioModels();
  // GeoLocation keeps its state in static fields, which outlive a test. Without this reset, a
  // valid fix from one test would be reported by the first poll of the next.
  GeoLocation.locationValid = false;
  GeoLocation.accuracy = Infinity;
  // Emptied in place because the array is a constant that listen and seen both refer to.
  published.length = 0;
});

afterEach(() => {
  // splice(0) hands back all subscriptions and empties the array in one step, so the next test
  // starts with none to remove.
  for (const s of subscriptions.splice(0)) bus.unsubscribe(s);
  stopRadioModels();
});

/** Switches the radio on and brings the first poll out with a valid fix. */
function onWithFix(): PendingRequest {
  // The radio must be on before the fix arrives: it is the position update that makes a waiting
  // instance poll, and an instance subscribes to updates only while it is on.
  Radio.on();
  fix();
  return lastRadioloc();
}

describe('the channel poll request', () => {
  // In the path "a/b c" becomes a%2Fb%20c; a bare slash would split the code into two path
  // segments. The data is compared as a list of entries because toEqual on an object ignores key
  // order. The altitude of 101.5 goes out as 102.
  it('reports a valid fix to the percent-encoded channel address, fields in order', () => {
    const request = onWithFix().request;
    expect(request.options.method).toBe('POST');
    expect(request.options.url).toMatch(/^\/\/game\.example\/engine\/api\/radioloc\/3\/a%2Fb%20c\/47\.5\/19\.04\?nc=\d+$/);
    expect(Object.entries(request.options.data ?? {})).toEqual([
      ['updateMyPos', 'true'],
      ['alt', 102],
      ['spd', 0],
      ['acc', 10],
      ['course', 0],
    ]);
  });

  // An accuracy of 80 exceeds the limit of 50, so the fix is not used at all: the position comes
  // from the map, alt is 0 instead of 102, and acc is the default 30. updateMyPos 'false' asks for
  // the records without moving the player.
  it('sends "-" for an empty code, and the map centre when no fix is valid, fetching only', () => {
    settings({ radioCode: '' });
    publishStub('map', { getCenter: () => new LatLon(-33.25, 151.125) });
    Radio.on();
    fix(80);
    const request = lastRadioloc().request;
    expect(request.options.url).toMatch(/\/radioloc\/3\/-\/-33\.25\/151\.125\?nc=/);
    expect(request.options.data).toEqual({ updateMyPos: 'false', alt: 0, spd: 0, acc: 30, course: 0 });
  });

  // 190.5 lies 40.5 degrees too far east for the range up to 180; taking off 360 gives -169.5, the
  // same meridian.
  it('reduces the longitude of a map centre panned across the date line', () => {
    publishStub('map', { getCenter: () => new LatLon(10, 190.5) });
    Radio.on();
    fix(80);
    expect(lastRadioloc().request.options.url).toMatch(/\/radioloc\/3\/a%2Fb%20c\/10\/-169\.5\?nc=/);
  });

  it('sends the saved map centre while there is no map', () => {
    Radio.on();
    fix(80);
    expect(lastRadioloc().request.options.url).toMatch(/\/radioloc\/3\/a%2Fb%20c\/49\.374937\/-0\.892323\?nc=/);
  });

  // The fix is valid here, yet both channels are polled from the map centre 1/2 with updateMyPos
  // 'false', so an organizer looking at the map does not show up as a player. The query is cut off
  // because its nc value varies.
  it('leaves the position on the server alone in the organizer view', () => {
    Environment.isOrganizer = true;
    publishStub('map', { getCenter: () => new LatLon(1, 2) });
    Radio.on();
    fix();
    expect(radiolocRequests().map((r) => [r.request.options.url.replace(/\?.*/, ''), r.request.options.data?.updateMyPos])).toEqual([
      ['//game.example/engine/api/radioloc/3/a%2Fb%20c/1/2', 'false'],
      ['//game.example/engine/api/radioloc/4/-/1/2', 'false'],
    ]);
  });

  // toMatchObject checks just the fields named in each row. Halves go towards plus infinity, so
  // 2.5 gives 3 but -2.5 gives -2. Speed is a string: -1.25 becomes 1.25 and then '1.3'. A course
  // of 359.5 becomes 360 and is not wrapped to 0. A missing accuracy and an accuracy of 0 both
  // give 30.
  it.each([
    ['whole metres, halves upwards', { altitude: 2.5, accuracy: 12.5 }, { alt: 3, acc: 13 }],
    ['negative halves upwards', { altitude: -2.5 }, { alt: -2 }],
    ['no altitude and no accuracy', { altitude: null }, { alt: 0, acc: 30 }],
    ['an accuracy of 0', { accuracy: 0 }, { acc: 30 }],
    ['a speed with one decimal, its absolute value', { speed: -1.25 }, { spd: '1.3' }],
    ['a course in whole degrees', { course: 359.5 }, { course: 360 }],
  ])('rounds %s', (_case, position, expected) => {
    expect(radioLocationFields({ ...FIELD, ...position }, true)).toMatchObject(expected);
  });
});

describe('poll scheduling', () => {
  // The timer is the fallback for a device that delivers no position. One millisecond before 9 s
  // nothing has gone out.
  it('polls 9 s after switching on when no position update came', () => {
    Radio.on();
    vi.advanceTimersByTime(8999);
    expect(radiolocRequests()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(radiolocRequests()).toHaveLength(1);
  });

  it('polls at the first position update before 9 s, and the 9 s poll is throttled', () => {
    Radio.on();
    vi.advanceTimersByTime(2000);
    fix();
    // The poll is answered so that it is no longer in progress. What stops the timer's poll at 9 s
    // is then the throttle alone: just 7 s of the 30 s interval have passed.
    answer(lastRadioloc(), []);
    vi.advanceTimersByTime(7000);
    expect(radiolocRequests()).toHaveLength(1);
  });

  // Switching off has to cancel both ways to a first poll, the 9 s timer and the position
  // subscription, so the test lets the timer fall due and then sends a fix.
  it('never sends the first poll of an instance switched off before it is due', () => {
    Radio.on();
    Radio.off();
    vi.advanceTimersByTime(10_000);
    fix();
    expect(radiolocRequests()).toHaveLength(0);
    // The states as these tests see them: 0 is off, 1 is on and idle, 2 is a poll under way, which
    // includes waiting for its login.
    expect(Radio.getState()).toBe(0);
  });

  // The throttle has a small tolerance, so that an update arriving slightly early is not put off
  // to the following one. 5 ms short of 30,000 still polls; 20 ms short does not.
  it.each([
    [29_995, 2],
    [29_980, 1],
  ])('with refreshInterval 30, a position update %i ms after the poll start gives %i polls', (after, polls) => {
    answer(onWithFix(), []);
    vi.advanceTimersByTime(after);
    fix();
    expect(radiolocRequests()).toHaveLength(polls);
  });

  // A forced poll that cannot go out is remembered, not dropped. The fix 1 s later would normally
  // be throttled for another 29 s, but uses the remembered pass and polls. The pass is good for
  // one poll, so the fix after that is throttled again.
  it('a forced poll while one is in progress sends nothing, and the next unforced one skips the throttle', () => {
    const first = onWithFix();
    Radio.poll(true);
    expect(radiolocRequests()).toHaveLength(1);
    answer(first, []);
    vi.advanceTimersByTime(1000);
    fix();
    expect(radiolocRequests()).toHaveLength(2);
    answer(lastRadioloc(), []);
    // That one used the forced pass up.
    vi.advanceTimersByTime(1000);
    fix();
    expect(radiolocRequests()).toHaveLength(2);
  });

  it('a forced poll when idle goes out at once', () => {
    answer(onWithFix(), []);
    vi.advanceTimersByTime(1000);
    Radio.poll(true);
    expect(radiolocRequests()).toHaveLength(2);
  });

  // A request that never gets an answer must not block the channel for good. Up to 59,999 ms even
  // a forced poll sends nothing and the state stays 2; at 60,000 ms the poll counts as lost.
  it('an unanswered poll holds the next back for 60 s from its start', () => {
    onWithFix();
    vi.advanceTimersByTime(59_999);
    fix();
    Radio.poll(true);
    expect(radiolocRequests()).toHaveLength(1);
    expect(Radio.getState()).toBe(2);
    vi.advanceTimersByTime(1);
    Radio.poll(true);
    expect(radiolocRequests()).toHaveLength(2);
  });

  // No force is needed here, since the 60 s wait also covers the 30 s refresh interval, which runs
  // from the start of the lost poll.
  it('after a lost poll, an unforced one goes out once the refresh interval has passed', () => {
    onWithFix();
    vi.advanceTimersByTime(60_000);
    fix();
    expect(radiolocRequests()).toHaveLength(2);
  });

  it('logs in first when not logged in, then polls at once after a forced poll', () => {
    User.loggedIn = false;
    // The leading zeros show that the account name is sent as text; read as a number it would
    // become 42.
    settings({ userName: '0042' });
    Radio.on();
    Radio.poll(true);
    expect(radiolocRequests()).toHaveLength(0);
    expect(loginRequests().map((r) => [r.request.options.data?.username, r.request.options.data?.password])).toEqual([['0042', '']]);
    expect(Radio.getState()).toBe(2);
    // No timer or position update follows: the accepted login itself lets the waiting poll out.
    answerLogin(0, true);
    expect(radiolocRequests()).toHaveLength(1);
  });

  // The account is read from storage at each attempt, so one stored later is picked up at the next
  // position update without switching the radio on again. Until then the state stays idle, which
  // keeps the channel from being held for 60 s.
  it('sends no login while no account is stored, and logs in with the account stored next', () => {
    User.loggedIn = false;
    storage.removeItem('userName');
    Radio.on();
    fix();
    Radio.poll(true);
    expect(http.requests).toEqual([]);
    expect(Radio.getState()).toBe(1);
    settings({ userName: 'guest1234' });
    fix();
    expect(loginRequests().map((r) => r.request.options.data?.username)).toEqual(['guest1234']);
  });

  it('after a refused login the poll stays idle; a login that never answers holds polls back for 60 s', () => {
    answer(onWithFix(), []);
    User.loggedIn = false;
    vi.advanceTimersByTime(30_000);
    fix();
    answerLogin(0, false);
    // A refusal is a definite answer, so it ends the attempt and the forced poll just below can
    // log in again at once. A login lost on the network leaves the attempt open instead.
    expect(Radio.getState()).toBe(1);
    Radio.poll(true);
    expect(loginRequests()).toHaveLength(2);
    // That login fails on the network: polls wait until 60 s after the last poll start.
    loginRequests()[1].fail('error');
    // The last channel request started at 0 and both logins at 30,000 ms. Adding 29,999 gives
    // 59,999, still too early; one more millisecond completes the 60 s. The wait is thus measured
    // from that channel request, not from the failed login.
    vi.advanceTimersByTime(29_999);
    Radio.poll(true);
    expect(loginRequests()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    Radio.poll(true);
    expect(loginRequests()).toHaveLength(3);
    expect(radiolocRequests()).toHaveLength(1);
  });

  // Each case sets up two requests, ends the one that is not the current poll, and returns the
  // current one. If either ending cleared the in-progress state, the next forced poll would run
  // beside the one still out.
  it.each([
    [
      'the answer to a manual report',
      (first: PendingRequest) => {
        // The report publishes a position update too, but that starts no second poll while the
        // first is out, so the last request is the report itself.
        Radio.instances[0].reportMyPos({ lat: 1, lon: 2 });
        answer(lastRadioloc(), []);
        return first;
      },
    ],
    [
      'the time-out of a poll already counted as lost',
      (first: PendingRequest) => {
        vi.advanceTimersByTime(60_000);
        fix();
        const second = lastRadioloc();
        first.fail('timeout');
        return second;
      },
    ],
  ])('keeps one poll in flight: %s does not end the poll out now', (_case, afterFirst) => {
    const current = afterFirst(onWithFix());
    // This is 2 in both cases: the poll and the report, or the lost poll and its successor.
    const sent = radiolocRequests().length;
    Radio.poll(true);
    expect(radiolocRequests()).toHaveLength(sent);
    expect(Radio.getState()).toBe(2);
    answer(current, []);
    expect(Radio.getState()).toBe(1);
    Radio.poll(true);
    expect(radiolocRequests()).toHaveLength(sent + 1);
  });

  // An earlier build stored such codes; the server reads "-" in a form as the empty code.
  it.each(['-', '.', '..'])('never sends the stored code "%s" in a poll, a report, a message or a destination, and says so', (code) => {
    const notices: [string, boolean][] = [];
    publishStub('StatusBoard', { notify: (text: string, important: boolean) => notices.push([text, important]) });
    settings({ radioCode: code });
    Radio.on();
    fix();
    Radio.instances[0].reportMyPos({ lat: 1, lon: 2 });
    Radio.sendMessage('Roger.');
    Radio.sendDestination({ lat: 47.5, lon: 19.04 }, 'bob');
    expect(radiolocRequests()).toEqual([]);
    expect(messageRequests()).toEqual([]);
    expect(Radio.getState()).toBe(1);
    const refusal = [`The security code "${code}" cannot be used. Please choose another one in the settings.`, true];
    // Four attempts were made: the poll, the report, the message and the destination. Filtering by
    // text alone leaves the important flag for the comparison to check.
    expect(notices.filter((n) => n[0] === refusal[0])).toEqual([refusal, refusal, refusal, refusal]);
  });

  // Selection decides what is shown and where messages and reports go; it does not stop polling.
  // Instance 0 therefore still sends its poll after instance 1 alone has been selected.
  it('an instance that is not selected keeps polling', () => {
    Environment.isOrganizer = true;
    Radio.on();
    Radio.selectInstance(1);
    fix();
    expect(radiolocRequests()).toHaveLength(2);
  });
});

describe('merging an answer', () => {
  it('inserts the records tagged with the instance, publishes, and removes users and POIs the next answer lacks', () => {
    listen('quorvane.radio.locationsloaded');
    const first = onWithFix();
    expect(Radio.getState()).toBe(2);
    // The 250 ms between request and answer show that rows and sync time are stamped when the
    // answer is merged, not when the poll was sent.
    vi.advanceTimersByTime(250);
    answer(first, [user('alice'), user('bob'), poi('1'), message('1', 100, 400)]);
    const radio = Radio.instances[0];
    expect(ids(Radio.getItems())).toEqual(['user_alice', 'user_bob', 'poi_1', 'message_1']);
    expect(Radio.getItems().every((r) => r.radio === radio && r.radioPostFix === '' && r.loadTS === T0 + 250)).toBe(true);
    expect(radio.lastSyncTS).toBe(T0 + 250);
    expect(Radio.getLastSyncTS()).toBe(T0 + 250);
    expect(Radio.getState()).toBe(1);
    expect(seen('quorvane.radio.locationsloaded')).toEqual([radio]);

    // A full refresh interval has to pass before each further poll, or the fix would be throttled
    // and lastRadioloc would return the request already answered.
    vi.advanceTimersByTime(30_000);
    fix();
    answer(lastRadioloc(), [user('bob')]);
    // Absence from an answer removes users and POIs, since the server sends the current set of
    // those. Messages stay: message_1 even survives the empty answer below.
    expect(ids(Radio.getItems())).toEqual(['user_bob', 'message_1']);
    vi.advanceTimersByTime(30_000);
    fix();
    answer(lastRadioloc(), []);
    expect(ids(Radio.getItems())).toEqual(['message_1']);
  });

  it('replaces a row in its place and announces a status change once, with the new row', () => {
    listen('quorvane.radioitem.statuschanged');
    answer(onWithFix(), [user('alice'), user('bob', { statusText: 'F' })]);
    // Holding on to the old row shows that a merge puts a new object in its place and does not
    // change the old one, which still reads 'F' at 47.5 afterwards.
    const before = Radio.getUserById('bob');
    const rows: (RadioItem | undefined)[] = [];
    // The first 'S' is a change from 'F' and is announced; the second equals the stored status and
    // is not, although the row is replaced again.
    for (const statusText of ['S', 'S']) {
      vi.advanceTimersByTime(30_000);
      fix();
      answer(lastRadioloc(), [user('alice'), user('bob', { statusText, lat: 47.51 })]);
      rows.push(Radio.getUserById('bob'));
    }
    expect(ids(Radio.getUsers())).toEqual(['user_alice', 'user_bob']);
    expect(before).toMatchObject({ statusText: 'F', lat: 47.5 });
    expect(rows[1]).toMatchObject({ statusText: 'S', lat: 47.51, radioPostFix: '' });
    expect(rows[1]?.getLabel()).toBe('BOB');
    expect(seen('quorvane.radioitem.statuschanged')).toEqual([rows[0]]);
  });

  // Listeners run in the middle of the merge. An error escaping from bob's would leave carol on
  // her old status, keep poi_1 in the table and leave the poll marked as in progress. Two changed
  // users make two logged errors.
  it('goes on merging when a status change listener throws, and logs the error', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    listen('quorvane.radio.locationsloaded');
    answer(onWithFix(), [user('bob'), user('carol'), poi('1')]);
    subscriptions.push(
      bus.subscribe('quorvane.radioitem.statuschanged', () => {
        throw new Error('listener broke');
      }),
    );
    vi.advanceTimersByTime(30_000);
    fix();
    answer(lastRadioloc(), [user('bob', { statusText: 'S' }), user('carol', { statusText: 'H' })]);
    expect(Radio.getUsers().map((u) => [u.userId, u.statusText])).toEqual([
      ['bob', 'S'],
      ['carol', 'H'],
    ]);
    expect(ids(Radio.getPOIs())).toEqual([]);
    expect(Radio.getState()).toBe(1);
    expect(seen('quorvane.radio.locationsloaded')).toHaveLength(2);
    expect(errors).toHaveBeenCalledTimes(2);
    expect(String(errors.mock.calls[0])).toContain('listener broke');
  });

  // The status is compared with the row in the table. Once the empty answer has removed bob there
  // is nothing to compare with, so he counts as new.
  it('announces nothing for a member who comes back with another status after being removed', () => {
    listen('quorvane.radioitem.statuschanged');
    answer(onWithFix(), [user('bob')]);
    vi.advanceTimersByTime(30_000);
    fix();
    answer(lastRadioloc(), []);
    vi.advanceTimersByTime(30_000);
    fix();
    answer(lastRadioloc(), [user('bob', { statusText: 'D' })]);
    expect(Radio.getUserById('bob')?.statusText).toBe('D');
    expect(seen('quorvane.radioitem.statuschanged')).toEqual([]);
  });

  // Rows are dropped when their stamp is older than the current merge. Both answers arrive in the
  // same millisecond of the fake clock, so with equal stamps bob would look freshly loaded and
  // stay.
  it('stamps each merge later than the one before, also within one ms', () => {
    Radio.on();
    const radio = Radio.instances[0];
    radio.reportMyPos({ lat: 1, lon: 2 });
    radio.reportMyPos({ lat: 1, lon: 2 });
    const [a, b] = radiolocRequests();
    answer(a, [user('bob')]);
    answer(b, []);
    expect(Radio.getUsers()).toEqual([]);
  });

  // The table is keyed by row id and shared by the instances. The second answer takes user_bob
  // over, so he disappears from channel 3 even though that channel sent him too. The static
  // getUserById still finds him while only channel 3 is selected.
  it('keeps one row for a user on both organizer channels, owned by the channel that loaded it last', () => {
    Environment.isOrganizer = true;
    Radio.on();
    fix();
    const [one, two] = radiolocRequests();
    answer(one, [user('bob'), poi('1')]);
    answer(two, [user('bob'), poi('2')]);
    expect(Radio.getUsers().map((r) => [r.id, r.radioPostFix])).toEqual([['user_bob', '2']]);
    Radio.selectInstance('0');
    expect(ids(Radio.getUsers())).toEqual([]);
    expect(ids(Radio.getPOIs())).toEqual(['poi_1']);
    expect(Radio.instances[0].getUserById('bob')).toBeUndefined();
    expect(Radio.instances[1].getUserById('bob')?.id).toBe('user_bob');
    expect(Radio.getUserById('bob')?.radioPostFix).toBe('2');
  });

  // A local row carries loadTS -1, older than any merge, so the next answer clears it. poi_5 goes;
  // poi_6 stays because the server sent it, and the missing createdBy shows that the server's row
  // replaced the local one.
  it('removes an unsynced local row at the next answer unless the server sent it', () => {
    const first = onWithFix();
    const radio = Radio.instances[0];
    radio.addUnsyncedItem(new RadioItem({ type: 'poi', id: 5, name: 'Flag', label: 'Flag', createdBy: 'you', lat: 1, lon: 2 }));
    radio.addUnsyncedItem(new RadioItem({ type: 'poi', id: 6, name: 'Hill', label: 'Hill', createdBy: 'you', lat: 1, lon: 2 }));
    expect(Radio.getItemById('poi_5')).toMatchObject({ loadTS: -1, radio, radioPostFix: '' });
    answer(first, [poi('6', { label: 'Hill', lat: 1, lon: 2 })]);
    expect(ids(Radio.getPOIs())).toEqual(['poi_6']);
    expect(Radio.getItemById('poi_6')?.createdBy).toBeUndefined();
  });

  // Messages 2 and 3 share the time 200, so the later expiry, 600 against 500, puts 3 first.
  // Message 4 expires last of all but is the oldest, so it still comes last.
  it('orders messages newest first, then by expiry, and gives the newest time', () => {
    answer(onWithFix(), [message('1', 100, 400), message('2', 200, 500), message('3', 200, 600), message('4', 50, 900)]);
    expect(ids(Radio.getMessages())).toEqual(['message_3', 'message_2', 'message_1', 'message_4']);
    expect(Radio.getLastMessageTS()).toBe(200);
  });

  // poi_1 and poi_2 have the same label, symbol and position and count as copies despite their
  // different ids; poi_3 differs in its label. The copy on channel 4 is found although only
  // channel 3 is selected.
  it('finds rows by id and the copies of a POI on every channel', () => {
    Environment.isOrganizer = true;
    Radio.on();
    fix();
    const [one, two] = radiolocRequests();
    answer(one, [poi('1'), poi('3', { label: 'Other' })]);
    answer(two, [poi('2')]);
    Radio.selectInstance(0);
    const copy = Radio.getItemById('poi_1');
    expect(copy).toBeDefined();
    expect(ids(Radio.getSamePOIs(copy!))).toEqual(['poi_1', 'poi_2']);
    expect(Radio.getUserById('nobody')).toBeUndefined();
    Radio.removeItemNoSync('poi_1');
    expect(Radio.getItemById('poi_1')).toBeUndefined();
  });

  it('keeps the table through a rebuild and drops the answers of a replaced instance', () => {
    listen('quorvane.radio.locationsloaded', 'quorvane.ajaxerror');
    const old = onWithFix();
    answer(old, [user('bob')]);
    vi.advanceTimersByTime(30_000);
    fix();
    const late = lastRadioloc();
    // The number of requests so far is the index the next one will get, which is the report sent
    // on the line below.
    const failing = http.requests.length;
    Radio.instances[0].reportMyPos({ lat: 1, lon: 2 });
    // Switching on again builds new instances over the same table. The old instance's late, empty
    // answer would otherwise remove bob, and its failure would be reported for a channel object no
    // longer in use.
    Radio.on();
    expect(ids(Radio.getItems())).toEqual(['user_bob']);
    answer(late, []);
    http.requests[failing].fail('error');
    expect(ids(Radio.getItems())).toEqual(['user_bob']);
    expect(seen('quorvane.radio.locationsloaded')).toHaveLength(1);
    expect(seen('quorvane.ajaxerror')).toEqual([]);
  });
});

describe('failures', () => {
  // A failure leaves the rows and the sync time of the last good answer, T0, as they were. Nothing
  // is sent again on its own: the third request comes with the next fix after another 30 s.
  it('reports a failed poll once, with redacted options, and polls again when the throttle allows', () => {
    listen('quorvane.ajaxerror', 'quorvane.radio.locationsloaded');
    Api.cookieInUrl = 'jsessionid=secret';
    answer(onWithFix(), [user('bob')]);
    vi.advanceTimersByTime(30_000);
    fix();
    lastRadioloc().answer({ status: 500, body: 'oops' });
    const reports = seen('quorvane.ajaxerror') as { action: string; options: { url: string }; error: unknown }[];
    expect(reports).toHaveLength(1);
    expect(reports[0].action).toBe('radioloc');
    expect(reports[0].options.url).not.toContain('secret');
    expect(reports[0].error).toBeInstanceOf(Error);
    expect(Radio.getState()).toBe(1);
    expect(ids(Radio.getItems())).toEqual(['user_bob']);
    expect(Radio.getLastSyncTS()).toBe(T0);
    expect(seen('quorvane.radio.locationsloaded')).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    fix();
    expect(radiolocRequests()).toHaveLength(3);
  });

  // These bodies arrive with status 200, so the content has to be checked. If one were taken for
  // an empty list, the merge would remove every user and POI of the channel.
  it.each([
    ['an answer without ResultSet', '{"status":"ERROR"}'],
    ['a ResultSet without a Result list', '{"ResultSet":{"Result":null}}'],
    ['an answer that is not JSON', '<html>'],
  ])('treats %s as a failure and keeps the rows', (_case, body) => {
    listen('quorvane.ajaxerror', 'quorvane.radio.locationsloaded');
    answer(onWithFix(), [user('bob')]);
    vi.advanceTimersByTime(30_000);
    fix();
    lastRadioloc().answer({ status: 200, body });
    expect(seen('quorvane.ajaxerror')).toEqual([expect.objectContaining({ action: 'radioloc' })]);
    expect(ids(Radio.getItems())).toEqual(['user_bob']);
    expect(Radio.getState()).toBe(1);
    expect(seen('quorvane.radio.locationsloaded')).toHaveLength(1);
  });

  it('after a 401 the next poll logs in first, and the report comes when the login state is already known', () => {
    const loggedInAtReport: boolean[] = [];
    // The listener reads the login state at the moment of the report. It must already be false
    // then, so that whoever handles the error sees why the poll failed.
    subscriptions.push(bus.subscribe('quorvane.ajaxerror', () => loggedInAtReport.push(User.isLoggedIn())));
    onWithFix().answer({ status: 401, body: '{"status":"ERROR"}' });
    expect(loggedInAtReport).toEqual([false]);
    vi.advanceTimersByTime(30_000);
    fix();
    expect(loginRequests()).toHaveLength(1);
    answerLogin(0, true);
    expect(radiolocRequests()).toHaveLength(2);
  });

  it('holds every poll back as long as the server asks, forced ones too, and polls when the wait is over', () => {
    listen('quorvane.ajaxerror', 'quorvane.ajaxerror.willtryagain');
    // With the random part fixed at 0, the wait is exactly the 45 s of the Retry-After header,
    // that is 45,000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    onWithFix().answer({ status: 429, body: '{"status":"ERROR","reason":"busy"}', headers: { 'Retry-After': '45' } });
    expect(seen('quorvane.ajaxerror')).toEqual([]);
    expect(seen('quorvane.ajaxerror.willtryagain')).toEqual([{ action: 'radioloc', status: 'error', waitMs: 45_000, lockedOut: false }]);
    // 35 s is past the refresh interval of 30 s, so it is the server's wait that holds back both
    // the fix and the forced poll. At 45 s the poll goes out by itself, with no position update.
    vi.advanceTimersByTime(35_000);
    fix();
    Radio.poll(true);
    expect(radiolocRequests()).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    expect(radiolocRequests()).toHaveLength(2);
  });

  // All instances share one HTTP client, so each must pick out its own failures. A mix-up would
  // report this time-out twice or end the poll of channel 3, which has to stay in state 2.
  it('each instance reports only its own failures', () => {
    listen('quorvane.ajaxerror');
    Environment.isOrganizer = true;
    Radio.on();
    fix();
    radiolocRequests()[1].fail('timeout');
    expect(seen('quorvane.ajaxerror')).toHaveLength(1);
    expect(Radio.instances.map((r) => r.getState())).toEqual([2, 1]);
  });
});

describe('position reports and messages', () => {
  it('reports a point on every selected channel, publishes a reduced fix each, and tells the board', () => {
    const notices: string[] = [];
    publishStub('StatusBoard', { notify: (text: string) => notices.push(text) });
    Environment.isOrganizer = true;
    Radio.on();
    listen('quorvane.position.update', 'quorvane.radio.locationsloaded');
    Radio.reportMyPos({ lat: 47.25, lon: 19 });
    // Without a valid device fix the polls carry updateMyPos 'false', so this filter leaves just
    // the two manual reports.
    const reports = radiolocRequests().filter((r) => r.request.options.data?.updateMyPos === 'true');
    expect(reports.map((r) => [r.request.options.url.replace(/\?.*/, ''), r.request.options.data])).toEqual([
      ['//game.example/engine/api/radioloc/3/a%2Fb%20c/47.25/19', { updateMyPos: 'true', alt: 0, spd: 0, acc: 30, course: 0 }],
      ['//game.example/engine/api/radioloc/4/-/47.25/19', { updateMyPos: 'true', alt: 0, spd: 0, acc: 30, course: 0 }],
    ]);
    // One update is published per channel. It carries a bare fix without altitude, speed or
    // course, and the default accuracy of 30.
    expect(seen('quorvane.position.update')).toEqual([
      { coords: { latitude: 47.25, longitude: 19, accuracy: 30 } },
      { coords: { latitude: 47.25, longitude: 19, accuracy: 30 } },
    ]);
    // The reports' own position updates polled both channels too.
    expect(radiolocRequests()).toHaveLength(4);
    // Just one report is answered, hence a single notice. The answer is merged like that of a
    // poll: alice gets a row and the channel announces its load.
    answer(reports[0], [user('alice')]);
    expect(notices).toEqual(['Position report sent']);
    expect(Radio.getUserById('alice')?.radioPostFix).toBe('');
    expect(seen('quorvane.radio.locationsloaded')).toEqual([Radio.instances[0]]);
  });

  // With no map and no fix the saved centre is used. Here the code travels in the form body, so
  // unlike in the poll address it goes out as it is, and an empty code stays '' instead of
  // becoming "-".
  it('sends a message on every selected channel from the map centre, and announces each accepted one', () => {
    listen('quorvane.radio.messagesent');
    Environment.isOrganizer = true;
    Radio.on();
    Radio.sendMessage('Roger.');
    const posts = messageRequests();
    expect(posts.map((p) => Object.entries(p.request.options.data ?? {}))).toEqual([
      [
        ['lat', 49.374937],
        ['lon', -0.892323],
        ['radio_channel', 3],
        ['security_code', 'a/b c'],
        ['message', 'Roger.'],
        ['to_user', ''],
        ['lifespan', 300],
      ],
      [
        ['lat', 49.374937],
        ['lon', -0.892323],
        ['radio_channel', 4],
        ['security_code', ''],
        ['message', 'Roger.'],
        ['to_user', ''],
        ['lifespan', 300],
      ],
    ]);
    expect(posts[0].request.options.url).toMatch(/^\/\/game\.example\/engine\/api\/message\?nc=/);
    for (const p of posts) p.answer({ status: 200, body: '{"status":"OK","id":"9"}' });
    expect(seen('quorvane.radio.messagesent')).toEqual([
      expect.objectContaining({ radio_channel: 3, message: 'Roger.' }),
      expect.objectContaining({ radio_channel: 4, message: 'Roger.' }),
    ]);
  });

  it('retries a failed message and announces nothing on the radio topics meanwhile', () => {
    listen('quorvane.radio.messagesent', 'quorvane.ajaxerror.willtryagain', 'quorvane.ajaxerror');
    Radio.on();
    fix();
    Radio.sendMessage('Hello', 'bob');
    // With a valid fix the message is sent from the player's own position, not from the map
    // centre.
    expect(messageRequests()[0].request.options.data).toMatchObject({ lat: 47.5, lon: 19.04, to_user: 'bob' });
    messageRequests()[0].fail('error');
    // A message is kept and sent again, so its failure is announced as a coming retry and not as
    // an error. messagesent follows when the server accepts the second attempt, within 20 s.
    expect(seen('quorvane.ajaxerror.willtryagain')).toEqual([{ action: 'message', status: 'error' }]);
    expect(seen('quorvane.ajaxerror')).toEqual([]);
    vi.advanceTimersByTime(20_000);
    messageRequests()[1].answer({ status: 200, body: '{"status":"OK","id":"9"}' });
    expect(seen('quorvane.radio.messagesent')).toHaveLength(1);
  });

  it('sends a destination command as a message to one player, announced before the post', () => {
    Radio.on();
    const order: string[] = [];
    // Noting the number of posts inside the listener proves the order: 0 means that the
    // announcement came before the message request was made.
    subscriptions.push(bus.subscribe('quorvane.radio.destinationcommand.sending', () => order.push('sending:' + messageRequests().length)));
    Radio.sendDestination({ lat: 47.5, lon: 19.04 }, 'bob');
    expect(order).toEqual(['sending:0']);
    expect(messageRequests()[0].request.options.data).toMatchObject({ message: 'lat:47.5;lon:19.04;m_name:dest;', to_user: 'bob' });
  });
});

describe('instances and selection', () => {
  it('builds one instance, two in the organizer view, selects them all and announces it', () => {
    listen('quorvane.radio.instanceselected');
    Radio.on();
    // Channel numbers are stored as text and turned into numbers. The postfix matches the ending
    // of the settings keys, '' for radioChannel and '2' for radioChannel2, and also marks the rows
    // each instance loads.
    expect(Radio.instances.map((r) => [r.channel, r.password, r.postFix])).toEqual([[3, 'a/b c', '']]);
    Environment.isOrganizer = true;
    Radio.on();
    expect(Radio.instances.map((r) => [r.channel, r.password, r.postFix])).toEqual([
      [3, 'a/b c', ''],
      [4, '', '2'],
    ]);
    const selections = seen('quorvane.radio.instanceselected') as Radio[][];
    expect(selections.map((s) => s.length)).toEqual([1, 2]);
    expect(selections[1]).toEqual(Radio.instances);
    expect(Radio.selectedInstanceIdxs).toEqual([0, 1]);
    expect(Radio.selectedInstancePostFixes).toEqual(['', '2']);
  });

  it('selects by index or its text, ignores an index without an instance, and compares by channel and code', () => {
    Environment.isOrganizer = true;
    Radio.on();
    Radio.selectInstance('1');
    expect(Radio.selectedInstances).toEqual([Radio.instances[1]]);
    // There is no instance 5, so the selection stays on index 1 and does not become empty.
    Radio.selectInstance(5);
    expect(Radio.selectedInstanceIdxs).toEqual([1]);
    expect(Radio.isSelected(new Radio(4, ''))).toBe(true);
    // Only channel 4 is selected at this point, so channel 3 is not found. The text channel is no
    // obstacle in itself: the next line shows that 7 and '7' count as equal.
    expect(Radio.isSelected(new Radio('3' as unknown as number, 'a/b c'))).toBe(false);
    expect(new Radio(7, 'x').equals(new Radio('7' as unknown as number, 'x'))).toBe(true);
    expect(new Radio(7, 'x').equals(undefined)).toBe(false);
    const visited: string[] = [];
    // Unlike 5, -1 is a request for all instances, so both are visited below, in index order.
    Radio.selectInstance(-1);
    Radio.iterateSelected((r) => visited.push(r.postFix));
    expect(visited).toEqual(['', '2']);
  });

  // Each instance registers a failure hook with the shared client. Counting additions and removals
  // shows that a rebuild takes the old hooks away: after 100 rebuilds with two instances 2 remain,
  // not 200.
  it('leaves no failure hook behind for a replaced instance', () => {
    let hooks = 0;
    // The original method is bound before the spy takes its place, so the wrapper can still
    // register real hooks; the failures at the end of the test depend on them.
    const add = http.addFailureHook.bind(http);
    vi.spyOn(http, 'addFailureHook').mockImplementation((hook) => {
      hooks += 1;
      const remove = add(hook);
      return () => {
        hooks -= 1;
        remove();
      };
    });
    Environment.isOrganizer = true;
    for (let i = 0; i < 100; i++) Radio.on();
    expect(hooks).toBe(2);
    // The hooks of the instances in use still report their failures.
    listen('quorvane.ajaxerror');
    fix();
    for (const r of radiolocRequests()) r.fail('error');
    expect(seen('quorvane.ajaxerror')).toHaveLength(2);
  });

  it('subscribes each instance once to position updates, also after a rebuild', () => {
    Radio.on();
    // Others may listen to this topic as well, so the test compares with a count taken while one
    // instance is on. Rebuilding must not change it, and switching off must lower it by exactly
    // one.
    const before = bus.subscriberCount('quorvane.position.update');
    Radio.on();
    Radio.on();
    expect(bus.subscriberCount('quorvane.position.update')).toBe(before);
    Radio.off();
    expect(bus.subscriberCount('quorvane.position.update')).toBe(before - 1);
  });
});
