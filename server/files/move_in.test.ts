/*
 * Starts two servers in turn over one PostgreSQL store, with a separate data folder for the
 * second, and checks where the files end up. The first folder holds an archive, a picture and a
 * stray text file; the second holds another copy under the archive's name. Both servers are then
 * asked for the files over HTTP. The servers and stores opened on the way are kept in two arrays
 * for the cleanup at the end.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { siteMapKmz } from '../../tools/kmz_fixture';
import { freshTestStore, testStoreKind, type TestStore } from '../test_store';
import { jpegHead, startTestServer, type TestServer } from '../test_support';
import { newFileName, MAP_ARCHIVES, PROFILE_PICTURES } from './file_store';

const stores: TestStore[] = [];
const servers: TestServer[] = [];
afterAll(async () => {
  // Servers close before the stores they read from are removed.
  for (const s of servers) await s.close();
  for (const s of stores) await s.remove();
});

/**
 * Gives the body for a 200 and the bare status otherwise, so a missing file shows up in the
 * comparison as 404 against the expected bytes.
 */
async function served(server: TestServer, path: string): Promise<Buffer | number> {
  const answer = await fetch(server.url + path);
  return answer.status === 200 ? Buffer.from(await answer.arrayBuffer()) : answer.status;
}

describe(`a data folder's files on ${testStoreKind}`, () => {
  it.runIf(testStoreKind === 'postgres')('move into the store at the start, once and whole, and every process serves them after', async () => {
    // The spy must be in place before the first start, because the lines compared below are logged
    // during it.
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await freshTestStore();
    stores.push(store);
    const [archive, picture] = [Buffer.from(siteMapKmz()), jpegHead(100, 100)];
    const [archiveName, pictureName] = [newFileName(MAP_ARCHIVES), newFileName(PROFILE_PICTURES)];
    const put = (dataDir: string, folder: string, name: string, bytes: Buffer) => {
      mkdirSync(join(dataDir, folder), { recursive: true });
      writeFileSync(join(dataDir, folder, name), bytes);
    };
    put(store.dataDir, 'maps', archiveName, archive);
    put(store.dataDir, 'maps', 'notes.txt', Buffer.from('not ours'));
    put(store.dataDir, 'profiles', pictureName, picture);
    const secret = 'one secret for the machines of the service';

    const first = await startTestServer({ secret }, undefined, store);
    servers.push(first);
    expect(logs.mock.calls).toEqual([['The store took in 1 map archive from the data folder'], ['The store took in 1 profile picture from the data folder']]);
    expect([readdirSync(join(store.dataDir, 'maps')), readdirSync(join(store.dataDir, 'profiles'))]).toEqual([['notes.txt'], []]);

    // A process on another machine, whose folder still holds a copy of one (a start cut short
    // after the store took it): the store keeps what it has, the copy goes.
    const elsewhere = mkdtempSync(join(tmpdir(), 'quorvane-machine-'));
    // Same name, other bytes: put finds the name taken and gives false, and the folder's copy is
    // removed all the same. The downloads below would differ if these bytes had replaced the
    // stored ones.
    put(elsewhere, 'maps', archiveName, Buffer.from('a stale copy'));
    const second = await startTestServer({ secret, dataDir: elsewhere }, undefined, store);
    servers.push(second);
    expect(readdirSync(join(elsewhere, 'maps'))).toEqual([]);
    rmSync(elsewhere, { recursive: true, force: true });

    for (const server of [first, second]) {
      expect(await served(server, `/maps/kmz/${archiveName}`)).toEqual(archive);
      expect(await served(server, `/engine/api/cloud/files/${pictureName}`)).toEqual(picture);
    }
    // The second start took in nothing, so it added no line to the first start's two.
    expect(logs.mock.calls).toHaveLength(2);
  });
});
