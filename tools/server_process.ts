// The server as a process of its own, started as `npm start` starts it, on a free port; for the
// browser tests and the benchmarks that run several processes on one database.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { projectRoot } from '../server/config';

export interface ServerProcess {
  /** http://localhost:{port}/ */
  url: string;
  port: number;
  child: ChildProcess;
  /** The exit code, once the process has ended. */
  exited: Promise<number | null>;
}

/**
 * What `npm start` gives node besides the loader (package.json): a young generation that grows
 * to 64 MiB per half. A poll's objects live for the commit window and its answer; with the small
 * default they are copied once or twice and often kept, and the collections grow with the load.
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=64'];

/** Whether processes can be pinned to cores here. */
export const hasTaskset = () => spawnSync('taskset', ['--version']).status === 0;

/**
 * Resolves once the process serves; `cpus` (a taskset list such as "0" or "2-3") pins it to
 * those cores where taskset is there. `entry` is the script that serves, relative to the project.
 */
export function startServerProcess(env: Record<string, string>, cpus?: string, entry = 'server/main.ts'): Promise<ServerProcess> {
  const command = [process.execPath, ...SERVER_NODE_FLAGS, '--import', 'tsx', entry];
  if (cpus !== undefined && hasTaskset()) command.unshift('taskset', '-c', cpus);
  const child = spawn(command[0], command.slice(1), {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /serving on https?:\/\/localhost:(\d+)\//.exec(output)?.[1];
      if (!port) return;
      child.stdout!.off('data', read);
      // Later lines are not read; keep the pipe flowing.
      child.stdout!.resume();
      resolve({ url: `http://localhost:${port}/`, port: Number(port), child, exited });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    void exited.then((code) => reject(new Error(`The server process ended (${code}) before it served:\n${output}`)));
  });
}
