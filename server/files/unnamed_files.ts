// Removes the files that no record names: what an upload left when the process stopped between
// storing the file and the record, or when storing the record failed.
import type { Store } from '../store/db';
import { mapFilesNamed } from '../store/maps';
import { profileFilesNamed } from '../store/profiles';
import type { FileStore } from './file_store';
import type { ServedFiles } from './served_files';

/** An upload stores its record right after its file; one not named after this long never will be. */
export const UNNAMED_FILE_AGE_MS = 60 * 60 * 1000;
const NAMES_PER_QUERY = 500;

async function removeUnnamed(files: FileStore, named: (names: string[]) => Promise<Set<string>>, now: number): Promise<void> {
  const old = await files.storedUpTo(now - UNNAMED_FILE_AGE_MS);
  for (let i = 0; i < old.length; i += NAMES_PER_QUERY) {
    const batch = old.slice(i, i + NAMES_PER_QUERY);
    const kept = await named(batch);
    for (const name of batch) if (!kept.has(name)) await files.remove(name);
  }
}

export async function removeUnnamedFiles(db: Store, files: ServedFiles, now: number): Promise<void> {
  await removeUnnamed(files.maps, (names) => mapFilesNamed(db, names), now);
  await removeUnnamed(files.profiles, (names) => profileFilesNamed(db, names), now);
}
