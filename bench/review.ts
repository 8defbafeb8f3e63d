// A 72-hour review of a big game (3,000,000 recorded positions of 1,000 players) asked of a
// server process, next to reading the window's rows with one prepared statement: the time of
// each, and how far the memory of the process that did it grew at its peak, with the answer's
// size beside it. The server's event loop and the review's thread get two cores of their own,
// the reading one of them; on SQLite and, where it is installed, on PostgreSQL.
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { sql } from 'kysely';
import { historyWindow, type ReviewQuery } from '../server/aar/review';
import { openStore, type Store } from '../server/store/db';
import type { HistoryWindow } from '../server/store/history';
import { startServerProcess } from '../tools/server_process';
import { benchCores, seedPlayers, type Cores } from './load';
import { fmt, median } from './measure';
import { HISTORY_CENTRE, recordHistory } from './recorded_history';
import { onThrowawayCluster, type ClusterPlace } from './throwaway_cluster';

const ROWS = 3_000_000;
const PLAYERS = 1000;
const HOURS = 72;
const ROUNDS = 3;
const DENSITIES = [30, 600];
const MiB = 1024 * 1024;

/** Every row of the window, oldest first: what the review read before the store sampled it. */
function everyRow(db: Store, w: HistoryWindow) {
  let q = db
    .selectFrom('position_history')
    .select(['user_name', 'channel', 'lat', 'lon', 'sidc', 'created_at'])
    .where('created_at', '>=', Math.ceil(w.from))
    .where('created_at', '<=', w.to)
    .where('lat', '>=', w.south)
    .where('lat', '<=', w.north)
    .where('lon', '>=', w.west)
    .where('lon', '<=', w.east);
  if (w.channel !== undefined) q = q.where('channel', '=', w.channel);
  return q.orderBy('created_at').execute();
}

/** The resident memory of a process and its peak since the last reset (bytes), from Linux's /proc. */
function memoryOf(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]) * 1024;
  return { now: kib('VmRSS'), peak: kib('VmHWM') };
}

/** How far the process's memory grew at its peak while the work ran, and how long it took (ms). */
async function measured<T>(pid: number, work: () => Promise<T>): Promise<{ ms: number; grew: number; result: T }> {
  const before = memoryOf(pid).now;
  // Writing 5 resets the peak to what the process holds now.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  return { ms, grew: memoryOf(pid).peak - before, result };
}

/** Runs the work with this process on the cores (a taskset list), where there is taskset. */
async function pinned<T>(cpus: string | undefined, work: () => Promise<T>): Promise<T> {
  if (cpus === undefined) return work();
  spawnSync('taskset', ['-a', '-p', '-c', cpus, String(process.pid)]);
  try {
    return await work();
  } finally {
    spawnSync('taskset', ['-a', '-p', '-c', `0-${availableParallelism() - 1}`, String(process.pid)]);
  }
}

async function onStore(label: string, place: ClusterPlace, cores: Cores | undefined): Promise<void> {
  const now = Date.now();
  const db = await openStore({ dataDir: place.dataDir, database: { url: place.url, poolSize: 2 } });
  try {
    const [viewer] = await seedPlayers(db, 1);
    await recordHistory(db, ROWS, PLAYERS, HOURS, now);
    // A table filled at once has no statistics yet; PostgreSQL's autovacuum would gather them soon.
    if (place.url !== '') await sql`ANALYZE position_history`.execute(db);
    const server = await startServerProcess(
      { QV_DATA_DIR: place.dataDir, QV_DATABASE_URL: place.url },
      cores && cores.servers.join(','),
      'bench/bench_server.ts',
    );
    try {
      const review = async (q: ReviewQuery) => {
        const query = `lat=${q.lat}&lon=${q.lon}&fromDate=${q.fromDate}&toDate=${q.toDate}&density=${q.density}&radius=${q.radius}`;
        const res = await fetch(`http://127.0.0.1:${server.port}/engine/api/aar/findNPositionsBetweenDates?${query}`, {
          headers: { cookie: `JSESSIONID=${viewer}` },
        });
        const body = await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`review query: ${res.status}`);
        return body.byteLength;
      };
      const window = (density: number): ReviewQuery => ({ ...HISTORY_CENTRE, fromDate: now - HOURS * 3_600_000, toDate: now, density, radius: 2000 });
      // The review's thread starts with the first query.
      await review({ ...window(30), fromDate: now - 3_600_000 });
      const reviews = new Map(DENSITIES.map((d) => [d, [] as { ms: number; grew: number; result: number }[]]));
      const reads: { ms: number; grew: number; result: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const density of DENSITIES) reviews.get(density)!.push(await measured(server.child.pid!, () => review(window(density))));
        const rows = await pinned(cores?.servers[1], () => measured(process.pid, async () => (await everyRow(db, historyWindow(window(30)))).length));
        reads.push(rows);
      }
      const readMs = median(reads.map((r) => r.ms));
      console.log(
        `review on ${label}, ${HOURS} h of ${ROWS} positions of ${PLAYERS} players, medians of ${ROUNDS}: ` +
          `reading the window's ${reads[0].result} rows ${fmt(readMs)} ms (its process grew ${fmt(median(reads.map((r) => r.grew)) / MiB)} MiB)`,
      );
      for (const [density, runs] of reviews) {
        const ms = median(runs.map((r) => r.ms));
        console.log(
          `  density ${density}: the review ${fmt(ms)} ms, ratio to reading ${(ms / readMs).toFixed(2)} (goal ≤ 0.5); ` +
            `the server grew ${fmt(median(runs.map((r) => r.grew)) / MiB)} MiB at its peak for an answer of ${fmt(runs[0].result / MiB)} MiB (goal ≤ answer + 200)`,
        );
      }
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  } finally {
    await db.destroy();
  }
}

export async function run(): Promise<void> {
  const cores = benchCores();
  console.log(`review: ${cores ? `the server on cores ${cores.servers.join(' and ')}, the reading on ${cores.servers[1]}` : 'nothing pinned'}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  try {
    await onStore('SQLite', { dataDir, url: '' }, cores);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  await onThrowawayCluster('review on PostgreSQL', cores, (place) => onStore('PostgreSQL', place, cores));
}
