/*
 * Runs KeptMaps on a QvFileSystem over an in-memory file system and compares what it gives back
 * with what is really stored. The helpers read the index straight from memory, outside the queue
 * of KeptMaps, so an operation must be awaited before its result is looked at. Archives are told
 * apart by size and by the byte that fills them. Console warnings and published file system errors
 * are collected separately, because a failure here belongs in the log and must not reach the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, type Subscription } from '../platform/bus';
import { MemoryFileSystem } from '../platform/file_system';
import { installServices, resetServices } from '../platform/services';
import { Environment } from './environment';
import { INDEX_FILE, KEPT_MAPS_BUDGET, KEPT_MAPS_DIR, KeptMaps } from './kept_maps';
import { QvFileSystem } from './qv_filesystem';

const MiB = 1024 * 1024;
const A = 'https://quorvane.example/maps/kmz/a.kmz';
const B = 'https://quorvane.example/maps/kmz/b.kmz';
const C = 'https://quorvane.example/maps/kmz/c.kmz';

let files: MemoryFileSystem;
let kept: KeptMaps;
let warnings: string[];
let published: unknown[];
let subscription: Subscription;

/** An archive of that size whose bytes tell it from the others, as a download gives it. */
function archive(bytes: number, mark: number): Blob {
  return new Blob([new Uint8Array(bytes).fill(mark)]);
}

/**
 * Reads the stored index without going through KeptMaps, so looking at it does not change the
 * order; no file reads as an empty list.
 */
function index(): { address: string; file: string; bytes: number }[] {
  const file = files.fileAt(KEPT_MAPS_DIR + '/' + INDEX_FILE);
  return file ? JSON.parse(new TextDecoder().decode(file)) : [];
}

function keptFiles(): string[] {
  return index().map((m) => m.file);
}

/**
 * The first byte is the mark given to archive(), or undefined when the map is not kept. Loading
 * also makes the map the newest, so a call here changes the index.
 */
async function loaded(address: string): Promise<number | undefined> {
  return (await (await kept.load(address))?.bytes())?.[0];
}

beforeEach(() => {
  files = new MemoryFileSystem();
  installServices({ files });
  Environment.isAndroid = false;
  warnings = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => warnings.push(args.join(' ')));
  published = [];
  subscription = bus.subscribe('quorvane.fs.error', (_t, e) => published.push(e));
  kept = new KeptMaps(new QvFileSystem());
});

afterEach(() => {
  bus.unsubscribe(subscription);
  resetServices();
  vi.restoreAllMocks();
});

describe('kept site maps', () => {
  it('give back the archive kept for an address, in a hidden directory, and nothing for another', async () => {
    await kept.keep(A, archive(100, 1));
    const back = await kept.load(A);
    expect(back).toBeInstanceOf(Blob);
    expect(await back?.bytes()).toEqual(await archive(100, 1).bytes());
    expect(await kept.load(B)).toBeUndefined();
    expect(files.hasDirectory('.keptmaps')).toBe(true);
    expect(index()).toEqual([{ address: A, file: '1.kmz', bytes: 100 }]);
  });

  it('keep the map in use and those chosen before it, newest first, within the budget; the rest go', async () => {
    expect(KEPT_MAPS_BUDGET).toBe(16 * MiB);
    await kept.keep(A, archive(6 * MiB, 1));
    await kept.keep(B, archive(6 * MiB, 2));
    expect(index().map((m) => m.address)).toEqual([B, A]);
    // A drawn offline is in use again: it is the newest now, and B goes when C comes.
    expect(await loaded(A)).toBe(1);
    // The order before this is A, B. With C in front the sizes add up to 5, then 11, then 17 MiB;
    // the last is over 16, so B goes.
    await kept.keep(C, archive(5 * MiB, 3));
    expect(index().map((m) => m.address)).toEqual([C, A]);
    expect(await kept.load(B)).toBeUndefined();
    // The bytes used are those of C and A (5 + 6 MiB) and of the index text, which shows that the
    // file of B was removed and not just its entry.
    expect(files.used()).toBe(11 * MiB + new TextEncoder().encode(JSON.stringify(index())).length);
  });

  it('keep the map in use even when it alone is over the budget', async () => {
    await kept.keep(A, archive(1000, 1));
    // The newest is taken before the budget is looked at; A then finds the total already over it
    // and goes.
    await kept.keep(B, archive(KEPT_MAPS_BUDGET + 1, 2));
    expect(index().map((m) => m.address)).toEqual([B]);
  });

  it('write an archive kept already only once, and one of another size anew', async () => {
    await kept.keep(A, archive(100, 1));
    const written = files.fileAt(KEPT_MAPS_DIR + '/1.kmz');
    await kept.keep(B, archive(100, 2));
    await kept.keep(A, archive(100, 1));
    expect(index().map((m) => m.address)).toEqual([A, B]);
    // Compared by identity: the store must still hold the very object of the first write, not
    // equal bytes written again.
    expect(files.fileAt(KEPT_MAPS_DIR + '/1.kmz')).toBe(written);
    // Another size does not count as known. The name is picked while 1.kmz and 2.kmz are still in
    // the index, so the new archive becomes 3.kmz, and 1.kmz is removed once the new index is
    // written.
    await kept.keep(A, archive(200, 3));
    expect(await loaded(A)).toBe(3);
    expect(keptFiles().sort()).toEqual(['2.kmz', '3.kmz']);
  });

  it('keep only what the index names: a write cut short goes, and an unreadable index starts afresh', async () => {
    files.writeFile(KEPT_MAPS_DIR + '/7.kmz', 'half an archive');
    await kept.keep(A, archive(100, 1));
    expect(files.fileAt(KEPT_MAPS_DIR + '/7.kmz')).toBeUndefined();
    // Valid JSON, but not a list. The index then reads as empty, so even a load clears away the
    // archives that nothing names any more.
    files.writeFile(KEPT_MAPS_DIR + '/' + INDEX_FILE, '{"no": "list"}');
    expect(await kept.load(A)).toBeUndefined();
    expect(files.fileAt(KEPT_MAPS_DIR + '/1.kmz')).toBeUndefined();
    expect(warnings).toEqual(['The index of the kept site maps is unreadable: they are kept anew']);
  });

  it('forget a map whose file cannot be read', async () => {
    await kept.keep(A, archive(100, 1));
    // The file is still there but reading it fails; load drops its entry instead of failing
    // itself.
    files.unreadable.add('/' + KEPT_MAPS_DIR + '/1.kmz');
    expect(await kept.load(A)).toBeUndefined();
    expect(index()).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining('The kept site map 1.kmz cannot be read')]);
  });

  it('keep what they had when there is no room for a new one, and tell it only in the log', async () => {
    await kept.keep(A, archive(100, 1));
    // Room for 50 more bytes, while B needs 100: its write fails before the index is touched, so A
    // stays, and the queue still serves the next load.
    files.capacity = files.used() + 50;
    await kept.keep(B, archive(100, 2));
    expect(index().map((m) => m.address)).toEqual([A]);
    expect(await loaded(A)).toBe(1);
    expect(warnings).toEqual([expect.stringMatching(/^Site maps are not kept on this phone: .*QuotaExceededError/)]);
    expect(published).toEqual([]);
  });

  it('run one at a time, each on what the one before left', async () => {
    // Started without waiting in between. Run side by side, both keeps would see an empty index
    // and pick 1.kmz; in turn, B gets 2.kmz and the load then puts A in front.
    const done = [kept.keep(A, archive(100, 1)), kept.keep(B, archive(100, 2)), kept.load(A)];
    await Promise.all(done);
    expect(index()).toEqual([
      { address: A, file: '1.kmz', bytes: 100 },
      { address: B, file: '2.kmz', bytes: 100 },
    ]);
  });

  it('give nothing, and publish nothing, where the phone has no file system', async () => {
    files.absent = true;
    kept = new KeptMaps(new QvFileSystem());
    // The promise resolves even so, because the failure is caught and logged inside the queue.
    await kept.keep(A, archive(100, 1));
    expect(await kept.load(A)).toBeUndefined();
    expect(published).toEqual([]);
  });
});
