// Radioloc on PostgreSQL with one and with two server processes, side by side: 500 players on
// one channel, and 50 channels of 10 players. The database is a throw-away cluster of its own;
// with enough cores each server process, the load clients (processes of their own) and
// PostgreSQL get cores of their own. The runs alternate; the medians are compared.
import { openStore } from '../server/store/db';
import { startServerProcess, type ServerProcess } from '../tools/server_process';
import { alternate, benchCores, describeCores, load, medianRate, RADIOLOC_ROUTE, seedPlayers, summary, type LoadPlayer } from './load';
import { fmt } from './measure';
import { onThrowawayCluster } from './throwaway_cluster';

const PLAYERS = 500;
const ROUNDS = 3;
const SECONDS = 4;

const SCENARIOS: { name: string; player(i: number): Omit<LoadPlayer, 'session'> }[] = [
  { name: `${PLAYERS} players on one channel`, player: () => ({ channel: 1, code: 'bench-big' }) },
  { name: `50 channels of 10 players`, player: (i) => ({ channel: 1 + (i % 8), code: `bench-${i % 50}` }) },
];

export async function run(): Promise<void> {
  const cores = benchCores();
  await onThrowawayCluster('server processes', cores, async ({ url, dataDir }) => {
    const servers: ServerProcess[] = [];
    try {
      const db = await openStore({ dataDir, database: { url, poolSize: 4 } });
      const sessions = await seedPlayers(db, PLAYERS);
      await db.destroy();

      // One after the other: a stale app would otherwise be built twice at once.
      for (const cpus of cores?.servers ?? [undefined, undefined]) servers.push(await startServerProcess({ QV_DATABASE_URL: url, QV_DATA_DIR: dataDir }, cpus));
      const targets = servers.map((s) => `http://127.0.0.1:${s.port}`);
      console.log(
        `server processes on PostgreSQL (a throw-away cluster without disk flushes), ${describeCores(cores)}${cores ? `, database on ${cores.database}` : ''}`,
      );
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
    }
  });
}
