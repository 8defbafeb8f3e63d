// How much CPU each process of a bench used over a stretch of time, from Linux's /proc, so that a
// bench can say which part was busy; elsewhere it tells nothing.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout?.trim()) || 100;

/** Seconds of CPU the process and its threads have used; undefined where /proc does not tell. */
function cpuSeconds(pid: number): number | undefined {
  try {
    // The fields after the name, which may hold spaces and ends with ")".
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return undefined;
  }
}

/** The processes whose parent is `pid` (the backends of a PostgreSQL postmaster). */
export function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === pid) children.push(Number(name));
    } catch {
      // It ended meanwhile.
    }
  }
  return children;
}

/** Starts measuring the processes `pids()` names; `share()` gives the cores' worth each used since (1 = one core busy), or undefined. */
export function cpuMeter(pids: () => number[]): { share(): number[] | undefined } {
  const from = new Map(pids().map((pid) => [pid, cpuSeconds(pid)]));
  const began = performance.now();
  return {
    share() {
      const seconds = (performance.now() - began) / 1000;
      const used = [...from].map(([pid, was]) => {
        const now = cpuSeconds(pid);
        return was === undefined || now === undefined ? undefined : (now - was) / seconds;
      });
      return used.every((u) => u !== undefined) ? (used as number[]) : undefined;
    },
  };
}
