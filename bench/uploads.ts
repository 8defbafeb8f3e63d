// Polls while site maps are uploaded: the radioloc p99 of paced players while large archives
// (4000 × 3000 images, about 3.5 MiB) are uploaded one after the other, next to the p99 without
// uploads. The server on SQLite gets a core for its event loop and one for its helper threads
// (the archive check's among them); the load clients and the uploader run on others.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/store/db';
import { largeSiteMapKmz } from '../tools/kmz_fixture';
import { startServerProcess } from '../tools/server_process';
import { alternate, benchCores, load, medianP99, RADIOLOC_ROUTE, seedPlayers, summary } from './load';
import { fmt, median } from './measure';

const PLAYERS = 2000;
const PACE = { minMs: 2000, maxMs: 5000 };
const ROUNDS = 3;
const SECONDS = 10;

export async function run(): Promise<void> {
  const cores = benchCores();
  // Without cores from benchCores this stays undefined, and the report then says "any core".
  const serverCores = cores && `${cores.servers[0]},${cores.helpers}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  const archive = largeSiteMapKmz(4000, 3000);
  try {
    // The players are seeded and this connection is closed before the server process opens the
    // same data folder.
    const db = await openStore({ dataDir, database: { url: '', poolSize: 1 } });
    // One session more than there are players: the last, at index PLAYERS, belongs to the
    // uploader, so no polling player shares it.
    const sessions = await seedPlayers(db, PLAYERS + 1);
    await db.destroy();
    const server = await startServerProcess({ QV_DATA_DIR: dataDir, QV_DATABASE_URL: '' }, serverCores, 'bench/bench_server.ts');
    const target = `http://127.0.0.1:${server.port}`;
    const uploader = sessions[PLAYERS];
    const uploadMs: number[] = [];
    const upload = async () => {
      const form = new FormData();
      form.set('name', 'Bench field');
      form.set('description', 'A large site map');
      form.set('kmzfile', new Blob([Buffer.from(archive)]), 'field.kmz');
      // The clock starts once the form is built, so copying the archive is not counted; it stops
      // after the answer's body has been read.
      const start = performance.now();
      const res = await fetch(`${target}/engine/api/map`, { method: 'POST', body: form, headers: { cookie: `JSESSIONID=${uploader}` } });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`map upload: ${res.status}`);
      uploadMs.push(performance.now() - start);
    };
    try {
      // Channels run from 1 to 8 and each code is shared by 50 players, 40 codes in all: player 57
      // gets channel 2 and code uploads-1.
      const players = sessions.slice(0, PLAYERS).map((session, i) => ({ session, channel: 1 + (i % 8), code: `uploads-${Math.floor(i / 50)}` }));
      const paced = () => load({ targets: [target], players, route: RADIOLOC_ROUTE, seconds: SECONDS, pace: PACE, warm: true, cores });
      const runs = await alternate(ROUNDS, {
        quiet: paced,
        uploading: async () => {
          let going = true;
          const uploads = (async () => {
            // The flag is read only between uploads, so one is under way at a time and the last
            // may outlast the paced load.
            while (going) await upload();
          })();
          const rate = await paced();
          going = false;
          // Waiting for the last upload keeps it from running on into a quiet run, which would
          // spoil the baseline.
          await uploads;
          return rate;
        },
      });
      // The upload count and median cover all uploading runs together, since they share one list.
      console.log(
        `radioloc (server on ${serverCores ? 'cores ' + serverCores : 'any core'}), ${PLAYERS} players polling every ${PACE.minMs / 1000}–${PACE.maxMs / 1000} s, ` +
          `while site maps of ${fmt(archive.length / 1024 / 1024)} MiB are uploaded back to back (${uploadMs.length} uploads, ${fmt(median(uploadMs))} ms each): ` +
          `${summary(runs.uploading)}; without ${summary(runs.quiet)}; p99 ratio ${fmt(medianP99(runs.uploading) / medianP99(runs.quiet))} (goal ≤ 2)`,
      );
    } finally {
      // The server must have exited before the outer block deletes the data folder it works in.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
