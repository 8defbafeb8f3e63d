// Radioloc on PostgreSQL with one and with two server processes, side by side: 500 players on
// one channel, and 50 channels of 10 players. The database is a throw-away cluster of its own;
// with enough cores each server process, the load clients (processes of their own) and
// PostgreSQL get cores of their own. The runs alternate; the medians are compared.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from '../server/config';
import { openStore } from '../server/store/db';
import { startServerProcess, type ServerProcess } from '../tools/server_process';
import { alternate, benchCores, describeCores, load, medianRate, pinCluster, RADIOLOC_ROUTE, seedPlayers, summary, type LoadPlayer } from './load';
import { fmt } from './measure';

const PLAYERS = 500;
const ROUNDS = 3;
const SECONDS = 4;
const CLUSTER_TOOL = join(projectRoot, 'tools', 'throwaway_postgres');

const SCENARIOS: { name: string; player(i: number): Omit<LoadPlayer, 'session'> }[] = [
  { name: `${PLAYERS} players on one channel`, player: () => ({ channel: 1, code: 'bench-big' }) },
  { name: `50 channels of 10 players`, player: (i) => ({ channel: 1 + (i % 8), code: `bench-${i % 50}` }) },
];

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
    const cores = benchCores();
    pinCluster(clusterDir, cores);
    const db = await openStore({ dataDir, database: { url, poolSize: 4 } });
    const sessions = await seedPlayers(db, PLAYERS);
    await db.destroy();

    // One after the other: a stale app would otherwise be built twice at once.
    for (const cpus of cores?.servers ?? [undefined, undefined]) servers.push(await startServerProcess({ QV_DATABASE_URL: url, QV_DATA_DIR: dataDir }, cpus));
    const targets = servers.map((s) => `http://127.0.0.1:${s.port}`);
    console.log(`server processes on PostgreSQL (a throw-away cluster without disk flushes), ${describeCores(cores)}${cores ? `, database on ${cores.database}` : ''}`);
    for (const scenario of SCENARIOS) {
      const players = sessions.map((session, i) => ({ session, ...scenario.player(i) }));
      const on = (count: number) => () => load({ targets: targets.slice(0, count), players, route: RADIOLOC_ROUTE, seconds: SECONDS, warm: true, cores });
      const runs = await alternate(ROUNDS, { one: on(1), two: on(2) });
      const ratio = medianRate(runs.two) / medianRate(runs.one);
      console.log(`radioloc, ${scenario.name}: one process ${summary(runs.one)}; two processes ${summary(runs.two)}; ratio two/one ${fmt(ratio)}`);
    }
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.exited));
    if (started.status === 0) spawnSync(CLUSTER_TOOL, ['stop', clusterDir]);
    rmSync(clusterDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
