/*
 * Runs the store on an in-memory file system and watches it from three sides: the callbacks, the
 * errors and sizes published on the bus, and the console output. Opening starts in the constructor
 * and ends asynchronously, so a test sets its platform flags, quota or failures first, creates the
 * store and then waits a timer turn before checking. Files may be written before or without
 * opening, since the store reads the same in-memory tree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, type Subscription } from '../platform/bus';
import { FileErrorCode, MemoryFileSystem, type FileError } from '../platform/file_system';
import { installServices, resetServices } from '../platform/services';
import { Environment } from './environment';
import { DEFAULT_READ_LIMIT, QUOTA_BYTES, QvFileSystem } from './qv_filesystem';

let files: MemoryFileSystem;
/**
 * Holds both kinds of event in order of arrival: an object is an error, a number is the size of a
 * file over the limit.
 */
let published: (FileError | number)[];
let subscriptions: Subscription[];
let logs: unknown[][];

/** Lets the file system's answers arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * For tests that need an open store; it fails unless the ready callback has run exactly once after
 * one timer turn.
 */
async function opened(): Promise<QvFileSystem> {
  const ready = vi.fn();
  const store = new QvFileSystem(ready);
  await settle();
  expect(ready).toHaveBeenCalledTimes(1);
  return store;
}

/**
 * Resolves only on success. A failed listing calls nothing back, so the test would hang until its
 * timeout; failures are tested with `loadDir` directly.
 */
function listing(store: QvFileSystem, dir: string, suffix?: string): Promise<string[]> {
  return new Promise((resolve) => store.loadDir(dir, (entries) => resolve(entries.map((e) => e.name)), suffix));
}

beforeEach(() => {
  files = new MemoryFileSystem();
  installServices({ files });
  published = [];
  // Subscribed before any store exists, because a failure may be published while the store is
  // still opening.
  subscriptions = [
    bus.subscribe('quorvane.fs.error', (_t, e) => published.push(e)),
    bus.subscribe('quorvane.fs.filetoobig', (_t, size) => published.push(size)),
  ];
  logs = [];
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation((...args: unknown[]) => logs.push(args));
  // The constructor picks the base directory from `isAndroid`, so a test that changes the flag
  // must do so before creating the store.
  Environment.isAndroid = false;
  Environment.isIOS = false;
});

afterEach(() => {
  // The handlers push into the variable, not into one fixed array: a subscription left over would
  // add each later event a second time.
  for (const s of subscriptions) bus.unsubscribe(s);
  resetServices();
});

describe('opening the store', () => {
  it('asks for 25 MiB, opens the file system of the granted size and its base directory, then is ready', async () => {
    // Less than the 25 MiB asked for, which shows that the granted size and not the requested one
    // is passed on.
    files.quota = 10_000_000;
    const store = await opened();
    expect(files.requests).toEqual([`quota ${QUOTA_BYTES}`, 'filesystem 10000000']);
    expect(QUOTA_BYTES).toBe(26_214_400);
    expect(store.fs?.fullPath).toBe('/');
    expect(logs).toContainEqual(['FileSystem base directory:', './']);
    expect(published).toEqual([]);
  });

  it('makes the base directory Quorvane/ on Android', async () => {
    Environment.isAndroid = true;
    const store = await opened();
    expect(store.baseDir).toBe('Quorvane/');
    expect(files.hasDirectory('Quorvane')).toBe(true);
  });

  it('requests the file system of the whole quota where the platform has no quota request', async () => {
    // This object has no `requestQuota`, so the store skips that step and no quota line is
    // recorded.
    installServices({ files: { requestFileSystem: (bytes) => files.requestFileSystem(bytes) } });
    await opened();
    expect(files.requests).toEqual([`filesystem ${QUOTA_BYTES}`]);
  });

  it('reports a failed quota request and is never ready', async () => {
    files.quotaError = { code: FileErrorCode.QUOTA_EXCEEDED_ERR, name: 'QuotaExceededError', message: 'no room' };
    const ready = vi.fn();
    new QvFileSystem(ready);
    await settle();
    // The ready callback runs only once a root has been obtained, which a refused quota prevents.
    expect(ready).not.toHaveBeenCalled();
    expect(published).toEqual([files.quotaError]);
    expect(logs).toContainEqual(['File System error: {"code":10,"name":"QuotaExceededError","message":"no room"}']);
  });

  it('stays closed with one warning where there is no file system, and then reports each operation as failed', async () => {
    // Here the request throws at once instead of giving a rejected promise, and the store answers
    // that with a warning rather than a bus event.
    files.absent = true;
    const ready = vi.fn();
    const store = new QvFileSystem(ready);
    await settle();
    expect(ready).not.toHaveBeenCalled();
    expect(published).toEqual([]);
    expect(logs[0][0]).toBe('Exception while requesting file system:');
    // A store of the app's own reports for itself.
    await expect(store.directory('.keptmaps')).rejects.toMatchObject({ code: FileErrorCode.INVALID_STATE_ERR });
    expect(published).toEqual([]);
    const callback = vi.fn();
    // Unlike `directory`, which leaves the failure to its caller, this operation publishes the
    // closed store as an error itself.
    store.loadFile('maps', 'a.kmz', callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(published).toEqual([expect.objectContaining({ code: FileErrorCode.INVALID_STATE_ERR })]);
  });
});

describe('listing', () => {
  it('keeps, in the order read over several batches, the entries that are not hidden and end with the suffix exactly', async () => {
    // The suffix is plain text without a dot and is compared by case: `ckmz` passes, `b.KMZ` does
    // not, and `.hidden.kmz` is dropped for its leading dot.
    for (const name of ['a.kmz', '.hidden.kmz', 'b.KMZ', 'notes.txt', 'ckmz', 'd.kmz']) files.writeFile('maps/' + name, 'x');
    const store = await opened();
    expect(await listing(store, 'maps', 'kmz')).toEqual(['a.kmz', 'ckmz', 'd.kmz']);
    expect(await listing(store, 'maps')).toEqual(['a.kmz', 'b.KMZ', 'notes.txt', 'ckmz', 'd.kmz']);
  });

  it('reports a missing directory with code 1 and calls nothing', async () => {
    // Listing does not create what is missing, so `maps` is absent until something makes it.
    const store = await opened();
    const callback = vi.fn();
    store.loadDir('maps', callback, 'kmz');
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(published).toEqual([expect.objectContaining({ code: FileErrorCode.NOT_FOUND_ERR })]);
  });

  it('creates a directory once asked to', async () => {
    const store = await opened();
    const dir = await new Promise<{ fullPath: string }>((resolve) => store.createDir('maps', resolve));
    expect(dir.fullPath).toBe('/maps');
    expect(await listing(store, 'maps')).toEqual([]);
  });
});

describe('reading', () => {
  const read = (store: QvFileSystem, name: string, limit?: number) =>
    new Promise<Uint8Array | undefined>((resolve) => {
      store.loadFile('maps', name, resolve, limit);
      // A failed read calls nothing back, so after two timer turns the promise resolves to
      // undefined. If the content came first, this later call has no effect.
      void settle().then(() => settle().then(() => resolve(undefined)));
    });

  it('reads a file of exactly 3 MiB whole, and refuses one byte more by its size without reading it', async () => {
    // One `x` is one byte, so the length of the text is the size of the file: 3 * 1024 * 1024 =
    // 3,145,728.
    files.writeFile('maps/limit.kmz', 'x'.repeat(DEFAULT_READ_LIMIT));
    files.writeFile('maps/over.kmz', 'x'.repeat(DEFAULT_READ_LIMIT + 1));
    // Marked unreadable as a trap: an attempt to read it would publish an error object instead of
    // the size expected below.
    files.unreadable.add('/maps/over.kmz');
    const store = await opened();
    expect((await read(store, 'limit.kmz'))?.length).toBe(3_145_728);
    expect(logs).toContainEqual(['File read success. Length: 3145728']);
    expect(await read(store, 'over.kmz')).toBeUndefined();
    expect(published).toEqual([3_145_729]);
  });

  it('gives the content as bytes and takes a limit of its own', async () => {
    // The byte 0xff is not valid in UTF-8, so a detour through text would change it.
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 0xff]);
    files.writeFile('maps/a.kmz', bytes);
    const store = await opened();
    expect(await read(store, 'a.kmz')).toEqual(bytes);
    // 5 bytes are more than the limit of 4, so the size 5 is published and the callback does not
    // run.
    expect(await read(store, 'a.kmz', 4)).toBeUndefined();
    expect(published).toEqual([5]);
  });

  it.each([
    ['a missing file', 'gone.kmz', FileErrorCode.NOT_FOUND_ERR],
    ['an unreadable file', 'bad.kmz', FileErrorCode.NOT_READABLE_ERR],
  ])('reports %s with its code', async (_case, name, code) => {
    // Written in both cases so that `maps` exists: for `gone.kmz` the error then comes from the
    // missing file, not from a missing directory.
    files.writeFile('maps/bad.kmz', 'x');
    files.unreadable.add('/maps/bad.kmz');
    const store = await opened();
    expect(await read(store, name)).toBeUndefined();
    expect(published).toEqual([expect.objectContaining({ code })]);
  });
});
