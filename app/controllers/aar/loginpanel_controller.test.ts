// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bus } from '../../platform/bus';
import { review } from '../../resources/aar/review_state';
import { answer, positionSet, queryOf, useReviewPage, visited } from './review_page_fixture';

/**
 * One object serves the whole suite. Its fields are filled before each test, so read them inside a
 * test or a closure, not while the tests are being declared.
 */
const page = useReviewPage();

function loginPanel(): HTMLElement {
  return document.getElementById('loginpanel')!;
}

/**
 * The event bubbles so that a listener on an enclosing element sees it too, and is cancelable so
 * that the handler's preventDefault takes effect.
 */
function submitLogin(name: string, password: string): void {
  (document.getElementById('userNameInput') as HTMLInputElement).value = name;
  (document.getElementById('passwordInput') as HTMLInputElement).value = password;
  document.getElementById('loginform')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

describe('the login check when the page opens', () => {
  // The replies are closures because page.http is not set yet when the table is built. The empty
  // name arrives through the success callback of start(), the 401 through its failure callback,
  // and both must open the panel.
  it.each([
    ['no user', (): void => void answer(page.http, 'LoggedInUserServlet', '')],
    ['a refused request', (): void => void answer(page.http, 'LoggedInUserServlet', { status: 'ERROR' }, 401)],
  ])('shows the login panel for %s', (_case, reply) => {
    expect(loginPanel().classList.contains('invisible')).toBe(true);
    reply();
    expect(loginPanel().classList.contains('invisible')).toBe(false);
    expect(page.login.isLoggedIn()).toBe(false);
  });

  it("asks for a shared view first, then for the session user's own game", () => {
    answer(page.http, 'LoggedInUserServlet', 'alice');
    expect(page.login.isLoggedIn()).toBe(true);
    expect(review.enteredUserName).toBe('alice');
    // A set without points counts as no shared view, so establishUser goes on to the query by
    // name. answer() throws when no matching request is open, so the calls in this order also
    // prove the order of the requests.
    answer(page.http, 'aar/storedPositions', { startDate: 0, endDate: 0, pointsByTime: [] });
    const byName = answer(page.http, 'aar/findNPositionsByUserName', positionSet([[visited('alice', 47.5, 19.04)]]));
    expect(queryOf(byName)).toEqual([
      ['userName', 'alice'],
      ['density', '30'],
      ['radius', '2000'],
    ]);
    expect(review.visitedPointObj?.pointsByTime[0][0].userName).toBe('alice');
    expect(loginPanel().classList.contains('invisible')).toBe(true);
  });

  // After a 400 the session still holds, so the query by name follows and the panel stays hidden.
  // After a 401 that query would be pointless: none is sent and the panel opens. One flag can
  // therefore check both the request and the panel.
  it.each([
    [400, 'The server refused the query: lat must be from -90 to 90', true],
    [401, 'Please login first!!', false],
  ])('tells why a shared view was refused (%d) and, unless the session ended, shows the own game', (status, text, ownGame) => {
    answer(page.http, 'LoggedInUserServlet', 'alice');
    answer(page.http, 'aar/storedPositions', { status: 'ERROR', message: status === 400 ? 'lat must be from -90 to 90' : 'Not logged in' }, status);
    expect(page.alert.mock.calls).toEqual([[text, undefined]]);
    expect(page.http.requests.some((r) => r.request.options.url.includes('findNPositionsByUserName'))).toBe(ownGame);
    expect(loginPanel().classList.contains('invisible')).toBe(ownGame);
  });

  it('shows the view of a share link opened in this session', () => {
    answer(page.http, 'LoggedInUserServlet', 'alice');
    // This set has a point, so it goes to acceptPositions and no query by name may follow.
    answer(page.http, 'aar/storedPositions', positionSet([[visited('bob', 47.5, 19.04)]], { centerPoint: { latitude: 47.6, longitude: 19.1 }, zoom: 12 }));
    expect(review.visitedPointObj?.zoom).toBe(12);
    expect(page.http.requests.some((r) => r.request.options.url.includes('findNPositionsByUserName'))).toBe(false);
  });
});

describe('the login form', () => {
  // Only the user name is trimmed: two spaces count as empty there, while a password is compared
  // as typed.
  it.each([
    ['', 'secret'],
    ['alice', ''],
    ['  ', 'secret'],
  ])('asks for both fields: %j %j', (name, password) => {
    answer(page.http, 'LoggedInUserServlet', '');
    submitLogin(name, password);
    expect(page.alert).toHaveBeenCalledWith('Please enter a user name and a password!', undefined);
    // The match is case-sensitive, so the LoggedInUserServlet request is not counted as a login.
    expect(page.http.requests.filter((r) => r.request.options.url.includes('/login'))).toEqual([]);
  });

  it('logs in, hides the panel and queries the typed user', () => {
    answer(page.http, 'LoggedInUserServlet', '');
    submitLogin('alice', 'secret');
    const login = answer(page.http, 'api/login', { status: 'OK' });
    expect(login.request.options.data).toMatchObject({ username: 'alice', password: 'secret' });
    expect(loginPanel().classList.contains('invisible')).toBe(true);
    answer(page.http, 'aar/storedPositions', { startDate: 0, endDate: 0, pointsByTime: [] });
    expect(queryOf(answer(page.http, 'findNPositionsByUserName', {}))[0]).toEqual(['userName', 'alice']);
    // That answer was empty.
    expect(page.alert).toHaveBeenCalledWith('No measured posistions with the specified conditions!', undefined);
  });

  // The two cases take different paths. NOK reaches the callback of User.login, while a request
  // that fails outright is told through the quorvane.ajaxerror topic. Each path clears
  // awaitingLogin, and the user must see exactly one alert either way.
  it.each([
    ['a refused login', (): void => void answer(page.http, 'api/login', { status: 'NOK' })],
    ['a failed login request', (): void => page.http.requests.find((r) => r.request.options.url.includes('api/login'))!.fail('error')],
  ])('reports %s and stays open', (_case, reply) => {
    answer(page.http, 'LoggedInUserServlet', '');
    submitLogin('alice', 'wrong');
    reply();
    expect(page.alert).toHaveBeenCalledWith('unsuccesfull login', undefined);
    expect(page.alert).toHaveBeenCalledTimes(1);
    expect(loginPanel().classList.contains('invisible')).toBe(false);
  });

  // The lock text counts in minutes: 840 s / 60 = 14.
  it.each([
    ['busy', '{"status":"ERROR","reason":"busy"}', '2', 'The service is busy, trying again in 2 seconds.'],
    ['locked for failed logins', '{"status":"ERROR","reason":"failedlogins"}', '840', 'Cannot log in yet: too many failed logins, try again in 14 minutes.'],
  ])('says when a login the server refused for now (%s) goes again, and logs in then', (_case, body, retryAfter, text) => {
    // A fixed random value makes the wait the same on each run. The retry has to be due once the
    // clock has moved on by Retry-After seconds.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    answer(page.http, 'LoggedInUserServlet', '');
    submitLogin('alice', 'secret');
    // A function, not a list, because the retry adds a second request later and the filter must
    // run again to find it.
    const logins = () => page.http.requests.filter((r) => r.request.options.url.includes('api/login'));
    logins()[0].answer({ status: 429, body, headers: { 'Retry-After': retryAfter } });
    expect(document.getElementById('loginMessage')!.textContent).toBe(text);
    expect(page.alert).not.toHaveBeenCalled();
    vi.advanceTimersByTime(Number(retryAfter) * 1000);
    logins()[1].answer({ status: 200, body: '{"status":"OK"}' });
    expect(loginPanel().classList.contains('invisible')).toBe(true);
    expect(document.getElementById('loginMessage')!.textContent).toBe('');
  });

  // No login was submitted, so awaitingLogin is still false and the handler must leave the message
  // alone.
  it('ignores login failures that the form did not start', () => {
    answer(page.http, 'LoggedInUserServlet', '');
    bus.publish('quorvane.ajaxerror', { action: 'login', options: {} });
    expect(page.alert).not.toHaveBeenCalled();
  });
});
