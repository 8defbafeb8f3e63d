// Recorded positions for the benches, made by the store itself: `rows` positions of `players`
// players over the hours before `now`, one report of each in turn, scattered around 47.5, 19.04.
import { sql } from 'kysely';
import type { Store } from '../server/store/db';

export const HISTORY_CENTRE = { lat: 47.505, lon: 19.045 };

export async function recordHistory(db: Store, rows: number, players: number, hours: number, now: number): Promise<void> {
  const stepMs = Math.floor((hours * 3_600_000) / (rows / players));
  const start = now - hours * 3_600_000;
  // Whole numbers on both stores: SQLite takes a number parameter as a floating-point one.
  const int = (n: number) => sql`CAST(${n} AS BIGINT)`;
  await sql`
    INSERT INTO position_history (user_name, channel, lat, lon, sidc, created_at)
    WITH RECURSIVE n(i) AS (SELECT CAST(0 AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ${int(rows - 1)})
    SELECT 'benchplayer' || CAST(i % ${int(players)} AS TEXT), 1,
      47.5 + CAST((i * 7919) % 1000 AS DOUBLE PRECISION) * 0.00001,
      19.04 + CAST((i * 104729) % 1000 AS DOUBLE PRECISION) * 0.00001,
      'SFGPUCI----D***', ${int(start)} + (i / ${int(players)}) * ${int(stepMs)}
    FROM n`.execute(db);
}
