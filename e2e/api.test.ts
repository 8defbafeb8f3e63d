/*
 * Runs a guest sign-up, a login and a radio poll through the app's own request object inside the
 * page, then checks the answers in the test process.
 */
import { expect, test, waitForLogin, waitForStart } from './fixtures';

test('the request base reaches the engine of its own origin and keeps the session by the cookie alone', async ({ page, server, consoleErrors }) => {
  await page.goto(server.url);
  await waitForStart(page);
  // The app's own guest account, its login and setting uploads are done first.
  await waitForLogin(page);
  await expect.poll(() => page.evaluate(() => window.Api.getRunningRequestCount())).toBe(0);
  const result = await page.evaluate(async () => {
    const api = window.Api;
    // Turns the callback interface into a promise; an HTTP failure rejects it, which fails the
    // whole evaluate call with the status in the message.
    const post = (path: string, data?: Record<string, string>) =>
      new Promise<{ answer: unknown; setCookie: string | null }>((resolve, reject) =>
        api.post(
          api.apiBase + path,
          data,
          (answer, _s, request) => resolve({ answer, setCookie: request.getResponseHeader('Set-Cookie') }),
          'json',
          (r) => reject(new Error('HTTP ' + r.status)),
        ),
      );
    const guest = (await post('user')).answer as { userid: string; password: string };
    const login = await post('login', { username: guest.userid, password: guest.password, appversion: '1.7.0;web' });
    // Carries no name or password, so the server can tie this position to the guest only through
    // the session from the login before it.
    const poll = await post('radioloc/1/-/47.5/19.04', { updateMyPos: 'true', alt: '0', spd: '0', acc: '30', course: '0' });
    return { apiBase: api.apiBase, guest: guest.userid, login, poll: poll.answer, running: api.getRunningRequestCount() };
  });
  expect(result.apiBase).toBe(`//${new URL(server.url).host}/engine/api/`);
  // Browsers hide Set-Cookie from page scripts, so null is read even when the header was sent.
  expect(result.login).toEqual({ answer: { status: 'OK', userName: result.guest }, setCookie: null });
  // Extra fields may appear in the record, but a second record in Result would fail the match.
  expect(result.poll).toMatchObject({ ResultSet: { Result: [{ type: 'user', userId: result.guest, lat: 47.5, lon: 19.04 }] } });
  expect(result.running).toBe(0);
  expect(consoleErrors).toEqual([]);
});
