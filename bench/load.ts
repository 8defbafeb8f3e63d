// What the radioloc benchmarks share: the players in the store, the cores each process gets, and
// runs of load clients (processes of their own, see radioloc_load.ts) whose latencies are summed
// into a rate with its p50 and p99.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from '../server/config';
import { newSessionId, sha256 } from '../server/secrets';
import type { Store } from '../server/store/db';
import { hasTaskset } from '../tools/server_process';
import { fmt, median } from './measure';
import type { LoadPlan, LoadPlayer, LoadResult } from './radioloc_load';

export type { LoadPlayer };

export const RADIOLOC_ROUTE = '/engine/api/radioloc';
/** Load client processes of a run, unless it says; the players are shared out among them. */
const CLIENTS = 3;
/** Time for the load clients to start and the players to report once to each server, before the run, and more per such report. */
const CLIENT_START_MS = 3000;
const CLIENT_START_PER_REPORT_MS = 0.3;

/**
 * Sessions of new guest accounts `benchplayer0`, `benchplayer1`, …, a day long, stored a few hundred
 * at a time. Logged in, as players in a game are: the pruning takes guests that never logged in
 * after an hour, and a bench may run longer.
 */
export async function seedPlayers(db: Store, count: number): Promise<string[]> {
  const sessions = Array.from({ length: count }, () => newSessionId());
  const now = Date.now();
  const BATCH = 500;
  for (let from = 0; from < count; from += BATCH) {
    const names = sessions.slice(from, from + BATCH).map((_, i) => `benchplayer${from + i}`);
    await db
      .insertInto('users')
      .values(
        names.map((name) => ({
          name,
          name_lower: name,
          password_hash: '-',
          email: null,
          email_lower: null,
          is_guest: 1,
          created_at: now,
          last_login_at: now,
        })),
      )
      .execute();
    await db
      .insertInto('sessions')
      .values(names.map((name, i) => ({ id_hash: sha256(sessions[from + i]), user_name: name, aar_view: null, created_at: now, expires_at: now + 86_400_000 })))
      .execute();
  }
  return sessions;
}

/** taskset core lists: two server processes, the load clients and PostgreSQL. */
export interface Cores {
  servers: [string, string];
  /** A core for a server's helper threads (garbage collection, file reads) where a run needs one. */
  helpers: string;
  clients: string;
  database: string;
}

/** Cores of their own for each part; none when there are too few or taskset is not there. */
export function benchCores(): Cores | undefined {
  const n = availableParallelism();
  if (n < 8 || !hasTaskset()) return undefined;
  return { servers: ['0', '1'], helpers: '6', clients: '2-5', database: `7-${n - 1}` };
}

export function describeCores(cores: Cores | undefined): string {
  return `${availableParallelism()} cores, ` + (cores ? `servers on ${cores.servers.join(' and ')}, load clients on ${cores.clients}` : 'nothing pinned');
}

interface LoadRate {
  perSecond: number;
  p50: number;
  p99: number;
  /** The largest share of a core that a load client used while the latencies counted. */
  clientCpu: number;
}

interface LoadRun {
  targets: string[];
  players: LoadPlayer[];
  route: string;
  seconds: number;
  /** See LoadPlan. */
  pace?: LoadPlan['pace'];
  settle?: number;
  pool?: number;
  /** Every player reports once before the run. */
  warm?: boolean;
  /** See LoadPlan. */
  byChannel?: boolean;
  /** Where the load clients run; `clientCores`, where given, puts each on a core of its own, in turn. */
  cores: Pick<Cores, 'clients'> | undefined;
  clientCores?: string[];
  clients?: number;
  /** Called when the latencies begin to count; what it gives is called when the run has ended. */
  during?: () => () => void;
}

function loadClient(plan: LoadPlan, cpus: string | undefined): Promise<LoadResult> {
  const command = [process.execPath, '--import', 'tsx', join(projectRoot, 'bench', 'radioloc_load.ts')];
  if (cpus !== undefined) command.unshift('taskset', '-c', cpus);
  const child = spawn(command[0], command.slice(1), { stdio: ['pipe', 'pipe', 'inherit'] });
  // A client that ends before it reads its plan is reported by its exit code.
  child.stdin.on('error', () => undefined);
  child.stdin.end(JSON.stringify(plan));
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`The load client ended with ${code}`)))),
  );
}

/** One run: the load clients side by side, each with its share of the players. */
export async function load(run: LoadRun): Promise<LoadRate> {
  const reports = run.players.length * (run.byChannel ? 1 : run.targets.length);
  const startAt = Date.now() + CLIENT_START_MS + reports * CLIENT_START_PER_REPORT_MS;
  const clients = run.clients ?? run.clientCores?.length ?? CLIENTS;
  const settleMs = run.pace ? (run.settle ?? 0) * 1000 : 0;
  let ended: (() => void) | undefined;
  const counting = run.during && setTimeout(() => (ended = run.during!()), startAt + settleMs - Date.now());
  const results = await Promise.all(
    Array.from({ length: clients }, (_, c) =>
      loadClient(
        {
          targets: run.targets,
          players: run.players.filter((_, i) => i % clients === c),
          route: run.route,
          startAt,
          seconds: run.seconds,
          pace: run.pace,
          settle: run.settle,
          pool: run.pool,
          offset: c * 1_000_000,
          warm: run.warm ? RADIOLOC_ROUTE : '',
          byChannel: run.byChannel,
        },
        run.clientCores?.[c % run.clientCores.length] ?? run.cores?.clients,
      ),
    ),
  );
  clearTimeout(counting);
  ended?.();
  const failures = results.reduce((sum, r) => sum + r.failures, 0);
  // A failed request has no latency that counts; a run with failures says so.
  if (failures > 0) console.log(`${failures} requests to ${run.route} failed, first: ${results.find((r) => r.firstFailure)?.firstFailure}`);
  const late = Math.max(...results.map((r) => r.lateMs));
  if (late > 0) console.log(`the round before the run on ${run.route} ended ${fmt(late)} ms after the run began`);
  const sorted = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
  return {
    perSecond: results.reduce((sum, r) => sum + r.latencies.length / r.seconds, 0),
    p50: at(0.5),
    p99: at(0.99),
    clientCpu: Math.max(...results.map((r) => r.cpu)),
  };
}

export const medianRate = (rates: LoadRate[]) => median(rates.map((r) => r.perSecond));
export const medianP99 = (rates: LoadRate[]) => median(rates.map((r) => r.p99));

/** Medians of the runs: rate, p50 and p99. */
export function summary(rates: LoadRate[]): string {
  return `${fmt(medianRate(rates))} req/s (p50 ${fmt(median(rates.map((r) => r.p50)))} ms, p99 ${fmt(medianP99(rates))} ms)`;
}

/** Runs each kind in turn, `rounds` times; the runs of each kind in order. */
export async function alternate<K extends string>(rounds: number, kinds: Record<K, () => Promise<LoadRate>>): Promise<Record<K, LoadRate[]>> {
  const names = Object.keys(kinds) as K[];
  const runs = Object.fromEntries(names.map((k) => [k, [] as LoadRate[]])) as Record<K, LoadRate[]>;
  for (let round = 0; round < rounds; round++) for (const k of names) runs[k].push(await kinds[k]());
  return runs;
}
