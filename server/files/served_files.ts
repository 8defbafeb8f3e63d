// The map archives and profile pictures of a server: in its data folder with SQLite, in the
// store with PostgreSQL (the data folder's files moved in at the start).
import type { ServerConfig } from '../config';
import type { Store } from '../store/db';
import { DiskFiles } from './disk_files';
import { MAP_ARCHIVES, PROFILE_PICTURES, type FileKind, type FileStore } from './file_store';
import { moveFolderIn } from './move_in';
import { StoredFiles } from './stored_files';

export interface ServedFiles {
  maps: FileStore;
  profiles: FileStore;
}

export async function openServedFiles(config: Pick<ServerConfig, 'dataDir' | 'database' | 'clock'>, db: Store): Promise<ServedFiles> {
  const { dataDir, clock } = config;
  if (config.database.url === '') return { maps: new DiskFiles(MAP_ARCHIVES, dataDir, clock), profiles: new DiskFiles(PROFILE_PICTURES, dataDir, clock) };
  const inStore = async (kind: FileKind) => {
    const files = new StoredFiles(kind, db, clock);
    const moved = await moveFolderIn(dataDir, files);
    if (moved > 0) console.log(`The store took in ${moved} ${kind.what}${moved === 1 ? '' : 's'} from the data folder`);
    return files;
  };
  return { maps: await inStore(MAP_ARCHIVES), profiles: await inStore(PROFILE_PICTURES) };
}
