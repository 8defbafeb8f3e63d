/*
 * Posts start-failure reports to a test server and compares what reaches the store with what is
 * printed to the console. The tests share one server and its table of logs, so rows from earlier
 * tests remain. Console output is captured by replacing console.log.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function storedLogs(): Promise<{ platform: string; version: string; text: string }[]> {
  return server.withStore((db) => db.selectFrom('client_logs').select(['platform', 'version', 'text']).execute());
}

describe('start-failure log', () => {
  it('stores the report without session ids or passwords, and logs no part of it', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    // Holds a session id in a URL path and a password in a form body, the two places that the
    // stored text must have blanked while the rest survives.
    const log = 'Unable to start Quorvane.;\nat post (https://x/engine/api/login;jsessionid=SECRETID?nc=1)\npassword=hunter2&x=1';
    const answer = await server.client().post('/engine/api/log/Mozilla%2F5.0%20(X11)/1.7.0', { log });
    expect(answer.status).toBe(200);
    // Takes the first row, so this test relies on running while the table holds no other report.
    const [stored] = await storedLogs();
    expect(stored.platform).toBe('Mozilla/5.0 (X11)');
    expect(stored.version).toBe('1.7.0');
    expect(stored.text).toContain('Unable to start Quorvane.;\n');
    expect(stored.text).not.toContain('SECRETID');
    expect(stored.text).not.toContain('hunter2');
    expect(lines.join('\n')).not.toContain('Unable to start');
  });

  it('writes control characters of the path as escapes, so no line is forged', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const forged = encodeURIComponent('web\nPOST /engine/api/login 200 1ms\r\u0007\u2028');
    expect((await server.client().post(`/engine/api/log/${forged}/1.7.0%0A`, { log: 'x' })).status).toBe(200);
    // Compares the whole list of lines: a newline printed raw, or a second line, would fail it.
    expect(lines).toEqual(['Start failure reported by web\\x0aPOST /engine/api/login 200 1ms\\x0d\\x07\\u2028 version 1.7.0\\x0a']);
  });

  it.each([
    ['a report over its limit', { log: 'x'.repeat(17 * 1024) }, 413],
    ['no log field', { other: 'x' }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    // Counted first because earlier tests left rows; a refused report must add none. The oversized
    // row sends 17,408 characters, so it needs a configured limit below that.
    const before = (await storedLogs()).length;
    expect((await server.client().post('/engine/api/log/web/1.7.0', fields)).status).toBe(status);
    expect(await storedLogs()).toHaveLength(before);
  });
});
