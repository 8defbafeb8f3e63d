// A throw-away PostgreSQL cluster for a bench (tools/throwaway_postgres), on the database cores,
// with a data folder of its own; both are removed after the work.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from '../server/config';
import type { Cores } from './load';

const CLUSTER_TOOL = join(projectRoot, 'tools', 'throwaway_postgres');

export interface ClusterPlace {
  url: string;
  dataDir: string;
  /** The process id of the cluster's postmaster, whose children serve the connections. */
  postmaster?: number;
}

/** Moves the cluster's postmaster, from which new connections fork, to the database cores. */
function pin(postmaster: number, cores: Pick<Cores, 'database'> | undefined): void {
  if (cores) spawnSync('taskset', ['-a', '-p', '-c', cores.database, String(postmaster)]);
}

/** Runs the work on a new cluster; where PostgreSQL is not installed, says that `label` is skipped. */
export async function onThrowawayCluster(
  label: string,
  cores: Pick<Cores, 'database'> | undefined,
  work: (place: ClusterPlace) => Promise<void>,
): Promise<void> {
  const clusterDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-pg-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  const cluster = spawnSync(CLUSTER_TOOL, ['start', clusterDir], { encoding: 'utf8' });
  try {
    if (cluster.status !== 0) {
      if (!/not installed/.test(cluster.stderr)) throw new Error('The PostgreSQL cluster did not start: ' + cluster.stderr);
      console.log(`${label}: skipped, PostgreSQL is not installed`);
      return;
    }
    const postmaster = Number(readFileSync(join(clusterDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    pin(postmaster, cores);
    await work({ url: cluster.stdout.trim(), dataDir, postmaster });
  } finally {
    if (cluster.status === 0) spawnSync(CLUSTER_TOOL, ['stop', clusterDir]);
    rmSync(clusterDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
