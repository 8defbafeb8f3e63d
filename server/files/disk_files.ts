// Files of one kind in a folder of the data folder, for the SQLite store of one process. A file's
// time is set to the server's clock, so that pruning tells old files from those being stored.
import { createReadStream, mkdirSync, type Stats } from 'node:fs';
import { readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../config';
import { isFileName, newFileName, noRoomFor, type FileKind, type FileStore, type OpenedFile } from './file_store';

/** The file's status, or undefined when there is no such file (any more). */
async function statIfThere(path: string): Promise<Stats | undefined> {
  try {
    return await stat(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

export class DiskFiles implements FileStore {
  private readonly dir: string;

  constructor(
    readonly kind: FileKind,
    dataDir: string,
    private readonly clock: Clock,
  ) {
    this.dir = join(dataDir, kind.folder);
    mkdirSync(this.dir, { recursive: true });
  }

  async add(bytes: Buffer): Promise<string> {
    const name = newFileName(this.kind);
    const path = join(this.dir, name);
    try {
      // Never over a file of the same name: the name is new, and 'wx' keeps it so.
      await writeFile(path, bytes, { flag: 'wx' });
    } catch (e) {
      // The write may have made the file and stopped part way (a full disk).
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') await rm(path, { force: true });
      throw noRoomFor(this.kind, e);
    }
    try {
      const at = this.clock.now() / 1000;
      await utimes(path, at, at);
    } catch (e) {
      await rm(path, { force: true });
      throw e;
    }
    return name;
  }

  async open(name: string): Promise<OpenedFile | undefined> {
    if (!isFileName(this.kind, name)) return undefined;
    const path = join(this.dir, name);
    const st = await statIfThere(path);
    return st?.isFile() ? { size: st.size, body: () => createReadStream(path) } : undefined;
  }

  async remove(name: string): Promise<void> {
    if (isFileName(this.kind, name)) await rm(join(this.dir, name), { force: true });
  }

  async storedUpTo(time: number): Promise<string[]> {
    const names: string[] = [];
    for (const name of await readdir(this.dir)) {
      if (!isFileName(this.kind, name)) continue;
      const st = await statIfThere(join(this.dir, name));
      if (st && st.mtimeMs <= time) names.push(name);
    }
    return names;
  }
}
