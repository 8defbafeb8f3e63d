// Moves the files that a data folder holds into the store, once, when the server starts on
// PostgreSQL: files stored before the bytes moved into the store, or in a folder that every
// process shared. Each file is removed from the folder only once the store holds it; a start cut
// short finds the rest at the next one.
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { isFileName } from './file_store';
import type { StoredFiles } from './stored_files';

/** Gives how many files of the folder the store took in (those already there are not counted). */
export async function moveFolderIn(dataDir: string, files: StoredFiles): Promise<number> {
  const dir = join(dataDir, files.kind.folder);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
  let moved = 0;
  for (const name of names.filter((n) => isFileName(files.kind, n))) {
    const path = join(dir, name);
    const [bytes, st] = await Promise.all([readFile(path), stat(path)]);
    if (await files.put(name, bytes, Math.round(st.mtimeMs))) moved++;
    await rm(path, { force: true });
  }
  return moved;
}
