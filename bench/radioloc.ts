// Radioloc requests per second with 50 and 500 players on one channel, next to a bare route of
// the same server.
import { startTestServer, type TestClient } from '../server/test_support';
import { fmt, measureRate } from './measure';

async function send(c: TestClient, path: string, fields?: Record<string, string>): Promise<void> {
  const answer = fields ? await c.post(path, fields) : await c.get(path);
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
}

export async function run(): Promise<void> {
  for (const players of [50, 500]) {
    const server = await startTestServer({}, (app) => app.get('/bench/bare', async () => ({ ok: true })));
    try {
      const clients = await Promise.all(Array.from({ length: players }, () => server.guest()));
      const report = (i: number) => {
        const c = clients[i % players];
        const lat = 47.5 + (i % 1000) * 1e-5;
        return send(c, `/engine/api/radioloc/1/bench/${lat}/19.04`, { updateMyPos: 'true', alt: '100', spd: '1', acc: '10', course: '0' });
      };
      for (let i = 0; i < players; i++) await report(i);
      const bare = await measureRate(() => send(clients[0], '/bench/bare'));
      const radioloc = await measureRate(report);
      console.log(
        `radioloc, ${players} players on one channel: ${fmt(radioloc.perSecond)} req/s; bare route ${fmt(bare.perSecond)} req/s; ` +
          `ratio radioloc/bare ${fmt(radioloc.perSecond / bare.perSecond)}`,
      );
    } finally {
      await server.close();
    }
  }
}
