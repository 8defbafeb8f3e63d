// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el, usePageSet } from '../controllers/page_set_fixture';
import { bus } from '../platform/bus';
import type { PendingRequest } from '../platform/http_client';
import { service } from '../platform/services';
import type { ServerNotificationItem } from './server_notification';
import { Api } from './api';
import { Environment } from './environment';
import { FETCH_AFTER_LOAD_MS, ServerNotification } from './server_notification';

/**
 * The helpers below read `set.http` at the moment they are called, so they see what the running
 * test has sent so far.
 */
const set = usePageSet();
let displayed: ServerNotificationItem[];

/**
 * Follows from the page address given to `Api.initUrls` in `beforeEach`: the host and the
 * scheme-less start have to match it, since requests are compared as whole strings.
 */
const NOTIFICATIONS = '//game.example/engine/resources/notifications/';
const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value), headers: { 'content-type': 'application/json' } });
const html = (body: string) => ({ status: 200, body, headers: { 'content-type': 'text/html' } });
const requests = () => set.http.requests.map((r) => r.request.options.url);
/**
 * Takes the id as it stands in the address, so already percent-encoded. With no such request the
 * result is undefined despite the `!`, and the test then stops at `.answer`.
 */
const pageRequest = (id: string): PendingRequest => set.http.requests.find((r) => r.request.options.url === NOTIFICATIONS + id + '.html')!;
/**
 * `vi.mocked` only changes the type: the console methods must already be spies. Arguments are
 * joined as text, so an Error appears as "Error: " and its message.
 */
const logged = (level: 'log' | 'warn') => vi.mocked(console[level]).mock.calls.map((c) => c.map(String).join(' '));
const flag = (id: string) => service('storage').getItem('sn_' + id);

/** The models load; 10 s later the list arrives. */
function start(list: unknown): void {
  // Emptying the record lets a second start within one test compare the full request list without
  // the requests of the first.
  set.http.requests.length = 0;
  ServerNotification.init();
  vi.advanceTimersByTime(FETCH_AFTER_LOAD_MS);
  // A string goes out raw, which is how a test can deliver a list that does not parse; anything
  // else is serialized as JSON.
  set.http.last().answer(typeof list === 'string' ? html(list) : json(list));
}

beforeEach(() => {
  Api.initUrls('https://game.example/index.html');
  // `Environment` is shared and some tests set the suppress flag, so each test starts from the
  // same values.
  Object.assign(Environment, { isWeb: true, isIOS: false, needReviewProblemSuppress: false });
  displayed = [];
  const subscription = bus.subscribe('quorvane.servernotification.displayed', (_t, item) => displayed.push(item));
  // Vitest runs the returned function after the test. Without it the subscriptions would add up
  // and one event would be pushed several times.
  return () => bus.unsubscribe(subscription);
});

describe('the notification list', () => {
  it('is fetched once, 10 s after the models load, with the time as cache breaker', () => {
    ServerNotification.init();
    vi.advanceTimersByTime(FETCH_AFTER_LOAD_MS - 1);
    expect(set.http.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // `Date.now()` can be compared exactly because the clock is not advanced between the request
    // and this check.
    expect(set.http.requests.map((r) => [r.request.options.method, r.request.options.url, r.request.options.data])).toEqual([
      ['GET', NOTIFICATIONS + 'list.json', { t: Date.now() }],
    ]);
    vi.advanceTimersByTime(10 * FETCH_AFTER_LOAD_MS);
    expect(set.http.requests).toHaveLength(1);
  });

  it('that is not JSON processes nothing', () => {
    // The text breaks off before the closing brackets, so parsing fails although its only entry
    // looks complete.
    start('[{"id": "welcome", "condition": "true"');
    expect(logged('warn')).toEqual([expect.stringMatching(/^Unable to parse servernotification list/)]);
    expect(requests()).toEqual([NOTIFICATIONS + 'list.json']);
  });
});

describe('an entry whose condition holds', () => {
  it("is marked as shown, and its page is opened with the server's markup made safe", () => {
    // The space in the id tells two uses apart: the storage key holds the id as it is, the page
    // address holds it encoded as `welcome%201`.
    start([{ id: 'welcome 1', condition: 'true', title: 'Welcome' }]);
    expect(logged('log')).toContain('Displaying server notification welcome 1');
    // The page request is still unanswered here, so the mark does not depend on the page arriving.
    expect(flag('welcome 1')).toBe('true');
    expect(requests()).toContain(NOTIFICATIONS + 'welcome%201.html');
    expect(set.pages.currentPage.id).toBe('main');
    pageRequest('welcome%201').answer(
      html('<h2>Welcome</h2><p onclick="x()">Hello <a href="javascript:alert(1)">you</a></p><script>window.hacked = 1</script>'),
    );
    expect(set.pages.currentPage.id).toBe('servernotification');
    const body = el('servernotification').querySelector('.servernotificationbody')!;
    // HTML comments are cut out first, so only elements, attributes and text are compared: the
    // script, the `onclick` and the `javascript:` target must be gone, the text kept.
    expect(body.innerHTML.replace(/<!--.*?-->/g, '')).toBe('<h2>Welcome</h2><p>Hello <a>you</a></p>');
    expect(el('servernotification').querySelector('.back')).not.toBeNull();
    expect(displayed).toEqual([{ id: 'welcome 1', condition: 'true', title: 'Welcome' }]);
  });

  it('is not shown again at the next start, though its condition is read again', () => {
    start([{ id: 'welcome', condition: 'true' }]);
    pageRequest('welcome').answer(html('<p>Hi</p>'));
    // Leaves the notification page of the first start; otherwise the check for "main" below would
    // fail on that old page.
    set.pages.showDefaultPage();
    Environment.needReviewProblemSuppress = true;
    // The condition has a visible side effect: the flag turning false proves that it was evaluated
    // even though the entry was already marked as shown.
    start([{ id: 'welcome', condition: 'Environment.unSuppress() || true' }]);
    expect(Environment.needReviewProblemSuppress).toBe(false);
    expect(requests()).toEqual([NOTIFICATIONS + 'list.json']);
    expect(set.pages.currentPage.id).toBe('main');
    expect(displayed).toHaveLength(1);
  });

  // The second column tells whether the page is requested. The stored text is interpreted, not
  // just tested for presence: "yes" counts as shown like "true", while "false" and "0" do not.
  it.each([
    ['true', false],
    ['yes', false],
    ['false', true],
    ['0', true],
    ['', true],
  ])('opens its page with the stored flag "%s": %s', (stored, shown) => {
    service('storage').setItem('sn_news', stored);
    // The condition is the number 1 here, so a condition need not be text to hold.
    start([{ id: 'news', condition: 1 }]);
    expect(requests().includes(NOTIFICATIONS + 'news.html')).toBe(shown);
  });

  it('whose page cannot be loaded stays marked as shown and is not announced', () => {
    start([{ id: 'gone', condition: 'true' }]);
    pageRequest('gone').answer({ status: 404, body: 'Not found' });
    expect(flag('gone')).toBe('true');
    expect(displayed).toEqual([]);
    expect(set.pages.currentPage.id).toBe('main');
    expect(logged('warn')).toEqual(['Unable to evaluate server notification item at idx 0: error']);
  });

  it('waits while the page of another one is shown', () => {
    start([
      { id: 'first', condition: 'true' },
      { id: 'second', condition: 'true' },
    ]);
    pageRequest('first').answer(html('<p>one</p>'));
    pageRequest('second').answer(html('<p>two</p>'));
    expect(el('servernotification').textContent).toContain('one');
    expect(displayed.map((d) => d.id)).toEqual(['first']);
    // Recording starts with the first notification already open, so the list holds only the way
    // back and what follows.
    const seen: string[] = [];
    const later = bus.subscribe('quorvane.pages.pagechanged', (_t, page) => seen.push(page.id));
    set.pages.goBack();
    // Every subscriber hears of the way back before the next notification opens.
    expect(seen).toEqual(['main']);
    // Advancing by 0 ms runs the timers that are already due; the next notification opens from
    // such a timer, not within `goBack`.
    vi.advanceTimersByTime(0);
    bus.unsubscribe(later);
    expect(seen).toEqual(['main', 'servernotification']);
    expect(set.pages.currentPage.id).toBe('servernotification');
    expect(el('servernotification').textContent).toContain('two');
    expect(displayed.map((d) => d.id)).toEqual(['first', 'second']);
  });

  it('opens in list order, also when a later page arrives first', () => {
    start([
      { id: 'first', condition: 'true' },
      { id: 'gone', condition: 'true' },
      { id: 'third', condition: 'true' },
    ]);
    pageRequest('third').answer(html('<p>three</p>'));
    // The third page has arrived but is held back while the two entries before it are unsettled.
    expect([set.pages.currentPage.id, displayed]).toEqual(['main', []]);
    pageRequest('gone').answer({ status: 404, body: 'Not found' });
    pageRequest('first').answer(html('<p>one</p>'));
    expect(el('servernotification').textContent).toContain('one');
    set.pages.goBack();
    vi.advanceTimersByTime(0);
    // The page that could not be loaded is passed over.
    expect(el('servernotification').textContent).toContain('three');
    expect(displayed.map((d) => d.id)).toEqual(['first', 'third']);
  });
});

describe('several entries whose conditions hold', () => {
  const ids = ['first', 'second', 'third'];
  const startAll = () => start(ids.map((id) => ({ id, condition: 'true' })));
  // Gives the text of the open notification, or the page id when none is open, so a missing
  // notification shows up as "main" in the compared list.
  const shown = () =>
    set.pages.currentPage.id === 'servernotification'
      ? el('servernotification').querySelector('.servernotificationbody')!.textContent
      : set.pages.currentPage.id;

  // Each row is wrapped in a second array because `it.each` spreads a row into arguments; the test
  // thus gets the whole order as `answers`.
  it.each([[['second', 'first', 'third']], [['third', 'second', 'first']], [['first', 'third', 'second']]])(
    "open one at a time in the list's order when their pages arrive as %j",
    (answers) => {
      startAll();
      for (const id of answers) pageRequest(id).answer(html(`<p>${id}</p>`));
      const seen = [shown()];
      // The first entry is open already, so three entries take two ways back.
      for (let i = 1; i < ids.length; i++) {
        set.pages.goBack();
        vi.advanceTimersByTime(0);
        seen.push(shown());
      }
      expect(seen).toEqual(ids);
      expect(displayed.map((d) => d.id)).toEqual(ids);
    },
  );

  it('go on with the next one when an earlier page cannot be loaded', () => {
    startAll();
    pageRequest('second').answer(html('<p>second</p>'));
    // The failure settles the first entry, and the waiting second page opens at once, without a
    // way back or a timer.
    pageRequest('first').answer({ status: 404, body: 'Not found' });
    expect(shown()).toBe('second');
    expect(logged('warn')).toEqual(['Unable to evaluate server notification item at idx 0: error']);
    set.pages.goBack();
    vi.advanceTimersByTime(0);
    expect(shown()).toBe('main');
    // Nothing is open and no earlier entry is pending, so the page opens as soon as it arrives.
    pageRequest('third').answer(html('<p>third</p>'));
    expect(shown()).toBe('third');
    expect(displayed.map((d) => d.id)).toEqual(['second', 'third']);
  });
});

describe('an entry whose condition does not hold', () => {
  // Run as plain script, the `alert` condition would end in true, yet it must not hold. The
  // `Settings.set` one names the flag key of the entry `x` itself, so the null check also covers
  // that write.
  it.each([
    'false',
    '0',
    'Environment.getPlatformBaseString() == "ios"',
    'alert(document.cookie) || true',
    'Settings.set("sn_x", "true")',
    'window.location = "https://evil.example/"',
  ])('(%s) is neither shown nor marked', (condition) => {
    start([{ id: 'x', condition }]);
    expect(flag('x')).toBeNull();
    expect(requests()).toEqual([NOTIFICATIONS + 'list.json']);
  });

  it('may still lift the hold-back of the review-sensitive elements', () => {
    Environment.needReviewProblemSuppress = true;
    // Evaluating the condition clears the flag although its result does not hold: the entry stays
    // unmarked.
    start([{ id: 'ios', condition: 'Environment.notifyMostRecentVersion("ios:1.6.0;web:1.7.0")' }]);
    expect(Environment.needReviewProblemSuppress).toBe(false);
    expect(flag('ios')).toBeNull();
  });
});

it('goes on with the next entry after one that fails', () => {
  // A null entry and one without an id give the same error; the index in each warning is the
  // position in the list.
  start([null, { condition: 'true' }, { id: 'after', condition: 'true' }]);
  expect(logged('warn')).toEqual([
    'Unable to evaluate server notification item at idx 0: Error: the entry has no id',
    'Unable to evaluate server notification item at idx 1: Error: the entry has no id',
  ]);
  expect(requests()).toContain(NOTIFICATIONS + 'after.html');
});
