// Builds the app when its build is missing or older than its sources.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './config';

/**
 * Walks a folder down to its last file and keeps the latest time found. A missing path gives 0, so
 * it never wins a Math.max.
 */
function newestMtime(path: string): number {
  const st = statSync(path, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  // A folder's own time counts too: deleting a file changes no other file's time, but it does
  // change that of its folder.
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

export function isBuildStale(distDir: string): boolean {
  const built = statSync(join(distDir, 'index.html'), { throwIfNoEntry: false });
  if (!built) return true;
  const sources = Math.max(
    newestMtime(join(projectRoot, 'app')),
    newestMtime(join(projectRoot, 'build')),
    newestMtime(join(projectRoot, 'vite.config.ts')),
    newestMtime(join(projectRoot, 'package-lock.json')),
  );
  // Equal times count as fresh.
  return sources > built.mtimeMs;
}

export async function ensureAppBuilt(distDir: string): Promise<void> {
  if (!isBuildStale(distDir)) return;
  console.log('Building the app...');
  // Vite is imported only here, so a start with a fresh build does not load it.
  const { build } = await import('vite');
  await build({ configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn' });
}
