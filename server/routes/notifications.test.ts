/*
 * Requests notification files from a running server while the test writes into its data directory.
 * The first case depends on its order: the empty list has to be read before the test replaces it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('notification files', () => {
  it('starts with an empty list and serves the list and page templates from the data directory', async () => {
    const c = server.client();
    expect((await c.get('/engine/resources/notifications/list.json?t=1')).json).toEqual([]);
    const dir = join(server.config.dataDir, 'notifications');
    // Written while the server runs, so the answers below show that new content is picked up
    // without a restart.
    writeFileSync(join(dir, 'list.json'), JSON.stringify([{ id: 'welcome', condition: 'true' }]));
    writeFileSync(join(dir, 'welcome.html'), '<p>Welcome</p>');
    // Both prefixes must serve the same folder.
    for (const prefix of ['/engine', '/staging-engine']) {
      const list = await c.get(`${prefix}/resources/notifications/list.json?t=2`);
      expect(list.json).toEqual([{ id: 'welcome', condition: 'true' }]);
      expect(list.headers.get('cache-control')).toBe('no-cache');
      expect((await c.get(`${prefix}/resources/notifications/welcome.html`)).text).toBe('<p>Welcome</p>');
    }
  });

  // A missing file gives 404, while a path leading upwards or a dotfile is forbidden.
  it.each([
    ['missing.html', 404],
    ['..%2F..%2Fquorvane.sqlite', 403],
    ['.hidden', 403],
  ])('refuses %s', async (name, status) => {
    expect((await server.client().get(`/engine/resources/notifications/${name}`)).status).toBe(status);
  });
});
