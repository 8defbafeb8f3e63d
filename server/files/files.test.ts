/*
 * Runs the same tests on both ways of keeping uploaded files, in a folder and as bytes in the test
 * store, so that both keep the FileStore contract. Each test makes its stores from the shared
 * opened store and a clock that moves only when a test moves it.
 */
import { randomBytes } from 'node:crypto';
import { text } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { openedTestStore } from '../opened_test_store';
import { testStoreKind } from '../test_store';
import { DiskFiles } from './disk_files';
import { MAP_ARCHIVES, newFileName, PROFILE_PICTURES, type FileKind, type FileStore } from './file_store';
import { PART_BYTES, StoredFiles } from './stored_files';

const opened = openedTestStore();
const time = { now: Date.UTC(2024, 4, 1) };
/**
 * Reads time.now at each call, so a test that advances it changes the time for stores already
 * made.
 */
const clock = { now: () => time.now };

const kinds: [string, (kind: FileKind) => FileStore][] = [
  ['in the data folder', (kind) => new DiskFiles(kind, opened.store.dataDir, clock)],
  [`as bytes in the ${testStoreKind} store`, (kind) => new StoredFiles(kind, opened.db, clock)],
];

async function bytesOf(files: FileStore, name: string): Promise<Buffer | undefined> {
  const file = await files.open(name);
  if (!file) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of file.body()) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  // The size told on opening must match the bytes that the body then gives.
  expect(bytes.length).toBe(file.size);
  return bytes;
}

describe.each(kinds)('files %s', (_where, make) => {
  // One byte, exactly one part, and two full parts with 5 bytes over cover the borders between
  // parts.
  it.each([1, PART_BYTES, 2 * PART_BYTES + 5])('give back the %i bytes stored, under a name of their own, until removed', async (size) => {
    const maps = make(MAP_ARCHIVES);
    const bytes = randomBytes(size);
    const name = await maps.add(bytes);
    expect(name).toMatch(/^[0-9a-f]{32}\.kmz$/);
    expect((await bytesOf(maps, name))?.equals(bytes)).toBe(true);
    // Each kind has names of its own.
    expect(await make(PROFILE_PICTURES).open(name)).toBeUndefined();
    await maps.remove(name);
    expect(await maps.open(name)).toBeUndefined();
  });

  // The first two names lack the form the server gives; the third has it, but nothing was stored
  // under it.
  it.each(['../quorvane.sqlite', 'abc.kmz', newFileName(MAP_ARCHIVES)])('know no file named %s', async (name) => {
    expect(await make(MAP_ARCHIVES).open(name)).toBeUndefined();
  });

  it('tell the files stored up to a time, by the server clock', async () => {
    const pictures = make(PROFILE_PICTURES);
    time.now += 60_000;
    const older = await pictures.add(Buffer.from('older'));
    time.now += 60_000;
    const newer = await pictures.add(Buffer.from('newer'));
    // The limit lies halfway: 30 s after the older file was stored and 30 s before the newer one.
    expect(await pictures.storedUpTo(time.now - 30_000)).toContain(older);
    expect(await pictures.storedUpTo(time.now - 30_000)).not.toContain(newer);
    expect(await text((await pictures.open(newer))!.body())).toBe('newer');
  });
});
