// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../models/environment';
import { Radio } from '../../models/radio';
import { startRadioModels, stopRadioModels } from '../../models/radio_test_support';
import type { RadioRecord } from '../../models/radio_item';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';
import { bus, type Subscription } from '../../platform/bus';
import { attach } from '../../platform/controller';
import { FakeHttpClient } from '../../platform/http_client';
import { publishStub } from '../../platform/registry_test_support';
import type { PagesController } from '../common/pages_controller';
import { MemoryStorage } from '../../platform/storage';
import { ChatFilter } from './radiochat';
import { MessagesController } from './messages_controller';

// 12:00 local time, so the times of the list read the same in every time zone.
const T0 = new Date(2024, 5, 1, 12, 0, 0).getTime();
/**
 * Message records carry their times in seconds, while the clock and the timers work in
 * milliseconds. A record at S0 + 60 therefore appears in the list as 1201.
 */
const S0 = T0 / 1000;

let controller: MessagesController;
let filter: ChatFilter;
let pages: Pick<PagesController, 'showPage' | 'showDefaultPage' | 'isClickValid'>;
let storage: MemoryStorage;
let http: FakeHttpClient;
let notices: [string, boolean][];
let shown: string[];
let notifications: number;
let subscription: Subscription;

/**
 * By default a message comes from bob, while the user is 4711, and goes to everybody, which is an
 * empty recipient. It is valid for 300 seconds from its own time.
 */
const note = (id: string, text: string, timeStamp: number, from = 'bob', to = ''): RadioRecord => ({
  type: 'message',
  id,
  message: text,
  from,
  to,
  timeStamp,
  validTo: timeStamp + 300,
});

/** One merged channel answer; the map hands its message rows to the chat filter. */
function load(records: RadioRecord[]): void {
  Radio.instances[0].radioLocationsCB({ ResultSet: { Result: records } });
  for (const row of Radio.getMessages()) filter.incomingMessage(row);
}

const page = () => document.getElementById('messages')!;
const input = () => page().querySelector<HTMLInputElement>('#sendmessagetext')!;
const entries = () => [...page().querySelectorAll('#messagelist > li')].map((li) => li.textContent!.replace(/\s+/g, ' ').trim());
const messagePosts = () => http.requests.filter((r) => r.request.options.url.includes('/message'));

/**
 * Stored values that matter at start-up, such as lastMessageTS or radioCode, are put into storage
 * before this call, so that the controller and the radio begin with them.
 */
function start(): void {
  controller = attach(MessagesController, page());
  Radio.initInstances();
}

beforeEach(() => {
  // The clock is frozen before anything else starts, because the closing entry of the list shows
  // the start time and the tests expect 1200 there.
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="pages"><div id="main"></div><div id="messages"></div></div>';
  ({ storage, http } = startRadioModels({ userName: '4711', radioChannel: '3', radioCode: 'red' }));
  Environment.lastHeight = 800;
  Environment.layoutRefreshProhibitedTo = 0;
  notices = [];
  shown = [];
  notifications = 0;
  filter = new ChatFilter();
  publishStub('StatusBoard', { notify: (text: string, important = false) => notices.push([text, important]) });
  // A small page switcher that records each selector asked for. It moves the class "current"
  // before it publishes the change, so a subscriber that looks for the current page finds the new
  // one.
  pages = {
    showPage(selector) {
      shown.push(String(selector));
      const target = document.querySelector(String(selector))!;
      for (const p of document.querySelectorAll('#pages > *')) p.classList.toggle('current', p === target);
      bus.publish('quorvane.pages.pagechanged', target as HTMLElement);
    },
    showDefaultPage() {
      // Going through showPage means that the default page is recorded too, as "#main".
      this.showPage('#main');
    },
    isClickValid: () => true,
  };
  publishStub('Pages', pages);
  subscription = bus.subscribe('quorvane.radio.incomingmessage.notification', () => notifications++);
});

afterEach(() => {
  bus.unsubscribe(subscription);
  controller.detach();
  stopRadioModels();
  document.body.replaceChildren();
});

describe('the list', () => {
  it("shows the messages newest first, as text, with the sender's symbol, and closes with the start time", () => {
    start();
    // Five minutes on, the three messages lie in the past and are still valid: the oldest runs
    // until S0 + 360, and the clock now stands at S0 + 300.
    vi.setSystemTime(T0 + 5 * 60_000);
    load([note('1', 'first', S0 + 60), note('2', '<i>second</i>', S0 + 120, '4711'), note('3', 'lat:47.5;lon:19.04;m_name:dest;', S0 + 180)]);
    expect(entries()).toEqual(['1202: <i>second</i>', '1201: first', '1200: Radio comm started.']);
    // The second message contains markup; finding no such element proves that it was inserted as
    // text.
    expect(page().querySelector('#messagelist i')).toBeNull();
    const symbols = [...page().querySelectorAll('.chatsymbol')];
    expect(symbols.map((s) => [s.getAttribute('src'), s.getAttribute('alt'), s.getAttribute('height')])).toEqual([
      ['//game.example/engine/api/symbol/SFGP------*B***/4711/F?m=2&width=45', '4711', '45'],
      ['//game.example/engine/api/symbol/SFGP------*B***/bob/F?m=2&width=45', 'bob', '45'],
    ]);
    // A message is marked as own when its sender is the stored user name, here 4711.
    expect([...page().querySelectorAll('.chatentry')].map((e) => e.classList.contains('own'))).toEqual([true, false]);
    // The hidden command counts for the newest time seen.
    expect(Settings.getNumber('lastMessageTS')).toBe(S0 + 180);
    expect(page().querySelector('h1')!.textContent).toBe('Chat');
  });

  it('opens the templates page with the Templates button', () => {
    start();
    // The page switcher looks its target up in the document, and the basic page set has no
    // templates page, so one is added first.
    document.getElementById('pages')!.insertAdjacentHTML('beforeend', '<div id="templatespage"></div>');
    const button = page().querySelector<HTMLElement>('#templatesbutton')!;
    expect(button.hidden).toBe(false);
    button.dispatchEvent(new Event('tap', { bubbles: true }));
    expect(shown).toEqual(['#templatespage']);
  });

  it('keeps the text of the input line across renders', () => {
    start();
    input().value = 'half a thou';
    // Incoming messages can cause a render while the user is typing. Rendering must therefore
    // neither replace the input element nor write to its value.
    controller.render();
    expect(input().value).toBe('half a thou');
  });
});

describe('the newest-message rule', () => {
  it('brings the page forward and signals once for a load of newer messages', () => {
    start();
    // Two messages newer than the stored time arrive in one load, yet the page is opened once and
    // one signal is given. The stored time moves to the newer of them, S0 + 2.
    load([note('1', 'a', S0 + 1), note('2', 'b', S0 + 2)]);
    expect(shown).toEqual(['#messages']);
    expect(notifications).toBe(1);
    expect(Settings.getNumber('lastMessageTS')).toBe(S0 + 2);
  });

  it('neither opens nor signals for a message that is not newer than the newest one shown, also after a restart', () => {
    // The stored time equals that of the message, which tests the boundary: a message has to be
    // strictly newer to count. Because the value comes from storage, messages already seen stay
    // quiet after a restart.
    storage.setItem('lastMessageTS', String(S0 + 2));
    start();
    load([note('1', 'seen before', S0 + 2)]);
    expect([shown, notifications]).toEqual([[], 0]);
  });
});

describe('sending', () => {
  // Besides blank lines, the literal text "null" counts as nothing to send. Such a line causes no
  // request, notice, page change or local entry.
  it.each(['', 'null', '   ', ' \t '])('does nothing for the input line "%s"', (text) => {
    start();
    input().value = text;
    controller.sendMessageByForm();
    expect([messagePosts(), notices, shown, document.querySelectorAll('.chatentry.local').length]).toEqual([[], [], [], 0]);
  });

  it('without a login keeps the text, shows two important notices and the default page', () => {
    start();
    User.loggedIn = false;
    input().value = 'Contact';
    controller.sendMessageByForm();
    // The text survives a refused attempt, so the user can send it after logging in. The default
    // page appears here without any timer having run, unlike after a successful send.
    expect(input().value).toBe('Contact');
    expect(notices).toEqual([
      ['Unable to send message', true],
      ['You are not logged in', true],
    ]);
    expect(shown).toEqual(['#main']);
    expect(messagePosts()).toEqual([]);
  });

  it('keeps the text and shows no entry when the stored code cannot be sent, and says why', () => {
    storage.setItem('radioCode', '-');
    start();
    input().value = 'Contact';
    controller.sendMessageByForm();
    // A successful send changes the page from a timer. Letting time pass makes sure that no such
    // change was queued before the empty list of shown pages is checked.
    vi.advanceTimersByTime(10);
    expect(input().value).toBe('Contact');
    expect(notices).toEqual([['The security code "-" cannot be used. Please choose another one in the settings.', true]]);
    expect([messagePosts(), shown, document.querySelectorAll('.chatentry.local').length]).toEqual([[], [], 0]);
  });

  it('posts the text to everybody, shows a local entry until the next render, then the default page', () => {
    start();
    input().value = 'Contact <b>north</b>';
    page()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(input().value).toBe('');
    expect(notices).toEqual([['Sending message...', false]]);
    expect(messagePosts().map((r) => [r.request.options.data?.message, r.request.options.data?.to_user])).toEqual([['Contact <b>north</b>', '']]);
    // The local entry stands below the start line, outside the newest-first order, and has "Me" in
    // place of a symbol. It is not part of the message data, so the next render drops it.
    expect(entries()).toEqual(['1200: Radio comm started.', '1200 Me: Contact <b>north</b>']);
    expect(shown).toEqual([]);
    // The page change waits in a timer of zero delay; advancing by 0 runs it without moving the
    // clock.
    vi.advanceTimersByTime(0);
    expect(shown).toEqual(['#main']);
    controller.render();
    expect(entries()).toEqual(['1200: Radio comm started.']);
  });
});

describe('templates', () => {
  it('send one that ends with a full stop at once', () => {
    start();
    bus.publish('quorvane.radio.templateselected', 'Roger.');
    expect(messagePosts().map((r) => r.request.options.data?.message)).toEqual(['Roger.']);
    expect(input().value).toBe('');
  });

  it('insert another at the caret and put the caret after it', () => {
    start();
    input().value = 'Go  now';
    input().setSelectionRange(3, 3);
    bus.publish('quorvane.radio.templateselected', 'Get back to ');
    // The caret stands between the two spaces, at 3. The template is 12 characters long including
    // its trailing space, so the caret belongs at 3 + 12 = 15 afterwards.
    expect(input().value).toBe('Go Get back to  now');
    // The caret is placed from a timer, after the value has been set, so its position can be
    // checked once that timer has run.
    vi.advanceTimersByTime(1);
    expect([input().selectionStart, input().selectionEnd]).toEqual([15, 15]);
    expect(messagePosts()).toEqual([]);
  });

  it('never make the input line longer than it takes', () => {
    start();
    input().value = 'x'.repeat(245);
    input().setSelectionRange(245, 245);
    bus.publish('quorvane.radio.templateselected', 'Get back to ');
    // 245 characters plus 12 would make 257. A length limit on an input element does not apply to
    // values set by a script, so the code has to cut the text to 250 itself.
    expect(input().value).toHaveLength(250);
  });
});

describe('the layout', () => {
  it('gives the list the height left by toolbar and input line, except while the input line has the focus', () => {
    start();
    const box = () => page().querySelector<HTMLElement>('#messagelistscroll')!;
    bus.publish('quorvane.layoutchange');
    // While another page is current, a layout change leaves the list box without a height.
    expect(box().style.height).toBe('');
    pages.showPage('#messages');
    // Showing the page is enough to set the height, without a layout change. Toolbar and input
    // line take 195 here: 800 - 195 = 605, and later 700 - 195 = 505.
    expect([box().style.height, controller.currentHeight]).toEqual(['605px', 605]);
    input().dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    Environment.lastHeight = 700;
    bus.publish('quorvane.layoutchange');
    // The window has shrunk to 700, but with the focus in the input line the old height stays; the
    // layout change after the focus has left brings 505.
    expect(box().style.height).toBe('605px');
    input().dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    // A text entry with the focus holds the layout refresh off by itself.
    input().blur();
    bus.publish('quorvane.layoutchange');
    expect(box().style.height).toBe('505px');
  });
});
