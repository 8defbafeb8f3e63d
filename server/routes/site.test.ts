/*
 * Tests the two lookup pages and the registration against one server, which starts with a single
 * registered account. That account provides the taken name and address for the lookups and the
 * refusals. Accounts made by the tests stay for the rest of the run, so each test registers a name
 * and address of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await server.client().post('/mkuser.jsp', { screenName: 'taken.name', password: 'secret', email: 'taken@example.org' });
});
afterAll(() => server.close());

describe('account pages', () => {
  // The last three names have no account: demo names and names with the guest prefix are reported
  // as taken because they are reserved.
  it.each([
    ['taken.name', 'true'],
    ['TAKEN.NAME', 'true'],
    ['free-name', 'false'],
    ['demo', 'true'],
    ['uno', 'true'],
    ['guest123', 'true'],
  ])('checkname.jsp answers %s with %s', async (name, answer) => {
    expect((await server.client().get(`/checkname.jsp?screenName=${name}`)).text).toBe(answer);
  });

  // A registered address answers with the user name, in whichever case the address is typed.
  it.each([
    ['taken@example.org', 'taken.name'],
    ['TAKEN@example.org', 'taken.name'],
    ['free@example.org', 'false'],
  ])('checkemail.jsp answers %s with %s', async (email, answer) => {
    expect((await server.client().get(`/checkemail.jsp?email=${encodeURIComponent(email)}`)).text).toBe(answer);
  });

  it('creates an account from the form body that can then log in', async () => {
    const c = server.client();
    // The password has four characters, the shortest length accepted.
    const made = await c.post('/mkuser.jsp', { screenName: 'new_player', password: 'pass', email: 'new@example.org' });
    expect(made.status).toBe(200);
    expect(made.text).toBe('OK');
    expect((await c.login('new_player', 'pass')).json).toMatchObject({ status: 'OK' });
  });

  it('keeps a name registered in mixed case in lower case, for the name check, the login and the own settings', async () => {
    const c = server.client();
    expect((await c.post('/mkuser.jsp', { screenName: 'Dave7', password: 'secret1', email: 'dave@example.org' })).text).toBe('OK');
    expect((await c.get('/checkname.jsp?screenName=dave7')).text).toBe('true');
    expect((await c.get('/checkemail.jsp?email=dave%40example.org')).text).toBe('dave7');
    // Both spellings must log in to the one account, and the session then carries the lower-case
    // name, which the settings path uses.
    for (const typed of ['dave7', 'Dave7']) {
      expect((await c.login(typed, 'secret1')).json).toMatchObject({ status: 'OK', userName: 'dave7' });
      expect((await c.get('/engine/api/LoggedInUserServlet')).json).toBe('dave7');
      expect((await c.post('/engine/api/user/dave7/settings/label', { value: 'Delta' })).status).toBe(200);
    }
  });

  it('also takes the fields from the query', async () => {
    // Sends no body, so all three values have to come from the query; %40 is decoded to the at
    // sign.
    const answer = await server.client().request('POST', '/mkuser.jsp?screenName=query.user&password=pass1&email=q%40example.org');
    expect(answer.text).toBe('OK');
  });

  // Each case replaces one field of an otherwise valid form, so the refusal can be traced to that
  // field.
  it.each([
    ['a name of one character', { screenName: 'a' }],
    ['a name beginning with a dot', { screenName: '.abc' }],
    ['a name with a blank', { screenName: 'a b' }],
    ['a taken name in another case', { screenName: 'Taken.Name' }],
    ['a guest name', { screenName: 'guest42' }],
    ['the demo name', { screenName: 'demo' }],
    ['a password of three characters', { password: 'abc' }],
    ['an invalid address', { email: 'me@example.abcde' }],
    ['a registered address', { email: 'taken@example.org' }],
  ])('refuses %s', async (_case, fields) => {
    const answer = await server.client().post('/mkuser.jsp', { screenName: 'someone', password: 'secret', email: 'someone@example.org', ...fields });
    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(/^ERROR/);
    // For the password and address cases, which keep the name someone, this shows that the refusal
    // created no account.
    expect((await server.client().get('/checkname.jsp?screenName=someone')).text).toBe('false');
  });
});
