// Uploads that find the disk full: the data folder's with SQLite (a write that stops part way, as
// a full file system makes it), the database's with PostgreSQL (its own refusal, disk_full).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { siteMapKmz } from '../tools/kmz_fixture';
import type { CustomMapRecord } from './store/maps';
import { testStoreKind } from './test_store';
import { jpegHead, rowCount, servedFileNames, startTestServer, type TestClient, type TestServer } from './test_support';

const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (actual) => {
  const fs = await actual<typeof import('node:fs/promises')>();
  return {
    ...fs,
    async writeFile(...args: Parameters<typeof fs.writeFile>) {
      if (!disk.full) return fs.writeFile(...args);
      const [path, data, options] = args;
      await fs.writeFile(path, (data as Buffer).subarray(0, 1000), options);
      throw Object.assign(new Error(`ENOSPC: no space left on device, write`), { code: 'ENOSPC', errno: -28, syscall: 'write' });
    },
  };
});

const api = '/engine/api';
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The disk is full until the work is done. */
async function withFullDisk(work: () => Promise<void>): Promise<void> {
  const trigger = async (change: 'on' | 'off') =>
    server.withStore((db) =>
      change === 'on'
        ? sql`CREATE FUNCTION no_room() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$;
              CREATE TRIGGER no_room BEFORE INSERT ON stored_files FOR EACH ROW EXECUTE FUNCTION no_room()`.execute(db)
        : sql`DROP FUNCTION no_room() CASCADE`.execute(db),
    );
  if (testStoreKind === 'postgres') await trigger('on');
  disk.full = true;
  try {
    await work();
  } finally {
    disk.full = false;
    if (testStoreKind === 'postgres') await trigger('off');
  }
}

function mapForm(fields: Record<string, string>): FormData {
  const form = new FormData();
  form.append('kmzfile', new Blob([new Uint8Array(siteMapKmz())]), 'site.kmz');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}

describe(`uploads on a full disk (${testStoreKind})`, () => {
  it('answer 507 with a reason, leave no part of the file behind, and change no record', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const owner: TestClient & { name: string } = await server.guest();
    const created = await owner.request('POST', `${api}/map`, mapForm({ name: 'Quarry', description: 'Our field' }));
    const [map] = (created.json as { data: CustomMapRecord[] }).data;
    const [maps, pictures] = [await servedFileNames(server, 'maps'), await servedFileNames(server, 'profiles')];
    const mapRows = await rowCount(server, 'maps');

    await withFullDisk(async () => {
      const answers = [
        await owner.request('POST', `${api}/map`, mapForm({ name: 'Second', description: 'Another' })),
        await owner.request('POST', `${api}/map/${map.id}`, mapForm({ name: 'Renamed' })),
        await owner.post(`${api}/cloud/files`, { data: jpegHead(100, 100, 2000).toString('base64') }),
      ];
      expect(answers.map((a) => [a.status, a.json])).toEqual([
        [507, { status: 'ERROR', message: 'The server has no room to store the map archive' }],
        [507, { status: 'ERROR', message: 'The server has no room to store the map archive' }],
        [507, { status: 'ERROR', message: 'The server has no room to store the profile picture' }],
      ]);
    });

    expect(await servedFileNames(server, 'maps')).toEqual(maps);
    expect(await servedFileNames(server, 'profiles')).toEqual(pictures);
    expect(await rowCount(server, 'maps')).toBe(mapRows);
    expect(await rowCount(server, 'profile_images')).toBe(0);
    expect(((await owner.get(`${api}/map`)).json as { data: CustomMapRecord[] }).data).toEqual([map]);
    const archive = await fetch(`${server.url}/maps/kmz/${map.fileName}`);
    expect([archive.status, (await archive.arrayBuffer()).byteLength]).toEqual([200, siteMapKmz().length]);
    // The operator learns why.
    expect(errors.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^POST \/engine\/api\/map failed: .*(ENOSPC|No space left)/),
      expect.stringMatching(/^POST \/engine\/api\/map\/:id failed: .*(ENOSPC|No space left)/),
      expect.stringMatching(/^POST \/engine\/api\/cloud\/files failed: .*(ENOSPC|No space left)/),
    ]);
  });
});
