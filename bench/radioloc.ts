// Radioloc against a server process of its own (bench_server.ts, on one core), loaded by client
// processes on other cores, each player sending one request at a time. The runs alternate and
// their medians are compared:
// - radioloc next to the bare route (the same records as JSON from memory, through the same
//   plugins) with 50 and with 500 players on one channel, on SQLite and, where it is installed,
//   on PostgreSQL;
// - radioloc on a store with a few million recorded positions next to one without;
// - the radioloc p99 of paced players while 72-hour reviews run next to the p99 without them
//   (the server on three cores here: the event loop, the review's thread and their helper threads).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type Store } from '../server/store/db';
import { startServerProcess, type ServerProcess } from '../tools/server_process';
import { alternate, benchCores, describeCores, load, medianP99, medianRate, RADIOLOC_ROUTE, seedPlayers, summary, type Cores, type LoadPlayer } from './load';
import { fmt, median } from './measure';
import { HISTORY_CENTRE, recordHistory } from './recorded_history';
import { onThrowawayCluster } from './throwaway_cluster';

const PLAYERS = [50, 500] as const;
const ROUNDS = 5;
const SECONDS = 3;
const BARE_ROUTE = '/bench/bare';
const HISTORY_ROWS = 3_000_000;
const HISTORY_HOURS = 72;
const HISTORY_PLAYERS = 500;
/** The paced players of the review runs: each polls once a second. */
const PACED_INTERVAL_MS = 1000;
const PACE = { minMs: PACED_INTERVAL_MS, maxMs: PACED_INTERVAL_MS };

interface Place {
  dataDir: string;
  /** Empty for SQLite. */
  url: string;
}

interface Started {
  server: ServerProcess;
  target: string;
  sessions: string[];
}

const servers: ServerProcess[] = [];

async function withStore<T>(place: Place, work: (db: Store) => Promise<T>): Promise<T> {
  const db = await openStore({ dataDir: place.dataDir, database: { url: place.url, poolSize: 2 } });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

async function serve(place: Place, cpus: string | undefined): Promise<ServerProcess> {
  const env: Record<string, string> = { QV_DATA_DIR: place.dataDir, QV_DATABASE_URL: place.url };
  const server = await startServerProcess(env, cpus, 'bench/bench_server.ts');
  servers.push(server);
  void server.exited.then((code) => {
    if (servers.includes(server)) console.log(`A server process ended (${code}) during the bench`);
  });
  return server;
}

async function stop(server: ServerProcess): Promise<void> {
  servers.splice(servers.indexOf(server), 1);
  server.child.kill('SIGTERM');
  await server.exited;
}

/** A store with the players, served by a new process. */
async function started(place: Place, players: number, cpus: string | undefined, fill?: (db: Store) => Promise<void>): Promise<Started> {
  const sessions = await withStore(place, async (db) => {
    const s = await seedPlayers(db, players);
    await fill?.(db);
    return s;
  });
  const server = await serve(place, cpus);
  return { server, target: `http://127.0.0.1:${server.port}`, sessions };
}

const onChannel = (sessions: string[], count: number, code: string): LoadPlayer[] => sessions.slice(0, count).map((session) => ({ session, channel: 1, code }));

/** Radioloc next to the bare route, with 50 and with 500 players on one channel. */
async function againstBare(label: string, s: Started, cores: Cores | undefined): Promise<void> {
  for (const count of PLAYERS) {
    const players = onChannel(s.sessions, count, `bench-${count}`);
    const run =
      (route: string, warm = false) =>
      () =>
        load({ targets: [s.target], players, route, seconds: SECONDS, warm, cores });
    await run(RADIOLOC_ROUTE, true)();
    const runs = await alternate(ROUNDS, { bare: run(BARE_ROUTE), radioloc: run(RADIOLOC_ROUTE) });
    console.log(
      `radioloc on ${label}, ${count} players on one channel: ${summary(runs.radioloc)}; bare route ${summary(runs.bare)}; ` +
        `ratio radioloc/bare ${fmt(medianRate(runs.radioloc) / medianRate(runs.bare))}`,
    );
  }
}

async function timed(url: string, session: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(url, { headers: { cookie: `JSESSIONID=${session}` } });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${new URL(url).pathname}: ${res.status}`);
  return performance.now() - start;
}

async function withHistory(place: Place, empty: Started, cores: Cores | undefined): Promise<void> {
  const now = Date.now();
  const full = await started(place, HISTORY_PLAYERS, cores?.servers[0], (db) => recordHistory(db, HISTORY_ROWS, HISTORY_PLAYERS, HISTORY_HOURS, now));
  const count = PLAYERS[0];
  const run = (s: Started) => () =>
    load({ targets: [s.target], players: onChannel(s.sessions, count, 'bench-history'), route: RADIOLOC_ROUTE, seconds: SECONDS, warm: true, cores });
  const runs = await alternate(ROUNDS, { empty: run(empty), full: run(full) });
  console.log(
    `radioloc on SQLite, ${count} players, ${HISTORY_ROWS} recorded positions: ${summary(runs.full)}; empty history ${summary(runs.empty)}; ` +
      `ratio ${fmt(medianRate(runs.full) / medianRate(runs.empty))}`,
  );
  await stop(full.server);

  // The review's thread gets a core of its own, and so do the helper threads that it and the
  // event loop share: the garbage collection of the review's rows, run on the event loop's core,
  // doubled its p99.
  const reviewCores = cores && `${cores.servers[0]},${cores.servers[1]},${cores.helpers}`;
  const server = await serve(place, reviewCores);
  const target = `http://127.0.0.1:${server.port}`;
  const query = `lat=${HISTORY_CENTRE.lat}&lon=${HISTORY_CENTRE.lon}&fromDate=${now - HISTORY_HOURS * 3_600_000}&toDate=${now}&density=30&radius=2000`;
  const reviewUrl = `${target}/engine/api/aar/findNPositionsBetweenDates?${query}`;
  const viewer = full.sessions[HISTORY_PLAYERS - 1];
  const reviewMs: number[] = [];
  const players = onChannel(full.sessions, HISTORY_PLAYERS, 'bench-review');
  const paced = () => load({ targets: [target], players, route: RADIOLOC_ROUTE, seconds: SECONDS * 2, pace: PACE, warm: true, cores });
  const runs2 = await alternate(ROUNDS, {
    quiet: paced,
    reviewing: async () => {
      let going = true;
      const reviews = (async () => {
        while (going) reviewMs.push(await timed(reviewUrl, viewer));
      })();
      const rate = await paced();
      going = false;
      await reviews;
      return rate;
    },
  });
  console.log(
    `radioloc (server on ${reviewCores ? 'cores ' + reviewCores : 'any core'}), ${HISTORY_PLAYERS} players polling every ${PACED_INTERVAL_MS} ms, while ${HISTORY_HOURS}-hour reviews of ${HISTORY_ROWS} positions run ` +
      `(${fmt(median(reviewMs))} ms each): ${summary(runs2.reviewing)}; ` +
      `without ${summary(runs2.quiet)}; p99 ratio ${fmt(medianP99(runs2.reviewing) / medianP99(runs2.quiet))}`,
  );
  await stop(server);
}

async function onSqlite(cores: Cores | undefined): Promise<void> {
  const empty = { dataDir: mkdtempSync(join(tmpdir(), 'quorvane-bench-')), url: '' };
  const full = { dataDir: mkdtempSync(join(tmpdir(), 'quorvane-bench-')), url: '' };
  try {
    const s = await started(empty, PLAYERS[1], cores?.servers[0]);
    await againstBare('SQLite', s, cores);
    await withHistory(full, s, cores);
    await stop(s.server);
  } finally {
    rmSync(empty.dataDir, { recursive: true, force: true });
    rmSync(full.dataDir, { recursive: true, force: true });
  }
}

async function onPostgres(cores: Cores | undefined): Promise<void> {
  await onThrowawayCluster('radioloc on PostgreSQL', cores, async (place) => {
    const s = await started(place, PLAYERS[1], cores?.servers[0]);
    await againstBare('PostgreSQL', s, cores);
    await stop(s.server);
  });
}

export async function run(): Promise<void> {
  const cores = benchCores();
  console.log(`radioloc: a server process, ${describeCores(cores)}; ${ROUNDS} alternating runs of ${SECONDS} s, medians`);
  try {
    await onSqlite(cores);
    await onPostgres(cores);
  } finally {
    for (const s of [...servers]) await stop(s);
  }
}
