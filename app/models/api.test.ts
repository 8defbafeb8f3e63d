// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, type Subscription } from '../platform/bus';
import { WebCloudBackend } from '../platform/cloud_backend';
import { MemoryCredentialStore } from '../platform/credential_store';
import { FakeHttpClient } from '../platform/http_client';
import { installServices, resetServices } from '../platform/services';
import { MemoryStorage } from '../platform/storage';
import type { TopicName } from '../platform/bus';
import { Api } from './api';
import { Environment } from './environment';

let http: FakeHttpClient;
let storage: MemoryStorage;
let cloud: WebCloudBackend;
/**
 * Kept so that afterEach can unsubscribe them; the bus is shared by the whole module, so a
 * leftover listener would go on recording in later tests.
 */
const subscriptions: Subscription[] = [];
/**
 * One list for all topics, so a test can check the order of messages across topics as well as
 * their payloads.
 */
const published: { topic: TopicName; payload: unknown }[] = [];

/**
 * Recording is opt-in: a test sees only the topics it names here, and only messages published
 * after the call.
 */
function listen(...topics: TopicName[]): void {
  for (const topic of topics) subscriptions.push(bus.subscribe(topic, (t, payload) => published.push({ topic: t, payload })));
}

const topicsSeen = () => published.map((p) => p.topic);

beforeEach(() => {
  http = new FakeHttpClient();
  storage = new MemoryStorage();
  cloud = new WebCloudBackend();
  // The services must be in place before `Api.init()`, which asks for `http` to add its failure
  // hook and for `cloudBackend` to initialise it. A new FakeHttpClient per test also means that
  // hooks and requests don't carry over.
  installServices({ storage, credentials: new MemoryCredentialStore(), http, cloudBackend: cloud });
  Environment.isFile = false;
  Environment.isStaging = false;
  // A static that `Api.init()` leaves as it is, so a session piece set by one test would otherwise
  // show up in the next test's addresses.
  Api.cookieInUrl = undefined;
  Api.init();
  // `init()` has just computed the bases from the test window's own address. This second call
  // replaces them with a known host, which gives `//game.example/engine/`.
  Api.initUrls('https://game.example/index.html');
  // Emptied in place, because the listeners push into this same array.
  published.length = 0;
});

afterEach(() => {
  // `splice(0)` hands over the subscriptions and empties the list in one step, so none is
  // unsubscribed twice.
  for (const s of subscriptions.splice(0)) bus.unsubscribe(s);
  resetServices();
  vi.useRealTimers();
});

describe('engine base', () => {
  // The rows cover the three sources of the base: the page's own host (port kept, no scheme), the
  // public site when `isFile` is set, and an accepted `baseUrl` parameter, which wins over both. A
  // parameter without a final slash gets one, so that `api/` can simply be appended.
  it.each([
    ['a page served over HTTP', 'http://example.org:8080/index.html', {}, '//example.org:8080/engine/'],
    ['a staging page', 'https://staging.example.org/index.html', { isStaging: true }, '//staging.example.org/staging-engine/'],
    ['the installed app', 'file:///android_asset/www/index.html', { isFile: true }, 'https://quorvane.app/engine/'],
    ['the installed staging app', 'file:///staging/index.html', { isFile: true, isStaging: true }, 'https://quorvane.app/staging-engine/'],
    ['a local page naming any engine', 'http://localhost:8080/?baseUrl=http%3A%2F%2F10.0.0.2%3A8080%2Fengine', {}, 'http://10.0.0.2:8080/engine/'],
    ['a page naming its own origin', 'https://game.example/?baseUrl=https://game.example/staging-engine', {}, 'https://game.example/staging-engine/'],
    ['a page naming the configured engine', 'https://game.example/?baseUrl=https://quorvane.app/engine/', {}, 'https://quorvane.app/engine/'],
    ['a repeated parameter', 'http://localhost/?baseUrl=http://a.example/e/&baseUrl=http://b.example/e/', {}, 'http://a.example/e/'],
  ])('is computed for %s', (_case, address, flags, base) => {
    // The flags must be set before `initUrls`, which reads them while it computes the base;
    // beforeEach puts them back to false.
    Object.assign(Environment, flags);
    Api.initUrls(address);
    expect(Api.baseUrl).toBe(base);
    expect(Api.apiBase).toBe(base + 'api/');
  });

  it('ignores a baseUrl parameter naming a foreign engine, with a console warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // game.example is no loopback host, and the named origin is neither the page's own nor a
    // configured one, so the parameter is dropped and the page's host is used.
    Api.initUrls('https://game.example/index.html?baseUrl=https%3A%2F%2Fevil.example%2Fengine%2F');
    expect(Api.baseUrl).toBe('//game.example/engine/');
    expect(warn).toHaveBeenCalledOnce();
    // The warning must not repeat the rejected address.
    expect(String(warn.mock.calls[0][0])).not.toContain('evil');
  });

  it('never throws on a malformed query', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A broken percent escape, empty pieces with a name that has no value, and an address the URL
    // constructor rejects. The last is on localhost, where any engine that parses would be
    // accepted.
    for (const address of ['https://game.example/?baseUrl=%E0%A4%A', 'https://game.example/?=&&baseUrl', 'http://localhost/?baseUrl=http://[x']) {
      expect(() => Api.initUrls(address)).not.toThrow();
      expect(Api.baseUrl.endsWith('/')).toBe(true);
    }
  });

  it('initialises the cloud back-end from the settings, empty when not configured, under the engine', () => {
    // Result of the `init()` in beforeEach, when the storage was still empty.
    expect([cloud.applicationId, cloud.clientKey, cloud.initialized]).toEqual(['', '', true]);
    storage.setItem('cloudApplicationId', '0123456789012345678901234567890123456789');
    storage.setItem('cloudClientKey', 'abc');
    // The settings are read only during `init()`, so it has to run again to pick up the stored
    // values.
    Api.init();
    expect([cloud.applicationId, cloud.clientKey]).toEqual(['0123456789012345678901234567890123456789', 'abc']);
    // Compared with `Api.apiBase` and not a fixed address, because the second `init()` recomputed
    // the bases from the window's address.
    expect(cloud.serverAddress).toBe(Api.apiBase + 'cloud/');
  });
});

describe('Api.post', () => {
  // The session piece belongs to the path, so it goes before any `?`, and `nc` comes last, joined
  // by `?` or `&`. The number is a whole one below 100,000,000, hence one to eight digits.
  it.each([
    ['no session piece and no query', undefined, 'message', /^\/\/game\.example\/engine\/api\/message\?nc=\d{1,8}$/],
    ['a session piece and no query', 'jsessionid=abc', 'radioloc/1/-/47.5/19', /\/radioloc\/1\/-\/47\.5\/19;jsessionid=abc\?nc=\d{1,8}$/],
    ['a session piece and a query', 'jsessionid=abc', 'poi/12?_method=DELETE', /\/poi\/12;jsessionid=abc\?_method=DELETE&nc=\d{1,8}$/],
  ])('posts with %s', (_case, cookie, path, pattern) => {
    Api.cookieInUrl = cookie;
    Api.post(Api.apiBase + path, { a: '1' });
    expect(http.last().request.options).toMatchObject({ method: 'POST', data: { a: '1' } });
    expect(http.last().request.options.url).toMatch(pattern);
  });

  it('drops the session piece once cookieInUrl is cleared', () => {
    Api.cookieInUrl = 'jsessionid=abc';
    Api.post(Api.apiBase + 'message');
    Api.cookieInUrl = undefined;
    Api.post(Api.apiBase + 'message');
    // The piece is read afresh at each post, so clearing it takes effect from the next request on.
    expect(http.requests.map((r) => r.request.options.url.includes(';jsessionid='))).toEqual([true, false]);
  });

  it('counts running posts and announces every change, before the success callback', () => {
    listen('quorvane.api.xhrcountchanged');
    const counts: number[] = [];
    Api.post(Api.apiBase + 'a', undefined, () => counts.push(Api.getRunningRequestCount()), 'json');
    Api.post(Api.apiBase + 'b');
    expect(Api.getRunningRequestCount()).toBe(2);
    http.requests[0].answer({ status: 200, body: '{"status":"OK"}' });
    // Two posts were running; the count drops to 1 before the success callback reads it.
    expect(counts).toEqual([1]);
    // A failure is counted down by the hook that `Api.init()` registered, not by the post's own
    // error callback.
    http.requests[1].fail('error');
    expect(Api.getRunningRequestCount()).toBe(0);
    // Two starts, one success and one failure make four announcements.
    expect(topicsSeen()).toEqual(Array(4).fill('quorvane.api.xhrcountchanged'));
  });

  it('leaves the count alone for failed requests it did not start, and runs the hooks in registration order', () => {
    const seen: string[] = [];
    // Registered after the hook from `Api.init()`, so it runs second, and both run after the
    // request's own error callback.
    http.addFailureHook((request) => seen.push('second ' + request.status));
    Api.post(Api.apiBase + 'a', undefined, undefined, 'json', () => seen.push('own error'));
    // Sent past `Api.post`, so it was never counted; if its failure were counted down too, the
    // total would end at -1.
    http.send({ url: '/other', method: 'GET' });
    http.requests[0].answer({ status: 401, body: '' });
    http.requests[1].fail('error');
    expect(seen).toEqual(['own error', 'second 401', 'second 0']);
    expect(Api.getRunningRequestCount()).toBe(0);
  });

  it.each([
    ['an answer that is not JSON', 'json', { status: 200, body: '<html>' }, 'parsererror'],
    ['an HTTP error status', 'json', { status: 500, body: '{}' }, 'error'],
    ['a request refused by a rate limit', 'json', { status: 429, body: '{"status":"ERROR"}', headers: { 'Retry-After': '60' } }, 'error'],
  ] as const)('reports %s as a failure', (_case, dataType, parts, status) => {
    const error = vi.fn();
    // The success callback feeds the same mock with 'success', so the one expected call also
    // proves that success was not called.
    Api.post(
      Api.apiBase + 'a',
      undefined,
      () => error('success'),
      dataType,
      (_r, s) => error(s),
    );
    http.last().answer(parts);
    expect(error.mock.calls).toEqual([[status]]);
  });

  it('reads an answer without an answer type by its content type', () => {
    const answers: unknown[] = [];
    Api.post(Api.apiBase + 'a', undefined, (a) => answers.push(a));
    Api.post(Api.apiBase + 'b', undefined, (a) => answers.push(a));
    http.requests[0].answer({ status: 200, body: '{"x":1}', headers: { 'Content-Type': 'application/json' } });
    http.requests[1].answer({ status: 200, body: 'OK', headers: { 'content-type': 'text/plain' } });
    expect(answers).toEqual([{ x: 1 }, 'OK']);
  });
});

describe('Api.serverWait', () => {
  // Answers a real post and then asks `serverWait` about that same request, since the wait is read
  // from its status, headers and body.
  const refusal = (status: number, headers: Record<string, string>, body = '') => {
    Api.post(Api.apiBase + 'x', {});
    http.last().answer({ status, body, headers });
    return Api.serverWait(http.last().request);
  };

  // A wait needs both a 429 or 503 and a readable `Retry-After`. The body only decides
  // `lockedOut`: text that is no JSON, such as 'down' or an empty body, leaves it false without
  // losing the wait.
  it.each([
    ['a 429 in seconds', 429, { 'Retry-After': '12' }, '', { ms: 12_000, lockedOut: false }],
    ['a 429 for failed logins', 429, { 'Retry-After': '900' }, '{"status":"ERROR","reason":"failedlogins"}', { ms: 900_000, lockedOut: true }],
    ['a 503 with an HTTP date', 503, { 'Retry-After': new Date(Date.now() + 60_000).toUTCString() }, 'down', { ms: expect.any(Number), lockedOut: false }],
    ['a 429 without Retry-After', 429, {}, '', undefined],
    ['a 500 with Retry-After', 500, { 'Retry-After': '5' }, '', undefined],
    ['an unreadable Retry-After', 503, { 'Retry-After': 'soon' }, '', undefined],
  ])('reads %s', (_case, status, headers, body, wait) => {
    const read = refusal(status, headers, body);
    expect(read).toEqual(wait);
    // The HTTP date is built when the table is created and has whole seconds only, so slightly
    // less than 60,000 ms remains; the lower bound leaves room for that.
    if (read && status === 503) expect(read.ms).toBeGreaterThan(55_000);
  });
});

describe('Api.postWithRetry', () => {
  beforeEach(() => {
    // Must come before the first post, so that the retry's `setTimeout` is a fake one.
    vi.useFakeTimers();
    listen('quorvane.ajaxerror', 'quorvane.ajaxerror.willtryagain');
  });

  it('posts tryCount times against a failing server, then reports once and calls error once', () => {
    const error = vi.fn();
    Api.postWithRetry(Api.apiBase + 'poi', { name: 'x' }, { tryCount: 3, action: 'poi', error });
    for (let i = 0; i < 3; i++) {
      http.last().fail(i === 1 ? 'timeout' : 'error');
      vi.advanceTimersByTime(20_000);
    }
    vi.advanceTimersByTime(100_000);
    expect(http.requests).toHaveLength(3);
    // Giving up happens when the next try starts with `tryCount` 0, not at the last failure. So
    // the third failure still announces another try, and the final report follows 20,000 ms later:
    // 3, 2, 1, then 0.
    expect(published.map((p) => p.payload)).toEqual([
      { action: 'poi', status: 'error' },
      { action: 'poi', status: 'timeout' },
      { action: 'poi', status: 'error' },
      expect.objectContaining({ action: 'poi' }),
    ]);
    expect(topicsSeen().at(-1)).toBe('quorvane.ajaxerror');
    expect(error).toHaveBeenCalledOnce();
    expect(error.mock.calls[0]).toEqual([]);
  });

  it('gives up at once when the server refuses the request as bad, and says it was refused', () => {
    const error = vi.fn();
    Api.postWithRetry(Api.apiBase + 'message', { message: ' ' }, { action: 'message', error });
    // A 400 ends the retries without a timer, however many tries are left, as the same data would
    // be refused again.
    http.last().answer({ status: 400, body: '{"status":"ERROR","message":"message is missing"}' });
    vi.advanceTimersByTime(100_000);
    expect(http.requests).toHaveLength(1);
    expect(published).toEqual([{ topic: 'quorvane.ajaxerror', payload: expect.objectContaining({ action: 'message', refused: true }) }]);
    expect(error).toHaveBeenCalledOnce();
  });

  it('with tryCount 0 posts nothing and reports at once', () => {
    // The default is filled in only for undefined or null, so an explicit 0 stays 0.
    Api.postWithRetry(Api.apiBase + 'message', {}, { tryCount: 0, action: 'message' });
    expect(http.requests).toHaveLength(0);
    expect(published).toEqual([{ topic: 'quorvane.ajaxerror', payload: expect.objectContaining({ action: 'message' }) }]);
  });

  it('fills in 20 tries 20000 ms apart for a caller that gives only action and success', () => {
    const options = { action: 'message', success: vi.fn() };
    Api.postWithRetry(Api.apiBase + 'message', {}, options);
    // The defaults are written into the caller's own object; `tryCount` is still 20 here because
    // it is lowered only when a retry timer fires.
    expect(options).toMatchObject({ tryCount: 20, tryInterval: 20_000 });
    // Each of the 19 rounds checks both sides of the interval: nothing new after 19,999 ms, one
    // more post at 20,000. The loop ends with 20 posts sent and the last one unanswered.
    for (let i = 1; i < 20; i++) {
      http.last().fail('error');
      vi.advanceTimersByTime(19_999);
      expect(http.requests).toHaveLength(i);
      vi.advanceTimersByTime(1);
      expect(http.requests).toHaveLength(i + 1);
    }
    http.last().fail('error');
    vi.advanceTimersByTime(20_000);
    expect(http.requests).toHaveLength(20);
    expect(topicsSeen().filter((t) => t === 'quorvane.ajaxerror.willtryagain')).toHaveLength(20);
    expect(topicsSeen().at(-1)).toBe('quorvane.ajaxerror');
    expect(options.success).not.toHaveBeenCalled();
  });

  it('waits as long as the server asks before the next try, and says so; the try still counts', () => {
    // Fixes the random part of the spread, so that the 4000 ms the server asks for become exactly
    // 6000.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const error = vi.fn();
    Api.postWithRetry(Api.apiBase + 'message', {}, { tryCount: 2, action: 'message', error });
    http.last().answer({ status: 429, body: '{"status":"ERROR","reason":"busy"}', headers: { 'retry-after': '4' } });
    // The announced `waitMs` is the very delay given to the timer, as the next steps check at 5999
    // and 6000 ms.
    expect(published.at(-1)?.payload).toEqual({ action: 'message', status: 'error', waitMs: 6000, lockedOut: false });
    vi.advanceTimersByTime(5999);
    expect(http.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(http.requests).toHaveLength(2);
    // This failure names no wait, so the usual interval of 20,000 ms applies again; the delayed
    // try has used up one of the two.
    http.last().fail('error');
    vi.advanceTimersByTime(20_000);
    expect(error).toHaveBeenCalledOnce();
  });

  it('calls success once when the second try succeeds, and reports no final failure', () => {
    const success = vi.fn();
    Api.postWithRetry(Api.apiBase + 'user', undefined, { success });
    http.last().fail('error');
    vi.advanceTimersByTime(20_000);
    http.last().answer({ status: 200, body: '{"userid":"guest1","password":"p"}' });
    // Long enough for several more intervals, so a retry still pending after the success would
    // show.
    vi.advanceTimersByTime(100_000);
    expect(success).toHaveBeenCalledOnce();
    expect(success.mock.calls[0][0]).toEqual({ userid: 'guest1', password: 'p' });
    expect(topicsSeen()).toEqual(['quorvane.ajaxerror.willtryagain']);
    // Retries ask for JSON just as the first try does, so the success callback gets a parsed
    // object whichever try succeeds.
    expect(http.requests.map((r) => r.request.options.dataType)).toEqual(['json', 'json']);
  });
});
