// Downloads of a 6 MiB map archive, side by side: from the data folder of a process on SQLite,
// and from the bytes in the store of a process on PostgreSQL (a throw-away cluster), 8 at a time
// for a few seconds, the runs alternating. Also each server's peak memory after the runs.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../server/config';
import { MAP_ARCHIVES } from '../server/files/file_store';
import { StoredFiles } from '../server/files/stored_files';
import { openStore } from '../server/store/db';
import { startServerProcess, type ServerProcess } from '../tools/server_process';
import { fmt, measureRate, median } from './measure';
import { onThrowawayCluster } from './throwaway_cluster';

const ARCHIVE_BYTES = 6 * 1024 * 1024;
const ROUNDS = 3;
const OPTIONS = { seconds: 3, parallel: 8 };

/** The process's peak resident memory, MiB. */
const peakMiB = (p: ServerProcess) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.child.pid}/status`, 'utf8'))?.[1]) / 1024;

export async function run(): Promise<void> {
  await onThrowawayCluster('map archive downloads', undefined, async ({ url, dataDir }) => {
    const diskDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
    const servers: ServerProcess[] = [];
    try {
      const archive = randomBytes(ARCHIVE_BYTES);
      const db = await openStore({ dataDir, database: { url, poolSize: 2 } });
      const name = await new StoredFiles(MAP_ARCHIVES, db, systemClock).add(archive);
      await db.destroy();
      mkdirSync(join(diskDir, MAP_ARCHIVES.folder));
      writeFileSync(join(diskDir, MAP_ARCHIVES.folder, name), archive);
      servers.push(await startServerProcess({ QV_DATA_DIR: diskDir }), await startServerProcess({ QV_DATA_DIR: dataDir, QV_DATABASE_URL: url }));
      const [disk, stored] = servers;
      const download = (p: ServerProcess) => async () => {
        const answer = await fetch(`${p.url}maps/kmz/${name}`);
        if ((await answer.arrayBuffer()).byteLength !== ARCHIVE_BYTES) throw new Error('A download came short');
      };
      const rates: Record<'disk' | 'stored', number[]> = { disk: [], stored: [] };
      for (let round = 0; round < ROUNDS; round++) {
        rates.disk.push((await measureRate(download(disk), OPTIONS)).perSecond);
        rates.stored.push((await measureRate(download(stored), OPTIONS)).perSecond);
      }
      const [d, s] = [median(rates.disk), median(rates.stored)];
      console.log(`map archive of 6 MiB, ${OPTIONS.parallel} downloads at a time:`);
      console.log(`  from the data folder ${fmt(d)}/s, from PostgreSQL ${fmt(s)}/s; ratio PostgreSQL/folder ${fmt(s / d)}`);
      console.log(`  peak memory of the server: data folder ${fmt(peakMiB(disk))} MiB, PostgreSQL ${fmt(peakMiB(stored))} MiB`);
    } finally {
      for (const p of servers) p.child.kill('SIGTERM');
      await Promise.all(servers.map((p) => p.exited));
      rmSync(diskDir, { recursive: true, force: true });
    }
  });
}
