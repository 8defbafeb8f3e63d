// Radioloc at a phone's pace: players in channels of 50, each polling 2 to 5 s after its last
// planned poll, with the latency counted from the plan. The players grow in steps until the p99
// passes 100 ms; the most that stayed below is what the setup carries. Each step also runs the
// bare route (the same records as one text, bench_server.ts) at the same load, whose p99 is what
// the machine and the load clients add. One server process on one core on SQLite; one, two and
// four processes (one core each) on one PostgreSQL database behind a balancer that sends each
// request to the next process, with a pool of connections to each.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/store/db';
import { hasTaskset, startServerProcess, type ServerProcess } from '../tools/server_process';
import { benchCores, load, RADIOLOC_ROUTE, seedPlayers, type Cores, type LoadPlayer } from './load';
import { fmt } from './measure';
import { onThrowawayCluster, type ClusterPlace } from './throwaway_cluster';

const PACE = { minMs: 2000, maxMs: 5000 };
const CHANNEL = 50;
const GOAL_P99_MS = 100;
const SECONDS = 10;
const BARE_ROUTE = '/bench/bare';
/** Players per server process of the first step, and of each step after it. */
const FIRST = 5000;
const STEP = 2500;
const MOST_STEPS = 5;
/** Connections a load client keeps to each process behind the balancer. */
const POOL = 256;
const PROCESSES = [1, 2, 4] as const;

const playersOf = (sessions: string[], count: number): LoadPlayer[] =>
  sessions.slice(0, count).map((session, i) => ({ session, channel: 1 + (Math.floor(i / CHANNEL) % 8), code: `paced-${Math.floor(i / CHANNEL)}` }));

/** Cores for `servers` processes of one core each, the load clients and the database; none where too few. */
function pacedCores(servers: number): (Cores & { each: string[] }) | undefined {
  const n = availableParallelism();
  const base = benchCores();
  if (!base || !hasTaskset()) return undefined;
  if (servers <= 2) return { ...base, each: base.servers };
  if (n < 12) return undefined;
  return { ...base, each: ['0', '1', '2', '3'], clients: '4-7', database: `8-${n - 1}` };
}

/** The most players the processes carry below the p99 goal, trying steps of players until one fails. */
async function carried(label: string, place: ClusterPlace, sessions: string[], processes: number, pooled: boolean): Promise<number | undefined> {
  const cores = pacedCores(processes);
  if (processes > 2 && !cores) {
    console.log(`  ${label}, ${processes} processes: skipped, fewer than 12 cores to pin them, the clients and the database apart`);
    return undefined;
  }
  const servers: ServerProcess[] = [];
  let best = 0;
  try {
    for (let p = 0; p < processes; p++) {
      servers.push(await startServerProcess({ QV_DATA_DIR: place.dataDir, QV_DATABASE_URL: place.url }, cores?.each[p], 'bench/bench_server.ts'));
    }
    const targets = servers.map((s) => `http://127.0.0.1:${s.port}`);
    for (let step = 0; step < MOST_STEPS; step++) {
      const count = processes * (FIRST + STEP * step);
      if (count > sessions.length) break;
      const players = playersOf(sessions, count);
      const at = (route: string) =>
        load({ targets, players, route, seconds: SECONDS, pace: PACE, pool: pooled ? POOL : undefined, warm: true, cores, clients: processes > 2 ? 4 : 3 });
      const rate = await at(RADIOLOC_ROUTE);
      const bare = await at(BARE_ROUTE);
      const ok = rate.p99 < GOAL_P99_MS;
      console.log(
        `  ${label}, ${processes} process${processes > 1 ? 'es' : ''}, ${count} players: ${fmt(rate.perSecond)} polls/s, p50 ${fmt(rate.p50)} ms, ` +
          `p99 ${fmt(rate.p99)} ms${ok ? '' : ' (past the goal)'}; the bare route p50 ${fmt(bare.p50)} ms, p99 ${fmt(bare.p99)} ms`,
      );
      if (!ok) break;
      best = count;
    }
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.exited));
  }
  return best;
}

async function seeded(place: ClusterPlace, count: number): Promise<string[]> {
  const db = await openStore({ dataDir: place.dataDir, database: { url: place.url, poolSize: 2 } });
  try {
    return await seedPlayers(db, count);
  } finally {
    await db.destroy();
  }
}

export async function run(): Promise<void> {
  const mostPlayers = (processes: number) => processes * (FIRST + STEP * (MOST_STEPS - 1));
  console.log(
    `paced radioloc: players in channels of ${CHANNEL}, polling every ${PACE.minMs / 1000}–${PACE.maxMs / 1000} s, latency from the planned time, ` +
      `${SECONDS} s per step; the most players at p99 < ${GOAL_P99_MS} ms`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  try {
    const place = { dataDir, url: '' };
    const one = await carried('SQLite, each phone its own connection', place, await seeded(place, mostPlayers(1)), 1, false);
    console.log(`SQLite: one core carries ${one} paced players (goal ≥ 10000)`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  await onThrowawayCluster('paced radioloc on PostgreSQL', benchCores(), async (place) => {
    const sessions = await seeded(place, mostPlayers(4));
    const carriedBy = new Map<number, number | undefined>();
    for (const processes of PROCESSES) carriedBy.set(processes, await carried('PostgreSQL', place, sessions, processes, true));
    const one = carriedBy.get(1)!;
    const ratios = [2, 4].map((n) => {
      const by = carriedBy.get(n);
      return by === undefined ? `${n} processes skipped` : `${n} processes ${fmt(by / one)}× one (goal ≥ ${n === 2 ? 1.8 : 3.2})`;
    });
    console.log(`PostgreSQL: one process carries ${one} paced players; ${ratios.join(', ')}`);
  });
}
