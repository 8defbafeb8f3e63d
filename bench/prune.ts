// Pruning a million recorded positions past their lifespan from the SQLite store, in the small
// batches the server deletes them in, next to one DELETE of the same rows: the longest time the
// event loop of this process was held (a timer that should fire every millisecond notes each
// late tick), and the time each took.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_LIFESPANS, DEFAULT_LOGIN_GUARD } from '../server/config';
import { openStore, type Store } from '../server/store/db';
import { pruneExpired } from '../server/store/prune';
import { fmt } from './measure';

const ROWS = 1_000_000;

async function oldHistory(db: Store, before: number): Promise<void> {
  await sql`
    INSERT INTO position_history (user_name, channel, lat, lon, sidc, created_at)
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS - 1})
    SELECT 'player' || CAST(i % 500 AS TEXT), 1, 47.5, 19.04, 'SFGPUCI----D***', CAST(${before} AS BIGINT) - CAST(i AS BIGINT) * 100
    FROM n`.execute(db);
}

/** How long the work took, and the longest the loop was held meanwhile (ms). */
async function held(work: () => Promise<void>): Promise<{ ms: number; longest: number }> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(ticker);
  return { ms, longest: Math.max(longest, performance.now() - last) };
}

export async function run(): Promise<void> {
  const now = Date.now();
  const cutoff = now - DEFAULT_LIFESPANS.history * 1000;
  const results: Record<'batches' | 'once', { ms: number; longest: number }> = {} as never;
  for (const kind of ['batches', 'once'] as const) {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
    const db = await openStore({ dataDir, database: { url: '', poolSize: 1 } });
    try {
      await oldHistory(db, cutoff - 1);
      results[kind] = await held(() =>
        kind === 'batches'
          ? pruneExpired(db, now, { lifespans: DEFAULT_LIFESPANS, loginGuard: DEFAULT_LOGIN_GUARD }).then(() => undefined)
          : sql`DELETE FROM position_history WHERE created_at <= ${cutoff}`.execute(db).then(() => undefined),
      );
      const { rows } = await sql<{ left: number }>`SELECT COUNT(*) AS left FROM position_history`.execute(db);
      if (Number(rows[0].left) !== 0) throw new Error(`${kind}: ${rows[0].left} rows left`);
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const { batches, once } = results;
  console.log(
    `pruning ${ROWS} recorded positions on SQLite: in batches ${fmt(batches.ms)} ms, the loop held at most ${fmt(batches.longest)} ms; ` +
      `one DELETE ${fmt(once.ms)} ms, held ${fmt(once.longest)} ms; ratio of the longest holds ${fmt(batches.longest / once.longest)}`,
  );
}
