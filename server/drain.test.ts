/*
 * Closes a server while a route's answer is half sent, then finishes the answer and waits for the
 * close to end.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';

describe('a closing server', () => {
  it('ends a kept-alive connection whose answer was under way once the answer is sent, not after the keep-alive time', async () => {
    let finish: (() => void) | undefined;
    const server = await startTestServer({}, (app) =>
      app.get('/slow', (_req, reply) => {
        const body = new Readable({ read() {} });
        body.push('first ');
        // 'first ' and 'last' make up the 10 bytes that Content-Length announces, so the answer is
        // incomplete until this runs.
        finish = () => {
          body.push('last');
          body.push(null);
        };
        return reply.header('Content-Length', '10').send(body);
      }),
    );
    const answer = await fetch(`${server.url}/slow`);
    const closed = server.close();
    // Gives the close time to get under way while the answer is still open.
    await new Promise((later) => setTimeout(later, 100));
    finish!();
    expect(await answer.text()).toBe('first last');
    // Within the test's time, far short of the 72 s a kept-alive connection stays open.
    await closed;
  });
});
