// Radioloc at a phone's pace: players in channels of 50, each polling 2 to 5 s after its last
// planned poll, with the latency counted from the plan. The players grow in steps until the p99
// passes 100 ms in two runs in a row, then the step is halved twice between the last that passed
// and the first that did not; the most that stayed below is what the setup carries. Every server
// has seen every player before (as in a game under way) and the first seconds do not count. Each
// step also runs the bare route (the same records as constant bytes, bench_server.ts) at the same
// load: its p99 is what the machine and the load clients add. One server process on SQLite; one,
// two and four processes on one PostgreSQL database behind a balancer that sends the polls of a
// channel and code to one process (by a hash of that part of the path), and four behind one that
// sends each request to the next process, with a pool of connections to each. Each server process
// has a core of its own, as do PostgreSQL and the load clients, the same cores for every count of
// processes; each step says how busy each part was, so that a limit of the machine or of the
// clients shows.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/store/db';
import { hasTaskset, startServerProcess, type ServerProcess } from '../tools/server_process';
import { childrenOf, cpuMeter } from './cpu_use';
import { load, RADIOLOC_ROUTE, seedPlayers, type LoadPlayer } from './load';
import { fmt } from './measure';
import { onThrowawayCluster, type ClusterPlace } from './throwaway_cluster';

const PACE = { minMs: 2000, maxMs: 5000 };
const CHANNEL = 50;
const GOAL_P99_MS = 100;
const SECONDS = 10;
/** Seconds of each run before the latencies count: more than one pace, so that every player has polled. */
const SETTLE_SECONDS = 6;
const BARE_ROUTE = '/bench/bare';
/** Players per server process of the first step, of each step after it, and the most. */
const FIRST = 5000;
const STEP = 2500;
const MOST = 40_000;
/** The most players with a connection each: a process keeps a connection per open file, 20,000 of them on many machines. */
const MOST_UNPOOLED = 17_500;
/** Halvings of the step between the last count that passed and the first that did not. */
const FINER = 2;
/** Runs of a count before it fails: one stall of a tenth of a second in one process decides a run's p99. */
const ATTEMPTS = 2;
/** Connections a load client keeps to each process behind the balancer. */
const POOL = 256;
const PROCESSES = [1, 2, 4] as const;

/** How the balancer picks a process: by the poll's channel and code, or the next in turn. */
type Balance = 'channel' | 'turn';

const playersOf = (sessions: string[], count: number): LoadPlayer[] =>
  sessions.slice(0, count).map((session, i) => ({ session, channel: 1 + (Math.floor(i / CHANNEL) % 8), code: `paced-${Math.floor(i / CHANNEL)}` }));

/** A core for each of four server processes, some for PostgreSQL and the rest for the load clients, one each. */
interface Layout {
  servers: string[];
  database: string;
  clients: string[];
}

/** The layout where the machine has cores enough; none (nothing pinned) where it has not. */
function layout(): Layout | undefined {
  const n = availableParallelism();
  if (n < 8 || !hasTaskset()) return undefined;
  const databaseCores = n >= 12 ? 4 : 2;
  const clients = Array.from({ length: n - 4 - databaseCores }, (_, i) => String(4 + databaseCores + i));
  return { servers: ['0', '1', '2', '3'], database: `4-${3 + databaseCores}`, clients };
}

function describe(cores: Layout | undefined): string {
  if (!cores) return `${availableParallelism()} cores, nothing pinned`;
  const last = cores.clients[cores.clients.length - 1];
  return `${availableParallelism()} cores: server processes on cores ${cores.servers.join(', ')} (one each), the database on ${cores.database}, ${cores.clients.length} load clients on ${cores.clients[0]}-${last} (one each)`;
}

const percent = (shares: number[] | undefined) => (shares ? shares.map((s) => fmt(s * 100)).join('/') + ' %' : 'not known');

interface Step {
  ok: boolean;
  line: string;
}

/** Runs `count` players against the processes, radioloc and then the bare route. */
async function step(
  servers: ServerProcess[],
  balance: Balance,
  place: ClusterPlace,
  sessions: string[],
  count: number,
  cores: Layout | undefined,
): Promise<Step> {
  const targets = servers.map((s) => `http://127.0.0.1:${s.port}`);
  const players = playersOf(sessions, count);
  let serverCpu: number[] | undefined;
  let databaseCpu: number[] | undefined;
  const during = () => {
    const meters = [cpuMeter(() => servers.map((s) => s.child.pid!)), place.postmaster ? cpuMeter(() => childrenOf(place.postmaster!)) : undefined];
    return () => {
      serverCpu = meters[0]!.share();
      databaseCpu = meters[1]?.share();
    };
  };
  const at = (route: string, measure?: () => () => void) =>
    load({
      targets,
      players,
      route,
      seconds: SECONDS,
      pace: PACE,
      settle: SETTLE_SECONDS,
      pool: place.url === '' ? undefined : POOL,
      warm: true,
      byChannel: balance === 'channel',
      cores: undefined,
      clientCores: cores?.clients,
      clients: cores ? undefined : 4,
      during: measure,
    });
  const busy = loadavg()[0];
  const rate = await at(RADIOLOC_ROUTE, during);
  const bare = await at(BARE_ROUTE);
  const ok = rate.p99 < GOAL_P99_MS;
  const database = databaseCpu && databaseCpu.reduce((sum, s) => sum + s, 0);
  return {
    ok,
    line:
      `  ${servers.length} process${servers.length > 1 ? `es (${balance === 'channel' ? 'by channel' : 'in turn'})` : ''}, ${count} players: ${fmt(rate.perSecond)} polls/s, p50 ${fmt(rate.p50)} ms, ` +
      `p99 ${fmt(rate.p99)} ms${ok ? '' : ' (past the goal)'}; the bare route p50 ${fmt(bare.p50)} ms, p99 ${fmt(bare.p99)} ms; ` +
      `busy: servers ${percent(serverCpu)} of their cores${database === undefined ? '' : `, the database ${fmt(database * 100)} % of a core`}, ` +
      `each load client at most ${fmt(rate.clientCpu * 100)} % of its core; load average before ${fmt(busy)}`,
  };
}

/** The most players the processes carry below the p99 goal: steps of players until one fails, then finer between. */
async function carried(place: ClusterPlace, sessions: string[], processes: number, cores: Layout | undefined, balance: Balance = 'channel'): Promise<number> {
  const servers: ServerProcess[] = [];
  try {
    const env = { QV_DATA_DIR: place.dataDir, QV_DATABASE_URL: place.url };
    for (let p = 0; p < processes; p++) servers.push(await startServerProcess(env, cores?.servers[p], 'bench/bench_server.ts'));
    const tried = async (perProcess: number) => {
      for (let attempt = 1; ; attempt++) {
        const result = await step(servers, balance, place, sessions, processes * perProcess, cores);
        console.log(result.line);
        if (result.ok || attempt === ATTEMPTS) return result.ok;
      }
    };
    let best = 0;
    let failed: number | undefined;
    for (let perProcess = FIRST; perProcess <= MOST && processes * perProcess <= sessions.length; perProcess += STEP) {
      if (!(await tried(perProcess))) {
        failed = perProcess;
        break;
      }
      best = perProcess;
    }
    if (failed === undefined) console.log(`  every step passed: ${processes * best} players is the most tried, not the most carried`);
    for (let i = 0; failed !== undefined && i < FINER; i++) {
      const between = best + Math.round((failed - best) / 2);
      if (await tried(between)) best = between;
      else failed = between;
    }
    return processes * best;
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.exited));
  }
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
  const cores = layout();
  console.log(
    `paced radioloc: players in channels of ${CHANNEL}, polling every ${PACE.minMs / 1000}–${PACE.maxMs / 1000} s, latency from the planned time, ` +
      `${SECONDS} s per step after ${SETTLE_SECONDS} s to settle; the most players at p99 < ${GOAL_P99_MS} ms; ${describe(cores)}`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  try {
    const place = { dataDir, url: '' };
    console.log('SQLite, each phone its own connection:');
    const one = await carried(place, await seeded(place, MOST_UNPOOLED), 1, cores);
    console.log(`SQLite: one core carries ${one} paced players (goal ≥ 10000)`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  await onThrowawayCluster('paced radioloc on PostgreSQL', cores, async (place) => {
    const sessions = await seeded(place, 4 * MOST);
    const carriedBy = new Map<number, number>();
    console.log('PostgreSQL, a pool of connections from the balancer to each process:');
    for (const processes of PROCESSES) carriedBy.set(processes, await carried(place, sessions, processes, cores));
    console.log('PostgreSQL, four processes behind a balancer that sends each request to the next:');
    const inTurn = await carried(place, sessions, 4, cores, 'turn');
    const one = carriedBy.get(1)!;
    const ratios = [2, 4].map((n) => `${n} processes ${carriedBy.get(n)} players, ${fmt(carriedBy.get(n)! / one)}× one (goal ≥ ${n === 2 ? 1.8 : 3.2})`);
    console.log(
      `PostgreSQL: one process carries ${one} paced players (goal ≥ 10000); by channel ${ratios.join('; ')}; ` +
        `4 processes in turn ${inTurn} players, ${fmt(inTurn / one)}× one`,
    );
  });
}
