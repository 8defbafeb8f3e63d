// Radioloc on PostgreSQL with one and with two server processes, side by side: 500 players on
// one channel, and 50 channels of 10 players. The database is a throw-away cluster of its own;
// with enough cores each server process, the load client (another process) and PostgreSQL get
// cores of their own. The runs alternate; the medians are compared.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from '../server/config';
import { newSessionId, sha256 } from '../server/secrets';
import { openStore } from '../server/store/db';
import { createSession } from '../server/store/sessions';
import { createUser } from '../server/store/users';
import { hasTaskset, startServerProcess, type ServerProcess } from '../tools/server_process';
import { fmt, median } from './measure';
import type { LoadPlan, LoadPlayer, LoadResult } from './radioloc_load';

const PLAYERS = 500;
const ROUNDS = 3;
const SECONDS = 4;
/** Requests under way at any time, over all load clients. */
const PARALLEL = 64;
const CLIENTS = 2;
/** Time for the load clients to start and the players to report once, before the run. */
const CLIENT_START_MS = 3000;
const CLUSTER_TOOL = join(projectRoot, 'tools', 'throwaway_postgres');

const SCENARIOS: { name: string; player(i: number): Omit<LoadPlayer, 'session'> }[] = [
  { name: `${PLAYERS} players on one channel`, player: () => ({ channel: 1, code: 'bench-big' }) },
  { name: `50 channels of 10 players`, player: (i) => ({ channel: 1 + (i % 8), code: `bench-${i % 50}` }) },
];

/** Cores for the first and second server, the load client and PostgreSQL; none when there are too few. */
function cores(): { servers: [string, string]; client: string; database: string } | undefined {
  const n = availableParallelism();
  if (n < 8 || !hasTaskset()) return undefined;
  return { servers: ['0', '1'], client: '2-3', database: `4-${n - 1}` };
}

interface Rate {
  perSecond: number;
  p50: number;
  p99: number;
}

function loadClient(plan: LoadPlan, cpus: string | undefined): Promise<LoadResult> {
  const command = [process.execPath, '--import', 'tsx', join(projectRoot, 'bench', 'radioloc_load.ts'), JSON.stringify(plan)];
  if (cpus !== undefined) command.unshift('taskset', '-c', cpus);
  const child = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`The load client ended with ${code}`)))),
  );
}

/** One run: the load clients side by side against the servers. */
async function load(targets: string[], players: LoadPlayer[], cpus: string | undefined): Promise<Rate> {
  const startAt = Date.now() + CLIENT_START_MS;
  const results = await Promise.all(
    Array.from({ length: CLIENTS }, (_, c) =>
      loadClient({ targets, players, startAt, seconds: SECONDS, loops: PARALLEL / CLIENTS, offset: c * 1_000_000, warm: c === 0 }, cpus),
    ),
  );
  const sorted = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
  return { perSecond: results.reduce((sum, r) => sum + r.latencies.length / r.seconds, 0), p50: at(0.5), p99: at(0.99) };
}

function summary(rates: Rate[]): string {
  return `${fmt(median(rates.map((r) => r.perSecond)))} req/s (p50 ${fmt(median(rates.map((r) => r.p50)))} ms, p99 ${fmt(median(rates.map((r) => r.p99)))} ms)`;
}

export async function run(): Promise<void> {
  const clusterDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-pg-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  const servers: ServerProcess[] = [];
  const started = spawnSync(CLUSTER_TOOL, ['start', clusterDir], { encoding: 'utf8' });
  try {
    if (started.status !== 0) {
      if (!/not installed/.test(started.stderr)) throw new Error('The PostgreSQL cluster did not start: ' + started.stderr);
      console.log('server processes: skipped, PostgreSQL is not installed');
      return;
    }
    const url = started.stdout.trim();
    const pinned = cores();
    if (pinned) {
      const postmaster = readFileSync(join(clusterDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0];
      // New connections fork from the postmaster and keep its cores.
      spawnSync('taskset', ['-a', '-p', '-c', pinned.database, postmaster]);
    }

    const db = await openStore({ dataDir, database: { url, poolSize: 4 } });
    const sessions: string[] = [];
    const now = Date.now();
    for (let i = 0; i < PLAYERS; i++) {
      const name = `benchplayer${i}`;
      const session = newSessionId();
      await createUser(db, { name, passwordHash: '-', email: null, isGuest: true, now });
      await createSession(db, { idHash: sha256(session), userName: name, aarView: null, now, expiresAt: now + 86_400_000 });
      sessions.push(session);
    }
    await db.destroy();

    // One after the other: a stale app would otherwise be built twice at once.
    for (const cpus of pinned?.servers ?? [undefined, undefined]) servers.push(await startServerProcess({ QV_DATABASE_URL: url, QV_DATA_DIR: dataDir }, cpus));
    const targets = servers.map((s) => `http://127.0.0.1:${s.port}`);
    console.log(
      `server processes on PostgreSQL (a throw-away cluster without disk flushes), ${availableParallelism()} cores, ` +
        (pinned ? `servers on cores ${pinned.servers.join(' and ')}, load client on ${pinned.client}, database on ${pinned.database}` : 'nothing pinned'),
    );
    for (const scenario of SCENARIOS) {
      const players = sessions.map((session, i) => ({ session, ...scenario.player(i) }));
      const one: Rate[] = [];
      const two: Rate[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [rates, count] of [[one, 1], [two, 2]] as const) rates.push(await load(targets.slice(0, count), players, pinned?.client));
      }
      const ratio = median(two.map((r) => r.perSecond)) / median(one.map((r) => r.perSecond));
      console.log(`radioloc, ${scenario.name}: one process ${summary(one)}; two processes ${summary(two)}; ratio two/one ${fmt(ratio)}`);
    }
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.exited));
    if (started.status === 0) spawnSync(CLUSTER_TOOL, ['stop', clusterDir]);
    rmSync(clusterDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
