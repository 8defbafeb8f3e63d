// The archives of the shared site maps chosen last, kept on the phone as they were downloaded,
// so that the map in use is drawn where the field has no network. The one in use and those
// chosen before it are kept, newest first, as long as together they stay within the budget.
// Nothing here is the user's to see: a failure is logged, and the map simply is not kept.
import type { Directory } from '../platform/file_system';
import { report } from '../platform/report';
import type { QvFileSystem } from './qv_filesystem';

/** Hidden, so that no listing of the phone's maps shows it. */
export const KEPT_MAPS_DIR = '.keptmaps';
const MiB = 1024 * 1024;
/** The kept archives take at most this together; the one in use is always kept (an archive has at most 6 MiB). */
export const KEPT_MAPS_BUDGET = 16 * MiB;
export const INDEX_FILE = 'index.json';
const KEPT_FILE = /^\d+\.kmz$/;

/** One kept archive: the address it was downloaded from, its file and its size. */
interface KeptMap {
  address: string;
  file: string;
  bytes: number;
}

function isKeptMap(value: unknown): value is KeptMap {
  const map = value as Partial<KeptMap> | null;
  return typeof map?.address === 'string' && typeof map.file === 'string' && KEPT_FILE.test(map.file) && Number.isInteger(map.bytes);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : JSON.stringify(error);
}

/** The newest maps that fit the budget together, the newest whatever its size. */
function withinBudget(maps: KeptMap[]): KeptMap[] {
  let total = 0;
  const kept: KeptMap[] = [];
  for (const map of maps) {
    total += map.bytes;
    if (kept.length > 0 && total > KEPT_MAPS_BUDGET) break;
    kept.push(map);
  }
  return kept;
}

/** A file name that no kept map uses. */
function freeFileName(maps: KeptMap[]): string {
  const used = new Set(maps.map((m) => m.file));
  let n = 1;
  while (used.has(n + '.kmz')) n++;
  return n + '.kmz';
}

export class KeptMaps {
  /** One operation at a time, each on the index the one before left. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: QvFileSystem) {}

  /**
   * Keeps the archive downloaded from the address as the newest; older ones that no longer fit
   * the budget go. The server names each uploaded archive anew, so an address kept already
   * holds this archive and is not written again.
   */
  keep(address: string, archive: Blob): Promise<void> {
    return this.run(async (dir, index) => {
      const known = index.find((m) => m.address === address && m.bytes === archive.size);
      const newest = known ?? { address, file: freeFileName(index), bytes: archive.size };
      if (!known) await dir.writeFile(newest.file, archive);
      return [newest, ...index.filter((m) => m.address !== address)];
    });
  }

  /** The kept archive of the address, which becomes the newest; none when it is not kept. Its bytes are read by whoever opens it. */
  load(address: string): Promise<Blob | undefined> {
    let archive: Blob | undefined;
    return this.run(async (dir, index) => {
      const kept = index.find((m) => m.address === address);
      if (!kept) return index;
      const rest = index.filter((m) => m !== kept);
      try {
        archive = await (await dir.getFile(kept.file)).readAsBlob();
      } catch (e) {
        report.warn('The kept site map ' + kept.file + ' cannot be read: ' + describe(e));
        return rest;
      }
      return [kept, ...rest];
    }).then(() => archive);
  }

  /**
   * Runs a change of the index: the step gets the index and gives the new one, which is written
   * when it differs, cut to the budget; files that it does not name go.
   */
  private run(step: (dir: Directory, index: KeptMap[]) => Promise<KeptMap[]>): Promise<void> {
    const work = this.queue.then(async () => {
      const dir = await this.store.directory(KEPT_MAPS_DIR);
      const index = await readIndex(dir);
      const next = withinBudget(await step(dir, index));
      if (JSON.stringify(next) !== JSON.stringify(index)) await dir.writeFile(INDEX_FILE, new TextEncoder().encode(JSON.stringify(next)));
      await removeOthers(dir, next);
    });
    const done = work.catch((e: unknown) => report.warn('Site maps are not kept on this phone: ' + describe(e)));
    this.queue = done;
    return done;
  }
}

/** The kept maps, newest first; none when there is no index or it cannot be read. */
async function readIndex(dir: Directory): Promise<KeptMap[]> {
  let text: string;
  try {
    text = new TextDecoder().decode(await (await dir.getFile(INDEX_FILE)).readAsBytes());
  } catch {
    return [];
  }
  try {
    const maps: unknown = JSON.parse(text);
    if (Array.isArray(maps) && maps.every(isKeptMap)) return maps;
  } catch {
    // Told below, as for an index of another form.
  }
  report.warn('The index of the kept site maps is unreadable: they are kept anew');
  return [];
}

/** Removes every file that the index does not name: maps gone from it, and writes that a stop cut short. */
async function removeOthers(dir: Directory, index: KeptMap[]): Promise<void> {
  const named = new Set([INDEX_FILE, ...index.map((m) => m.file)]);
  const reader = dir.createReader();
  const others: string[] = [];
  for (let batch = await reader.readEntries(); batch.length > 0; batch = await reader.readEntries()) {
    for (const entry of batch) if (entry.isFile && !named.has(entry.name)) others.push(entry.name);
  }
  for (const name of others) await dir.removeFile(name);
}
