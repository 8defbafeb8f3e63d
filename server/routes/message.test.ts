/*
 * Posts chat messages to a running test server and reads them back the way clients do, through the
 * channel answers. All cases share one server and its database, so those that store messages use
 * different channels to stay out of each other's results. Time is the number server.time.now: it
 * stands still until a case moves it forward, and it stays moved for the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { channelRecords } from './records_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A form the server accepts, with its numbers as text. A case passes in extra just what it wants
 * to differ, and extra also wins over the text argument.
 */
function message(text: string, extra: Record<string, string> = {}): Record<string, string> {
  return { lat: '47.5', lon: '19.04', radio_channel: '6', security_code: '', message: text, to_user: '', lifespan: '300', ...extra };
}

describe('message', () => {
  it('comes back in the channel answers with the sender as from, until its lifespan ends', async () => {
    const [a, b] = await Promise.all([server.guest(), server.guest()]);
    const sent = await a.post('/engine/api/message', message('Roger.'));
    expect(sent.status).toBe(200);
    const { status, id } = sent.json as { status: string; id: string };
    expect(status).toBe('OK');
    const now = server.time.now;
    // The record gives its times in whole seconds while the clock counts milliseconds. The 300 is
    // the lifespan in the default form.
    expect(await channelRecords(b, '6', '', 'message')).toContainEqual({
      type: 'message',
      id,
      message: 'Roger.',
      from: a.name,
      to: '',
      timeStamp: Math.floor(now / 1000),
      validTo: Math.floor(now / 1000) + 300,
    });
    // One second past the lifespan of 300.
    server.time.now += 301 * 1000;
    expect((await channelRecords(b, '6', '', 'message')).map((m) => m.id)).not.toContain(id);
  });

  it('goes only to its addressee and its sender when it has one, also when their polls share one read of the channel', async () => {
    const [a, b, c] = await Promise.all([server.guest(), server.guest(), server.guest()]);
    await a.post('/engine/api/message', message('for b only', { to_user: b.name, radio_channel: '7' }));
    const texts = async (x: typeof a) => (await channelRecords(x, '7', '', 'message')).map((m) => m.message);
    // The clock stands still: the first poll reads the channel, the others answer from that read.
    expect(await texts(c)).not.toContain('for b only');
    // The uninvolved c polled first, so if the shared read were kept as filtered for c, the
    // message would be missing here.
    expect(await texts(b)).toContain('for b only');
    expect(await texts(a)).toContain('for b only');
    // Asked once more after both parties have polled, to show that their answers did not change
    // what c gets.
    expect(await texts(c)).not.toContain('for b only');
  });

  it('answers a repeated post within 60 s with the id already stored', async () => {
    const a = await server.guest();
    const first = (await a.post('/engine/api/message', message('once', { radio_channel: '8' }))).json as { id: string };
    server.time.now += 20_000;
    const second = (await a.post('/engine/api/message', message('once', { radio_channel: '8' }))).json as { id: string };
    expect(second.id).toBe(first.id);
    // Equal ids alone would not rule out a second stored copy, so the copies on the channel are
    // counted as well.
    expect((await channelRecords(a, '8', '', 'message')).filter((m) => m.message === 'once')).toHaveLength(1);
  });

  it('reaches the channel without control characters, and one of nothing else is refused', async () => {
    const [a, b] = await Promise.all([server.guest(), server.guest()]);
    // Covers NUL, escape, tab, line ends, DEL and a control character above 127. Only the escape
    // character itself goes, so the printable "[2J" after it stays in the expected text.
    const sent = await a.post('/engine/api/message', message('Contact\u0000 north\u001b[2J\tnow\r\n\u007f\u009b!', { radio_channel: '3' }));
    expect(sent.status).toBe(200);
    expect((await channelRecords(b, '3', '', 'message')).map((m) => m.message)).toEqual(['Contact north[2Jnow!']);
    // Nothing is left of this text once the control characters are gone, so it is refused like an
    // empty message.
    expect((await a.post('/engine/api/message', message('\u0000\u001b\n', { radio_channel: '3' }))).status).toBe(400);
  });

  // Each row spoils one field of a valid form. The last expects 413 and not 400, which tells the
  // limit on the whole body from the limit on the message field.
  it.each([
    ['an over-long message', { message: 'x'.repeat(501) }, 400],
    ['an empty message', { message: '' }, 400],
    ['an unknown channel', { radio_channel: '9' }, 400],
    ['a non-numeric coordinate', { lat: 'north' }, 400],
    ['a lifespan of zero', { lifespan: '0' }, 400],
    ['a body over its limit', { message: 'x'.repeat(70 * 1024) }, 413],
  ])('refuses %s and stores nothing', async (_case, extra, status) => {
    const a = await server.guest();
    const fields = message('refused ' + _case, { radio_channel: '5', ...extra });
    expect((await a.post('/engine/api/message', fields)).status).toBe(status);
    // Compares with fields.message because some rows replace the text. Channel 5 is read even for
    // the row that posts to channel 9.
    expect((await channelRecords(a, '5', '', 'message')).map((m) => m.message)).not.toContain(fields.message);
  });

  // "-" marks the empty code in the radioloc path only: read as empty here, it reached the open channel.
  it.each(['-', '.', '..'])('refuses the code "%s", which no poll can carry, and the open channel gets nothing', async (code) => {
    const [a, open] = await Promise.all([server.guest(), server.guest()]);
    const fields = message('on code ' + code, { radio_channel: '4', security_code: code });
    const answer = await a.post('/engine/api/message', fields);
    expect([answer.status, answer.json]).toEqual([400, { status: 'ERROR', message: 'security code cannot be used' }]);
    // Polls the same channel with an empty code, where the message would show up if the code had
    // been taken as empty.
    expect((await channelRecords(open, '4', '', 'message')).map((m) => m.message)).not.toContain(fields.message);
  });

  it('answers 401 without a session', async () => {
    expect((await server.client().post('/engine/api/message', message('anonymous'))).status).toBe(401);
  });
});
