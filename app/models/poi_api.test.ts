// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, type Subscription } from '../platform/bus';
import type { FakeHttpClient, PendingRequest } from '../platform/http_client';
import { publishStub } from '../platform/registry_test_support';
import type { TopicName } from '../platform/bus';
import { Api } from './api';
import { Environment } from './environment';
import { PoiApi, type PoiCreateResult } from './poi_api';
import { Radio } from './radio';
import { Settings } from './settings';
import { startRadioModels, stopRadioModels } from './radio_test_support';
import type { RadioRecord } from './radio_item';

/**
 * The fake clock starts here, on a whole second, so `T0 / 1000` is an integer when a record needs
 * `createdOn` in seconds.
 */
const T0 = Date.UTC(2024, 5, 1, 12, 0, 0);
/**
 * Spread as the leading arguments of `PoiApi.create`: name, lifespan, latitude, longitude, symbol
 * id. The nine decimals of the latitude let the first test show that the coordinate is posted
 * unrounded.
 */
const BRIDGE = ['Bridge', 900, 47.512345678, 19.04, 'SHGP------*****'] as const;

let http: FakeHttpClient;
const subscriptions: Subscription[] = [];
/**
 * Filled by the listeners and emptied in place before each test, since they push to this same
 * array.
 */
const published: { topic: TopicName; payload: unknown }[] = [];

/**
 * Keeps each subscription so that `afterEach` can end it; a listener left over would record the
 * next test's events twice.
 */
function listen(...topics: TopicName[]): void {
  for (const topic of topics) subscriptions.push(bus.subscribe(topic, (t, payload) => published.push({ topic: t, payload })));
}

const seen = (topic: TopicName) => published.filter((p) => p.topic === topic).map((p) => p.payload);
/**
 * Filters afresh on each call, so a result taken earlier lacks later retries. The class after
 * `poi` admits `/api/poi?nc=1` and `/api/poi/1`, but not a longer word such as `/api/points`.
 */
const poiPosts = () => http.requests.filter((r) => /\/api\/poi(\/|\?|;|$)/.test(r.request.options.url));

/**
 * Sends HTTP 200 even when the body says `ERROR`. Tests of a refusal by HTTP status call
 * `request.answer` themselves.
 */
function answer(request: PendingRequest, body: object): void {
  request.answer({ status: 200, body: JSON.stringify(body) });
}

/**
 * Feeds the records straight into the poll callback, without a request. The clock moves on one
 * second first, so the poll comes later than any row made before it. The default instance is
 * looked up at call time, hence `initInstances` must have run.
 */
function load(records: RadioRecord[], instance = Radio.instances[0]): void {
  vi.advanceTimersByTime(1000);
  instance.radioLocationsCB({ ResultSet: { Result: records } });
}

/** Shares the bridge on the selected channels; the callback's answers are collected. */
function share(): boolean[] {
  // The caller gets this array at once and it fills later: empty means that the callback has not
  // run, two entries would mean that it ran twice.
  const results: boolean[] = [];
  PoiApi.create(...BRIDGE, (ok) => results.push(ok));
  return results;
}

/** Two channels, 3 "red" and 5 with no code, as the organizer view has them. */
function organizer(): void {
  Environment.isOrganizer = true;
  Radio.initInstances();
}

beforeEach(() => {
  // Must precede `startRadioModels`, so that timers set by the models run on the fake clock and
  // not in real time.
  vi.useFakeTimers({ now: T0 });
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  ({ http } = startRadioModels({ userName: '4711', radioChannel: '3', radioCode: 'red', radioChannel2: '5', radioCode2: '' }));
  PoiApi.init();
  published.length = 0;
  listen('quorvane.poi.create', 'quorvane.poi.delete', 'quorvane.ajaxerror', 'quorvane.ajaxerror.willtryagain');
});

afterEach(() => {
  // `splice(0)` hands over the subscriptions and empties the list in one step, so the next test
  // does not end them again.
  for (const s of subscriptions.splice(0)) bus.unsubscribe(s);
  stopRadioModels();
});

describe('creating a point of interest', () => {
  it('posts the form on the channel, adds the local row and confirms it with the next poll', () => {
    Radio.initInstances();
    const results = share();
    const [post] = poiPosts();
    expect(post.request.options.url).toMatch(/^\/\/game\.example\/engine\/api\/poi\?nc=\d+$/);
    expect(post.request.options.data).toEqual({
      name: 'Bridge',
      lifespan: 900,
      lat: 47.512345678,
      lon: 19.04,
      symbolid: 'SHGP------*****',
      radio_channel: 3,
      security_code: 'red',
    });
    answer(post, { status: 'OK', id: '77' });
    expect(results).toEqual([true]);
    const row = Radio.getItemById('poi_77');
    // Until a poll carries the point, the row shows `createdBy` as "you" and `loadTS` as -1. The
    // poll below brings the same id, and the single row then has the server's creator and a
    // positive `loadTS`.
    expect(row).toMatchObject({
      type: 'poi',
      label: 'Bridge',
      name: 'Bridge',
      createdBy: 'you',
      app6SymbolId: 'SHGP------*****',
      loadTS: -1,
      radio: Radio.instances[0],
    });
    expect(seen('quorvane.poi.create')).toEqual([{ status: true, poi: row }]);

    load([{ type: 'poi', id: '77', lat: 47.512345678, lon: 19.04, label: 'Bridge', createdBy: '4711', createdOn: T0 / 1000 }]);
    expect(Radio.getPOIs()).toMatchObject([{ id: 'poi_77', createdBy: '4711' }]);
    expect(Radio.getItemById('poi_77')!.loadTS).toBeGreaterThan(0);
  });

  it('drops the local row at the next poll that does not carry it, and keeps the row of a refused create until then', () => {
    Radio.initInstances();
    const results = share();
    // The refusal comes with an id, so a row `poi_78` is still inserted although the callback gets
    // false; the empty poll then removes it.
    answer(poiPosts()[0], { status: 'ERROR', id: '78' });
    expect(results).toEqual([false]);
    expect((seen('quorvane.poi.create') as PoiCreateResult[]).map((r) => [r.status, r.poi.id])).toEqual([[false, 'poi_78']]);
    expect(Radio.getPOIs().map((r) => r.id)).toEqual(['poi_78']);
    load([]);
    expect(Radio.getPOIs()).toEqual([]);
  });

  // "First" and "last" mean the order of the answers, not of the channels: channel 5 is answered
  // before channel 3.
  it.each([
    ['both created it', 'OK', 'OK', true],
    ['the first refused it', 'ERROR', 'OK', false],
    ['the last refused it', 'OK', 'ERROR', false],
  ])('on two channels calls back once, after the last answer, with success only when every channel created it: %s', (_case, first, second, ok) => {
    organizer();
    const results = share();
    const [three, five] = poiPosts();
    expect([three.request.options.data?.radio_channel, five.request.options.data?.radio_channel]).toEqual([3, 5]);
    expect(five.request.options.data?.security_code).toBe('');
    answer(five, { status: first, id: '2' });
    // One answer of two is in, so the callback has to wait, even when that answer is already a
    // refusal.
    expect(results).toEqual([]);
    answer(three, { status: second, id: '1' });
    expect(results).toEqual([ok]);
    expect(seen('quorvane.poi.create')).toHaveLength(2);
    expect(Radio.getItemById('poi_2')!.radioPostFix).toBe('2');
  });

  it('tries 30 times, 20 s apart, then reports the failure once; a later answer of the other channel reports nothing more', () => {
    organizer();
    const results = share();
    // Channel 5 stays unanswered during all the retries, which shows that the final failure of
    // channel 3 alone settles the share.
    const other = poiPosts()[1];
    // Each round finds one post more than the last, fails it and waits 20 s for the next. With `i`
    // = 0 there is 1 try, with `i` = 29 there are 30; the wait after that one brings no 31st.
    for (let i = 0; i < 30; i++) {
      const tries = poiPosts().filter((r) => r.request.options.data?.radio_channel === 3);
      expect(tries).toHaveLength(i + 1);
      tries[i].fail('error');
      vi.advanceTimersByTime(20_000);
    }
    expect(poiPosts().filter((r) => r.request.options.data?.radio_channel === 3)).toHaveLength(30);
    // The thirtieth failure is announced here too, although no post follows it;
    // `quorvane.ajaxerror` comes just once, at the end.
    expect(seen('quorvane.ajaxerror.willtryagain')).toHaveLength(30);
    expect(seen('quorvane.ajaxerror')).toMatchObject([{ action: 'poi' }]);
    expect(results).toEqual([false]);
    answer(other, { status: 'OK', id: '9' });
    expect(results).toEqual([false]);
    // The late answer still publishes its own `quorvane.poi.create`; only the callback is not run
    // a second time.
    expect(seen('quorvane.poi.create')).toHaveLength(1);
  });

  it.each([
    ['no id', {}],
    ['an empty id', { id: '' }],
  ])('inserts no row for an answer with %s, and the next poll brings the point', (_case, id) => {
    Radio.initInstances();
    const results = share();
    answer(poiPosts()[0], { status: 'OK', ...id });
    // Success follows the status alone. Without an id there is nothing to name a row by, so the
    // list stays empty until the poll delivers `poi_80`.
    expect(results).toEqual([true]);
    expect(Radio.getPOIs()).toEqual([]);
    load([{ type: 'poi', id: '80', lat: 47.512345678, lon: 19.04, label: 'Bridge' }]);
    expect(Radio.getPOIs().map((r) => r.id)).toEqual(['poi_80']);
  });

  it('never posts on a channel whose stored code cannot be sent, says so, and reports the share as failed', () => {
    const notices: [string, boolean][] = [];
    publishStub('StatusBoard', { notify: (text: string, important = false) => notices.push([text, important]) });
    // An earlier build stored "-"; the server would read it as the empty code.
    Settings.set('radioCode2', '-');
    organizer();
    const results = share();
    expect(poiPosts().map((r) => r.request.options.data?.security_code)).toEqual(['red']);
    expect(notices).toEqual([['The security code "-" cannot be used. Please choose another one in the settings.', true]]);
    // Already false while the post on channel 3 is open: the skipped channel decides the result,
    // and the later `OK` does not call back again.
    expect(results).toEqual([false]);
    answer(poiPosts()[0], { status: 'OK', id: '5' });
    expect(results).toEqual([false]);
  });

  it('posts nothing and calls nothing without a selected channel', () => {
    // Neither `initInstances` nor `organizer` has run, so there is no channel to post on; even the
    // callback stays silent instead of getting false.
    expect(share()).toEqual([]);
    expect(http.requests).toEqual([]);
  });
});

describe('deleting a point of interest', () => {
  // `over` is spread last, so a test changes just the field that should make a copy differ.
  const camp = (id: string, over: RadioRecord = {}): RadioRecord => ({ type: 'poi', id, lat: 47.6, lon: 19.1, label: 'Camp', ...over });

  it('deletes every copy of the same place and label on every channel, and each answered copy at once', () => {
    const notices: [string, boolean][] = [];
    publishStub('StatusBoard', { notify: (text: string, important = false) => notices.push([text, important]) });
    organizer();
    // Ids 1 and 2 share place and label across the two channels. Id 3 differs in label and id 4 in
    // latitude (47.7 against 47.6), so neither may be deleted along with `poi_2`.
    load([camp('1'), camp('3', { label: 'Other camp' })], Radio.instances[0]);
    load([camp('2'), camp('4', { lat: 47.7 })], Radio.instances[1]);
    Radio.selectInstance(1);
    PoiApi.deletePoi('poi_2');
    const posts = poiPosts();
    // The `nc` number varies, so it is cut off before comparing. The posts follow channel order,
    // although the deletion was asked for on the second channel.
    expect(posts.map((r) => r.request.options.url.replace(/nc=\d+$/, 'nc='))).toEqual([
      '//game.example/engine/api/poi/1?_method=DELETE&nc=',
      '//game.example/engine/api/poi/2?_method=DELETE&nc=',
    ]);
    // The deletion travels as `_method=DELETE` in the query, so the post has no form data.
    expect(posts.map((r) => r.request.options.data)).toEqual([undefined, undefined]);
    answer(posts[1], { status: 'OK' });
    // A refused delete answers an error status: the copy stays and nothing is announced.
    posts[0].answer({ status: 403, body: '{"status":"ERROR","message":"Not on the channel of this point of interest"}' });
    expect(seen('quorvane.poi.delete')).toEqual(['poi_2']);
    expect(Radio.getItemById('poi_2')).toBeUndefined();
    expect(Radio.getItemById('poi_1')).toBeDefined();
    // The user hears of the refusal.
    expect(notices).toEqual([['Unable to delete POI', true]]);
  });

  it('takes a copy that the server no longer has as deleted, without a word of failure', () => {
    const notices: [string, boolean][] = [];
    publishStub('StatusBoard', { notify: (text: string, important = false) => notices.push([text, important]) });
    organizer();
    load([camp('1')], Radio.instances[0]);
    load([camp('2')], Radio.instances[1]);
    PoiApi.deletePoi('poi_1');
    const [first, second] = poiPosts();
    first.answer({ status: 404, body: '{"status":"ERROR","message":"No such point of interest"}' });
    second.fail('error');
    expect(seen('quorvane.poi.delete')).toEqual(['poi_1']);
    // A 404 removes the row just as an `OK` does, while a request without an answer leaves its row
    // in place.
    expect([Radio.getItemById('poi_1'), Radio.getItemById('poi_2')?.id]).toEqual([undefined, 'poi_2']);
    // Only the copy whose request found no answer is told as a failure.
    expect(notices).toEqual([['Unable to delete POI', true]]);
  });

  it('puts the session piece in front of the query; an id without a row posts nothing', () => {
    Radio.initInstances();
    load([camp('12')]);
    // The session piece belongs between the path and the `?`; behind the query it would become
    // part of the `nc` value.
    Api.cookieInUrl = 'jsessionid=abc';
    PoiApi.deletePoi('poi_12');
    PoiApi.deletePoi('poi_99');
    expect(poiPosts().map((r) => r.request.options.url.replace(/nc=\d+$/, 'nc='))).toEqual([
      '//game.example/engine/api/poi/12;jsessionid=abc?_method=DELETE&nc=',
    ]);
  });
});
