// The review query on a recorded history of 200 players over 4 hours (a report every 30 s),
// next to reading the same rows from the store.
import { historyWindow } from '../server/aar/review';
import { openStore } from '../server/store/db';
import { positionsInWindow } from '../server/store/history';
import { startTestServer, START_TIME } from '../server/test_support';
import { fmt, timeEach } from './measure';

const PLAYERS = 200;
const HOURS = 4;
const REPORT_MS = 30_000;

export async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    const db = await openStore(server.config);
    const reports = (HOURS * 3600_000) / REPORT_MS;
    await db.transaction().execute(async (trx) => {
      for (let p = 0; p < PLAYERS; p++) {
        const rows = Array.from({ length: reports }, (_, r) => ({
          user_name: `player${p}`,
          channel: 1 + (p % 8),
          lat: 47.5 + Math.sin(p + r / 50) * 0.005,
          lon: 19.04 + Math.cos(p + r / 50) * 0.005,
          sidc: 'SFGPUCI----D***',
          created_at: START_TIME + r * REPORT_MS,
        }));
        for (let i = 0; i < rows.length; i += 100)
          await trx
            .insertInto('position_history')
            .values(rows.slice(i, i + 100))
            .execute();
      }
    });
    const viewer = await server.guest();
    for (const density of [30, 600]) {
      const q = { lat: 47.5, lon: 19.04, fromDate: START_TIME, toDate: START_TIME + HOURS * 3600_000, density, radius: 2000 };
      const path = `/engine/api/aar/findNPositionsBetweenDates?lat=${q.lat}&lon=${q.lon}&fromDate=${q.fromDate}&toDate=${q.toDate}&density=${density}&radius=${q.radius}`;
      let points = 0;
      const queryMs = await timeEach(5, async () => {
        const answer = await viewer.get(path);
        if (answer.status !== 200) throw new Error(`review query: ${answer.status}`);
        points = (answer.json as { pointsByTime: unknown[][] }).pointsByTime.reduce((n, step) => n + step.length, 0);
      });
      const readMs = await timeEach(5, async () => void (await positionsInWindow(db, historyWindow(q))));
      console.log(
        `review query, ${PLAYERS} players x ${HOURS} h (${PLAYERS * reports} positions), density ${density}: ` +
          `${fmt(queryMs)} ms per query (${points} points); reading the same rows ${fmt(readMs)} ms; ratio ${fmt(queryMs / readMs)}`,
      );
    }
    await db.destroy();
  } finally {
    await server.close();
  }
}
