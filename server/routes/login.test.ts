/*
 * Runs guest creation, login, the session look-up and setting uploads against one shared test
 * server. Nearly every test makes its own guest, so rows and sessions of one case do not show up
 * in another. LoggedInUserServlet serves as the probe for who a session belongs to, and the store
 * is opened directly where an answer alone cannot prove what was or was not written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const api = '/engine/api';

describe('guest accounts and login', () => {
  it('creates a guest account that can log in, with an HttpOnly session cookie', async () => {
    const c = server.client();
    const guest = await c.post(`${api}/user`);
    expect(guest.status).toBe(200);
    const { userid, password } = guest.json as { userid: string; password: string };
    expect(userid).toMatch(/^guest\d+$/);
    expect(typeof password).toBe('string');
    const login = await c.login(userid, password);
    expect(login.json).toMatchObject({ status: 'OK' });
    const cookie = login.headers.get('set-cookie') ?? '';
    // At least 32 characters, all of which may stand in a cookie or a path without escaping.
    expect(cookie).toMatch(/^JSESSIONID=[\w-]{32,};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect((await c.get(`${api}/LoggedInUserServlet`)).json).toBe(userid);
  });

  // An undefined password marks the unknown user: that case logs in as "nobody", the other as a
  // real guest with a wrong password.
  it.each([
    ['a wrong password', 'wrong'],
    ['an unknown user', undefined],
  ])('refuses %s with 200 and a status other than OK', async (_case, password) => {
    const g = await server.guest();
    const c = server.client();
    const answer = await c.login(password === undefined ? 'nobody' : g.name, password ?? 'x');
    expect(answer.status).toBe(200);
    expect((answer.json as { status: string }).status).not.toBe('OK');
    // The refused login must not have left a session behind; this is the answer to a client that
    // nobody is logged in on.
    expect((await c.get(`${api}/LoggedInUserServlet`)).json).toBe('');
  });

  it('says of a guest name only that its account does not exist, and of any other name nothing more', async () => {
    const g = await server.guest();
    const refusals = [];
    // The first name is a guest that exists, the second only has the form of a guest name, the
    // third has not even that. Only the second may be told that the account is missing; the first
    // and third get the same words, so a wrong password looks like an unknown user.
    for (const [name, password] of [
      [g.name, 'wrong'],
      ['guest12345678', 'x'],
      ['nobody', 'x'],
    ]) {
      refusals.push((await server.client().login(name, password)).json);
    }
    expect(refusals).toEqual([
      { status: 'ERROR', message: 'Invalid user name or password' },
      { status: 'ERROR', reason: 'noaccount', message: 'No such guest account' },
      { status: 'ERROR', message: 'Invalid user name or password' },
    ]);
  });

  it('gives a new session id at every login and ends the old one', async () => {
    const g = await server.guest();
    const first = server.client();
    // Keeps the old session id in a second client before the login replaces it in the first.
    first.session = g.session;
    // This login arrives with a live session of the same account, so it passes the login budget,
    // and the session it came with is ended before the new one starts.
    await g.login(g.name, g.password);
    expect(g.session).not.toBe(first.session);
    expect((await g.get(`${api}/LoggedInUserServlet`)).json).toBe(g.name);
    expect((await first.get(`${api}/LoggedInUserServlet`)).json).toBe('');
    // The old id is refused for writing too, not only shown as nobody.
    expect((await first.post(`${api}/user/${g.name}/settings/label`, { value: 'x' })).status).toBe(401);
  });

  it('takes the session from the ;jsessionid= path piece when there is no cookie, and ignores nc', async () => {
    const g = await server.guest();
    // This client holds no cookie, so the path piece is the only thing that can name the session.
    const bare = server.client();
    for (const prefix of ['/engine/api', '/staging-engine/api']) {
      const answer = await bare.get(`${prefix}/LoggedInUserServlet;jsessionid=${g.session}?nc=12345`);
      expect(answer.json).toBe(g.name);
    }
  });

  it('keeps only hashes of session ids and passwords in the store', async () => {
    const c = server.client();
    const { userid, password } = (await c.post(`${api}/user`)).json as { userid: string; password: string };
    await c.login(userid, password);
    // Reads the tables themselves, since no answer of the server would show how the values are
    // kept.
    const [sessions, user] = await server.withStore((db) =>
      Promise.all([
        db.selectFrom('sessions').select('id_hash').execute(),
        db.selectFrom('users').select('password_hash').where('name', '=', userid).executeTakeFirstOrThrow(),
      ]),
    );
    expect(sessions.length).toBeGreaterThan(0);
    // The cookie's value must not appear as it is; finding it among the rows would mean ids are
    // stored in clear.
    expect(sessions.map((s) => s.id_hash)).not.toContain(c.session);
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(password);
  });
});

describe('settings of the account', () => {
  // The columns are the case, whether the client is logged in, whose settings the path names, the
  // setting, its value and the expected status.
  it.each([
    ['without a session', false, 'self', 'label', 'Bravo', 401],
    ["for another user's settings", true, 'other', 'label', 'Bravo', 403],
    ['with a symbol code that is none', true, 'self', 'app6symbolid', '<svg>', 400],
    ['with a status of two letters', true, 'self', 'statustext', 'FF', 400],
    ['with a label', true, 'self', 'label', 'Bravo 1', 200],
    ['with a symbol code', true, 'self', 'app6symbolid', 'SFGPUCI----D***', 200],
    // The names the app uploads, as it writes them; the server takes them in lower case.
    ['with the channel', true, 'self', 'radioChannel', '3', 200],
    ['with the code', true, 'self', 'radioCode', 'red', 200],
    ['with the in-game status', true, 'self', 'statusText', 'H', 200],
    // Any other name would let one account add rows without bound.
    ['with a name the app never uploads', true, 'self', 'colour', 'red', 400],
    ['with a setting the app keeps to itself', true, 'self', 'mapcenterlat', '47.5', 400],
    ['with the second code, which the app keeps to itself', true, 'self', 'radiocode2', 'blue', 400],
  ])('answers a setting upload %s', async (_case, loggedIn, whose, setting, value, status) => {
    const g = await server.guest();
    const c = loggedIn ? g : server.client();
    const name = whose === 'self' ? g.name : 'someoneelse';
    const answer = await c.post(`${api}/user/${encodeURIComponent(name)}/settings/${setting}`, { value });
    expect(answer.status).toBe(status);
    // Looks at the new guest's own rows even when the upload named another user or came without a
    // session, so a refused upload that still wrote to this account would be seen.
    const stored = await server.withStore((db) => db.selectFrom('user_settings').select('name').where('user_name', '=', g.name).execute());
    // An accepted name is stored in lower case: "radioChannel" is found as "radiochannel". A
    // refused one leaves no row.
    expect(stored.map((row) => row.name)).toEqual(status === 200 ? [setting.toLowerCase()] : []);
    if (status === 200) expect(answer.json).toEqual({ status: 'OK' });
  });

  it('takes a label without control characters, as every phone of the channel shows it', async () => {
    const g = await server.guest();
    // The NUL, the escape character, the tab and the line break go, while the printable rest of
    // the escape sequence stays: "Bravo", "[5m" and "1" join to "Bravo[5m1".
    await g.post(`${api}/user/${g.name}/settings/label`, { value: 'Bravo\u0000\u001b[5m\t\n1' });
    // Reads the label back the way other players get it: the position update puts the guest on
    // channel 2, and the answer lists that channel. The list must hold exactly this one entry.
    const answer = await g.post(`${api}/radioloc/2/-/47.5/19.04`, { updateMyPos: 'true' });
    expect((answer.json as { ResultSet: { Result: { label: string }[] } }).ResultSet.Result).toMatchObject([{ label: 'Bravo[5m1' }]);
  });
});
