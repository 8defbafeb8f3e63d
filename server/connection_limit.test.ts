/*
 * Checks on a running test server that connections beyond maxConnections are closed and that a
 * place frees up again, and on readConfig how the limit is chosen. One server, limited to three
 * connections, is started before the tests and closed after them. Only the first test uses it,
 * through healthOver; the second passes made-up environments to readConfig.
 */
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { startTestServer, type TestServer } from './test_support';

/** A connection that asks for the health route and stays open; gives the status line, or 'closed'. */
function healthOver(port: number): Promise<{ socket: Socket; answer: string }> {
  // The first resolve counts: once the blank line after the headers has given the status line, a
  // later close changes nothing.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write('GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n'));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\r\n\r\n')) resolve({ socket, answer: text.split('\r\n')[0] });
    });
    // An 'error' event without a listener would be thrown; the 'close' that follows it gives the
    // answer.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ socket, answer: 'closed' }));
  });
}

describe('the connection limit', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ maxConnections: 3 });
    port = Number(new URL(server.url).port);
  });
  afterAll(() => server.close());

  it('closes connections past it as they come, and takes them again once others have gone', async () => {
    const open = await Promise.all([0, 1, 2].map(() => healthOver(port)));
    expect(open.map((c) => c.answer)).toEqual(Array(3).fill('HTTP/1.1 200 OK'));
    expect((await healthOver(port)).answer).toBe('closed');
    open[0].socket.destroy();
    // The server learns of the destroyed socket a little later, so the request is tried until one
    // gets through.
    await expect.poll(async () => (await healthOver(port)).answer).toBe('HTTP/1.1 200 OK');
    for (const c of open) c.socket.destroy();
  });

  it('lies below the file limit by default, and is set by QV_MAX_CONNECTIONS', () => {
    // The tests run on Linux, whose file limit the server reads.
    const fileLimit = Number(/Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1]);
    const { maxConnections } = readConfig({});
    expect(maxConnections).toBeGreaterThan(0);
    // With a file limit of 1024, the default must be below 924.
    expect(maxConnections).toBeLessThan(fileLimit - 100);
    expect(readConfig({ QV_MAX_CONNECTIONS: '500' }).maxConnections).toBe(500);
    expect(() => readConfig({ QV_MAX_CONNECTIONS: '0' })).toThrow(/QV_MAX_CONNECTIONS/);
  });
});
