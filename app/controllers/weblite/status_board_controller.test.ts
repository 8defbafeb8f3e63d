// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../models/environment';
import { IngameStatus } from '../../models/ingame_status';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';
import { bus } from '../../platform/bus';
import { attach } from '../../platform/controller';
import { MemoryCredentialStore } from '../../platform/credential_store';
import { FakeHttpClient } from '../../platform/http_client';
import { resetRegistry } from '../../platform/registry';
import { publishStub } from '../../platform/registry_test_support';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import type { OutgoingMessage } from '../../models/radio';
import { RadioItem } from '../../models/radio_item';
import { setLanguage } from '../../resources/i18n';
import { IMPORTANT_NOTICE_MS, NOTICE_MS, STACK_FADE_MS, StatusBoardController } from './status_board_controller';

/**
 * Drives the status board through the message bus and reads back what the page then shows. Before
 * each test a board is attached to a small page with an empty stack, on a fake clock and with the
 * static state of User and Environment reset. Most tests set that state, publish a topic, and
 * compare the status line or the notices in the stack. Setting the state does not redraw the line
 * by itself: a topic that the board renders on has to follow. Notices go at the board's one-second
 * clean-up, so tests reach their end by advancing the clock.
 */
let board: StatusBoardController;

function statusbar(): HTMLElement {
  return document.getElementById('statusbar')!;
}

function stack(): HTMLElement {
  return document.getElementById('notifications')!;
}

/** The notices on screen: text and style class, oldest first. */
function shown(): [string, string][] {
  // Reads elements only, so the comment markers that lit-html leaves in the stack do not count.
  // The class is 'error' for an important notice and 'notification' for the others.
  return [...stack().children].map((c) => [c.textContent ?? '', c.className]);
}

/** A member row of the channel records; the own one has the stored user name. */
function row(status: string, me = false, label = 'Alpha'): RadioItem {
  // The own row carries the same id as the userName stored in beforeEach; that match is what makes
  // the board pass over it.
  return new RadioItem({ type: 'user', userId: me ? 'guest4711' : 'x', label, statusText: status });
}

/**
 * The board's handler takes no argument from this topic, so the text given here never decides
 * whether a notice appears.
 */
function sent(message: string): OutgoingMessage {
  return { lat: 47.5, lon: 19.04, radio_channel: 1, security_code: '', message, to_user: '', lifespan: 300 };
}

beforeEach(() => {
  // Must come before attach: the board starts its clean-up interval in the constructor, and the
  // end of a notice is computed from Date.now(). With both on the fake clock, advancing the time
  // moves them together.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Keeps the warnings of failed requests out of the test output and records them for the test
  // that checks what is logged.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setLanguage('en');
  installServices({ storage: new MemoryStorage(), credentials: new MemoryCredentialStore(), http: new FakeHttpClient() });
  Settings.init();
  Settings.set('userName', 'guest4711');
  // These fields are static and outlive a test. The organizer loop below, for instance, ends with
  // isOrganizer true, which would otherwise leak into the next test.
  User.loggedIn = false;
  User.loginCountInProgress = 0;
  User.ingameStatus = new IngameStatus('O');
  Environment.isOrganizer = false;
  // Both elements have to exist before attach: the board is given the status line and looks up the
  // stack by its id to hide it. The text stands for a placeholder that the first render must
  // remove.
  document.body.innerHTML = '<div id="main"><div id="statusbar">Loading...</div><div id="notifications" hidden></div></div>';
  board = attach(StatusBoardController, statusbar());
});

afterEach(() => {
  // Comes first, while the fake clock that owns the board's interval and hide timer is still
  // installed.
  board.detach();
  resetServices();
  resetRegistry();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the status line', () => {
  // Each row gives the state, the line's text and whether the status button is there. Being
  // offline wins over being logged in, and the organizer view shows the name without a button.
  it.each<[string, { online: boolean; loggedIn: boolean; running: boolean; organizer: boolean }, string, boolean]>([
    ['logged in and online', { online: true, loggedIn: true, running: false, organizer: false }, 'guest In-Game', true],
    ['logging in', { online: true, loggedIn: false, running: true, organizer: false }, 'Login...', false],
    ['offline while logged in', { online: false, loggedIn: true, running: false, organizer: false }, 'Offline: No network', false],
    ['not logged in', { online: true, loggedIn: false, running: false, organizer: false }, 'Not logged in', false],
    ['the organizer view, logged in', { online: true, loggedIn: true, running: false, organizer: true }, 'guest', false],
    ['the organizer view, logging in', { online: true, loggedIn: false, running: true, organizer: true }, 'Login...', false],
    ['the organizer view, offline', { online: false, loggedIn: true, running: false, organizer: true }, 'Offline: No network', false],
    ['the organizer view, not logged in', { online: true, loggedIn: false, running: false, organizer: true }, 'Not logged in', false],
  ])('shows %s', (_case, s, text, button) => {
    User.loggedIn = s.loggedIn;
    User.loginCountInProgress = s.running ? 1 : 0;
    User.ingameStatus = new IngameStatus('F');
    Environment.isOrganizer = s.organizer;
    // Published last, because this is what renders the line. The assignments above reach the board
    // only when it reads them during that render.
    bus.publish(s.online ? 'quorvane.online' : 'quorvane.offline');
    // The templates put white space between their parts, so runs of it are folded into one space
    // before comparing.
    expect(statusbar().textContent!.replace(/\s+/g, ' ').trim()).toBe(text);
    expect(statusbar().querySelector('#userstatusbutton') !== null).toBe(button);
    expect(board.isOnline).toBe(s.online);
  });

  it('replaces the placeholder at attach and colours the status button by the own status', () => {
    expect(statusbar().textContent).toBe('Not logged in');
    User.loggedIn = true;
    // Unlike the plain assignment above, this call makes the board render, which also brings in
    // the new login state.
    User.setIngameStatus('H');
    const button = statusbar().querySelector('#userstatusbutton')!;
    expect([button.textContent, button.classList.contains('status_hurt')]).toEqual(['Wounded', true]);
    expect(statusbar().querySelector('#status_game')!.classList.contains('hurt')).toBe(true);
  });

  it('is not rendered again when a login merely starts', () => {
    User.loginCountInProgress = 1;
    // Deleting a POI gives a notice but does not render the line. The line therefore keeps its old
    // text, although a render now would find a login running.
    bus.publish('quorvane.poi.delete', '12');
    expect(statusbar().textContent).toBe('Not logged in');
  });

  it('leads to the user status page, rendered afresh, and from the name to the app status page', () => {
    const pages: string[] = [];
    const render = vi.fn();
    // The handlers look these globals up at the moment of the tap, so they can be put in place
    // after the board was attached.
    publishStub('Pages', { showPage: (p) => pages.push(String(p)) });
    publishStub('UserStatuspageController', { render });
    User.loggedIn = true;
    // The button and the name must be on the page before they can be tapped, and this topic
    // renders them.
    bus.publish('quorvane.login', true);
    statusbar()
      .querySelector('#userstatusbutton')!
      .dispatchEvent(new Event('tap', { bubbles: true }));
    statusbar()
      .querySelector('#status_user')!
      .dispatchEvent(new Event('tap', { bubbles: true }));
    // Both taps show a page, but only the one on the button renders the user status page. A second
    // call would mean that the tap on the name did so too.
    expect(render).toHaveBeenCalledOnce();
    expect(pages).toEqual(['#userstatuspage', '#appstatuspage']);
  });
});

describe('notices', () => {
  // Traced from 0 ms: both notices would go at 6000, but the repeat at 3000 moves 'first' to 9000.
  // At 8999 the clean-up of 6000 has taken 'second' and left 'first'; at 10000 the one of 9000 has
  // taken that as well.
  it('keeps one notice per text: a repeat renews its time and moves it to the end', () => {
    board.notify('first');
    board.notify('second');
    vi.advanceTimersByTime(3000);
    board.notify('first');
    expect(shown()).toEqual([
      ['second', 'notification'],
      ['first', 'notification'],
    ]);
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(shown().map((n) => n[0])).toEqual(['first']);
    vi.advanceTimersByTime(1001);
    expect(board.notifications).toEqual([]);
  });

  // The important notice ends at 9500 ms, so it is there at 7000 and goes at the clean-up of
  // 10000. 'again' is then given twice at 10500: as a plain notice it ends at 16500 and is gone by
  // 17500, while the importance of the first call would have kept it until 20000.
  it('gives an important notice 9500 ms in red, and takes the importance of the latest call', () => {
    board.notify('careful', true);
    expect(shown()).toEqual([['careful', 'error']]);
    vi.advanceTimersByTime(NOTICE_MS + 1000);
    expect(shown()).toEqual([['careful', 'error']]);
    vi.advanceTimersByTime(IMPORTANT_NOTICE_MS - NOTICE_MS);
    expect(board.notifications).toEqual([]);
    board.notify('again', true);
    board.notify('again');
    expect(shown()).toEqual([['again', 'notification']]);
    vi.advanceTimersByTime(NOTICE_MS + 1000);
    expect(board.notifications).toEqual([]);
  });

  it('hides the stack after fading once the last notice went, and shows it again for a new one', () => {
    board.notify('one');
    expect([stack().hidden, stack().classList.contains('shown')]).toEqual([false, true]);
    // The extra second leaves room for the clean-up tick, as a notice goes at the first tick at or
    // after its end. Losing the last one takes the class away at once, and the stack is hidden 300
    // ms later.
    vi.advanceTimersByTime(NOTICE_MS + 1000);
    expect(stack().classList.contains('shown')).toBe(false);
    vi.advanceTimersByTime(STACK_FADE_MS);
    expect(stack().hidden).toBe(true);
    board.notify('two');
    expect([stack().hidden, stack().classList.contains('shown'), shown()]).toEqual([false, true, [['two', 'notification']]]);
  });

  it('inserts texts as text, never as markup', () => {
    // This topic hands its text unchanged to notify, so it is the direct way to bring markup to
    // the rendering.
    bus.publish('quorvane.usernotification', '<img src=x onerror=alert(1)><b>bold</b>');
    expect(stack().querySelector('img, b')).toBeNull();
    expect(shown()).toEqual([['<img src=x onerror=alert(1)><b>bold</b>', 'notification']]);
  });
});

describe('topics', () => {
  // Each row lists every notice expected, in order, so an additional one fails too. A refused
  // login gives two. Only 'message' and 'poi' have a text of their own for a failed request; other
  // actions, the empty one included, get the plain network error. The last two rows expect
  // nothing: the own row is passed over, and the own status changes only the status line.
  it.each<[string, () => void, [string, string][]]>([
    [
      'a refused login',
      () => bus.publish('quorvane.login', false),
      [
        ["Unable to log in as 'guest'", 'error'],
        ['Invalid User Name or Password.', 'error'],
      ],
    ],
    ['an accepted login', () => bus.publish('quorvane.login', true), [['Logged in as guest', 'notification']]],
    ['a failed login request', () => bus.publish('quorvane.ajaxerror', { action: 'login', options: {} }), [['Network Error', 'error']]],
    ['a failed message', () => bus.publish('quorvane.ajaxerror', { action: 'message', options: {} }), [['Unable to send message: Network Error', 'error']]],
    ['a failed POI', () => bus.publish('quorvane.ajaxerror', { action: 'poi', options: {} }), [['Unable to create POI: Network Error', 'error']]],
    [
      'a message the server refused',
      () => bus.publish('quorvane.ajaxerror', { action: 'message', options: {}, refused: true }),
      [['Unable to send message', 'error']],
    ],
    ['a failed poll', () => bus.publish('quorvane.ajaxerror', { action: 'radioloc', options: {} }), [['Network Error', 'error']]],
    ['a failed guest account', () => bus.publish('quorvane.ajaxerror', { action: '', options: {} }), [['Network Error', 'error']]],
    [
      'a try that will be repeated',
      () => bus.publish('quorvane.ajaxerror.willtryagain', { action: 'poi', status: 'error' }),
      [
        ['Unable to create POI: Network Error', 'error'],
        ['Will try again soon', 'notification'],
      ],
    ],
    ['a deleted POI', () => bus.publish('quorvane.poi.delete', '12'), [['POI deleted', 'notification']]],
    ['a sent message', () => bus.publish('quorvane.radio.messagesent', sent('hi')), [['Message sent', 'notification']]],
    ['a map download', () => bus.publish('quorvane.custommap.datareceived'), [['Map loaded, processing...', 'notification']]],
    [
      'a map neither the network nor the phone has',
      () => bus.publish('quorvane.storedmap.notkept', 'https://quorvane.example/maps/kmz/a.kmz'),
      [['This map is not kept on your device and needs the network', 'error']],
    ],
    ['another player in S.O.S.', () => bus.publish('quorvane.radioitem.statuschanged', row('S')), [['S.O.S. received from Alpha', 'error']]],
    ['another player wounded', () => bus.publish('quorvane.radioitem.statuschanged', row('H')), [["Alpha's status is now: Wounded", 'notification']]],
    ['the own row in S.O.S.', () => bus.publish('quorvane.radioitem.statuschanged', row('S', true)), []],
    ['the own status', () => bus.publish('quorvane.ingamestatus.changed', 'D'), []],
  ])('gives the notices of %s', (_case, publish, notices) => {
    // Wrapped in a function so that it runs now, with the board attached, and not while the table
    // is being built.
    publish();
    expect(shown()).toEqual(notices);
  });

  it('renders the status line after a login or a network failure, but not after a try that will be repeated', () => {
    User.loggedIn = true;
    User.ingameStatus = new IngameStatus('F');
    // Without waitMs the handler gives its two notices and returns before rendering, so the login
    // set above does not show yet.
    bus.publish('quorvane.ajaxerror.willtryagain', { action: '', status: 'error' });
    expect(statusbar().textContent).toBe('Not logged in');
    bus.publish('quorvane.login', true);
    expect(statusbar().textContent).toContain('In-Game');
    User.loggedIn = false;
    bus.publish('quorvane.ajaxerror', { action: 'login', options: {} });
    expect(statusbar().textContent).toBe('Not logged in');
  });

  // Waits are rounded up. 2500 ms reads 3 s, and with 1500 ms left one second later it reads 2 s.
  // 840500 ms is just over 14 minutes and reads 15 min; after a second 839500 ms are left, which
  // reads 14 min.
  it.each([
    ['a login the server holds back', 'login', false, 2500, 'Service busy, trying again in 3 s', 'Service busy, trying again in 2 s'],
    ['a guest account the server holds back', '', false, 2500, 'Service busy, trying again in 3 s', 'Service busy, trying again in 2 s'],
    ['a login of a locked account', 'login', true, 840_500, 'Too many failed logins, trying again in 15 min', 'Too many failed logins, trying again in 14 min'],
  ])('shows while %s when the app tries again, in the status line counting down, never a network error', (_case, action, lockedOut, waitMs, text, later) => {
    bus.publish('quorvane.ajaxerror.willtryagain', { action, status: 'error', waitMs, lockedOut });
    expect(shown()).toEqual([[text, 'notification']]);
    expect(statusbar().textContent).toBe(text);
    // One clean-up tick: while an account request is waiting, each tick renders the line again
    // with the time left.
    vi.advanceTimersByTime(1000);
    expect(statusbar().textContent).toBe(later);
    // Passes the end of the wait, and the next tick drops it and renders the usual line.
    vi.advanceTimersByTime(waitMs);
    expect(statusbar().textContent).toBe('Not logged in');
    // Starts a second wait and answers the login before it is over. The answer has to end the
    // wait, or the countdown would still stand where the button belongs.
    bus.publish('quorvane.ajaxerror.willtryagain', { action, status: 'error', waitMs, lockedOut });
    User.loggedIn = true;
    bus.publish('quorvane.login', true);
    expect(statusbar().querySelector('#userstatusbutton')).not.toBeNull();
  });

  // 61000 ms is just over a minute and reads 2 min. 'message' is no account action, so the wait is
  // told in the notice and not kept for the line.
  it('says of a poll or a message the server holds back when it goes again, leaving the status line alone', () => {
    bus.publish('quorvane.ajaxerror.willtryagain', { action: 'message', status: 'error', waitMs: 61_000, lockedOut: false });
    expect(shown()).toEqual([['Service busy, trying again in 2 min', 'notification']]);
    expect(statusbar().textContent).toBe('Not logged in');
  });

  it('shows no wrong password for a guest account the server removed, which is being replaced', () => {
    // With this true the login handler skips both error notices, though it still renders the line.
    vi.spyOn(User, 'isReplacingGuest').mockReturnValue(true);
    bus.publish('quorvane.login', false);
    expect(shown()).toEqual([]);
  });

  it('tells in the status line that a login failed for want of a network until a login is answered or the network is back, also in the organizer view', () => {
    const line = () => statusbar().textContent!.replace(/\s+/g, ' ').trim();
    // The steps end online with no failed login remembered, so the second round starts from the
    // same state as the first.
    for (const organizer of [false, true]) {
      Environment.isOrganizer = organizer;
      bus.publish('quorvane.ajaxerror', { action: 'login', options: {}, unanswered: true });
      expect(line()).toBe('Not logged in Network Error');
      // An answer, even one that is an error, came through the network.
      bus.publish('quorvane.ajaxerror', { action: 'login', options: {}, unanswered: false });
      expect(line()).toBe('Not logged in');
      bus.publish('quorvane.ajaxerror', { action: 'login', options: {}, unanswered: true });
      // Renders the line without touching the remembered failure, which therefore has to stay
      // visible.
      bus.publish('quorvane.ingamestatus.changed', 'O');
      expect(line()).toBe('Not logged in Network Error');
      // A refusal is an answer too, so it clears the network failure just as an accepted login
      // does.
      bus.publish('quorvane.login', false);
      expect(line()).toBe('Not logged in');
      // Without network the phone's own report tells it; once the network is back, that failure is told no more.
      bus.publish('quorvane.ajaxerror', { action: 'login', options: {}, unanswered: true });
      bus.publish('quorvane.offline');
      // Going offline does not forget the failed login; the offline text merely takes its place.
      // Coming online is what clears it.
      expect(line()).toBe('Offline: No network');
      bus.publish('quorvane.online');
      expect(line()).toBe('Not logged in');
    }
  });

  it('logs the action of a network failure, never the form data', () => {
    bus.publish('quorvane.ajaxerror', { action: 'login', options: { data: { password: 'hunter2' } } });
    // Compares the full list of calls and arguments, so one more warning or an added argument with
    // the form data would fail.
    expect(vi.mocked(console.warn).mock.calls).toEqual([['Network Error: login']]);
  });

  // The command sets a flag that the next sent message uses up, whatever its text, so the one
  // after it is announced again.
  it('does not announce the message of a destination command, only the next one', () => {
    bus.publish('quorvane.radio.destinationcommand.sending');
    bus.publish('quorvane.radio.messagesent', sent('#dest'));
    expect(shown()).toEqual([]);
    bus.publish('quorvane.radio.messagesent', sent('hi'));
    expect(shown()).toEqual([['Message sent', 'notification']]);
  });
});
