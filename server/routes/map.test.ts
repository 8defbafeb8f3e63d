/*
 * Uploads map archives made in memory and checks what the server stores, lists, serves and
 * refuses. Three helpers build on each other: one writes the KML, one zips it with an image
 * header, one wraps the archive in the upload form. Their defaults make a valid map, so a test
 * changes just the part it is about. The server is shared and its maps stay, which is why tests
 * look for their own map's id or use a new guest whose list starts empty.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngHeader } from '../../tools/kmz_fixture';
import type { CustomMapRecord as MapRec } from '../store/maps';
import { startTestServer, type TestClient, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  // Lowers the archive limit to 64 KiB, 65,536 bytes, so that a small upload can exceed it; the
  // spread keeps the other limits at their defaults. Larger contents in the tests below must
  // therefore be compressed.
  server = await startTestServer({ limits: { ...(await import('../config')).DEFAULT_LIMITS, kmzBytes: 64 * 1024 } });
});
afterAll(() => server.close());

/**
 * The default box has its centre at 47.5, 19.04, halfway between 47.49 and 47.51 and between 19.03
 * and 19.05. The extra text goes into the document before the overlay.
 */
function kml(opts: { href?: string; north?: number; south?: number; east?: number; west?: number; extra?: string } = {}): string {
  const { href = 'files/map.png', north = 47.51, south = 47.49, east = 19.05, west = 19.03, extra = '' } = opts;
  return `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Ar&#233;na</name>${extra}
<GroundOverlay><Icon><href>${href}</href></Icon>
<LatLonBox><north>${north}</north><south>${south}</south><east>${east}</east><west>${west}</west><rotation>12</rotation></LatLonBox>
</GroundOverlay></Document></kml>`;
}

/**
 * Level 0 stores the members as they are, which keeps the archive's size predictable and lets a
 * test find the image's bytes inside it. Level 9 deflates them.
 */
function kmz(files: Zippable = { 'doc.kml': strToU8(kml()), 'files/map.png': pngHeader(800, 600) }, level: 0 | 9 = 0): Uint8Array {
  return zipSync(files, { level });
}

function form(fields: Record<string, string>, archive?: Uint8Array): FormData {
  const f = new FormData();
  if (archive) f.append('kmzfile', new Blob([new Uint8Array(archive)]), 'site.kmz');
  // The form claims a centre at 0, 0, far from the overlay, so a test that finds the map at 47.5,
  // 19.04 proves that the centre comes from the archive.
  f.append('centerlat', '0');
  f.append('centerlon', '0');
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

async function createMap(c: TestClient, name = 'Arena', archive = kmz()): Promise<MapRec> {
  const answer = await c.request('POST', '/engine/api/map', form({ name, description: 'Our field' }, archive));
  expect(answer.status).toBe(200);
  return (answer.json as { data: MapRec[] }).data[0];
}

describe('map records', () => {
  it('creates a map from a valid archive, centred on its overlay, with a server-made file name', async () => {
    const a = await server.guest();
    // A new archive carries the time of its making: the one sent is the one to compare with.
    const archive = kmz();
    const map = await createMap(a, 'Arena', archive);
    expect(map).toMatchObject({ name: 'Arena', description: 'Our field', supplierUser: a.name, creationTime: server.time.now });
    expect(map.id).toMatch(/^\d+$/);
    // The name is 32 hexadecimal digits and has nothing of "site.kmz", the name the upload gave.
    expect(map.fileName).toMatch(/^[0-9a-f]{32}\.kmz$/);
    expect(map.centerLat).toBeCloseTo(47.5, 9);
    expect(map.centerLon).toBeCloseTo(19.04, 9);
    const file = await fetch(`${server.url}/maps/kmz/${map.fileName}`);
    expect(file.status).toBe(200);
    // The file comes back byte for byte as it was sent, not packed anew.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(archive);
  });

  it('lists the maps nearest to a point, and only the own maps under map', async () => {
    const [a, b] = await Promise.all([server.guest(), server.guest()]);
    // A deflated archive, so that reading compressed members is covered besides the stored ones of
    // the default.
    const deflated = kmz({ 'doc.kml': strToU8(kml()), 'files/map.png': pngHeader(800, 600) }, 9);
    const map = await createMap(a, 'Nearby', deflated);
    const near = (await b.get('/engine/api/map/list/pos/47.52/19.02?limit=10')).json as { data: MapRec[] };
    // The second guest finds the first one's map here, while the same map stays out of the second
    // guest's own list below.
    expect(near.data.map((m) => m.id)).toContain(map.id);
    const far = (await b.get('/engine/api/map/list/pos/-33.9/151.2?limit=10')).json as { data: MapRec[] };
    expect(far.data).toEqual([]);
    expect(((await a.get('/engine/api/map')).json as { data: MapRec[] }).data.map((m) => m.id)).toContain(map.id);
    expect(((await b.get('/engine/api/map')).json as { data: MapRec[] }).data).toEqual([]);
  });

  // The longitudes lie on opposite sides of the meridian. A map centred at -179.95 is searched
  // from 179.97: the numbers differ by 359.92, but the way across is only 0.08 degrees. The second
  // case is its mirror image.
  it.each([
    ['east of it from the west', { east: -179.94, west: -179.96 }, 179.97],
    ['west of it from the east', { east: 179.96, west: 179.94 }, -179.97],
  ])('finds a map across the 180° meridian: %s', async (_case, box, lon) => {
    const [a, b] = await Promise.all([server.guest(), server.guest()]);
    const map = await createMap(a, 'Date line', kmz({ 'doc.kml': strToU8(kml({ north: -16.49, south: -16.51, ...box })), 'files/map.png': pngHeader(8, 8) }));
    const near = (await b.get(`/engine/api/map/list/pos/-16.5/${lon}?limit=10`)).json as { data: MapRec[] };
    expect(near.data.map((m) => m.id)).toContain(map.id);
    // Half the longitude with the sign turned is on the map's side of the globe but about 90
    // degrees away: 179.97 gives -89.985, against a map at -179.95. The search must not take the
    // same sign for nearness.
    const far = (await b.get(`/engine/api/map/list/pos/-16.5/${-lon / 2}?limit=10`)).json as { data: MapRec[] };
    expect(far.data.map((m) => m.id)).not.toContain(map.id);
  });

  it('lets only the supplier change or delete a map', async () => {
    const [owner, other] = await Promise.all([server.guest(), server.guest()]);
    const map = await createMap(owner, 'Mine');
    expect((await other.request('POST', `/engine/api/map/${map.id}`, form({ name: 'Stolen' }))).status).toBe(403);
    expect((await other.request('DELETE', `/engine/api/map/${map.id}`)).status).toBe(403);
    // A new archive comes with the change, so the record must get a new file name and the old file
    // must be gone.
    const changed = await owner.request('POST', `/engine/api/map/${map.id}`, form({ name: 'Renamed', description: 'New' }, kmz()));
    expect(changed.status).toBe(200);
    const record = (changed.json as { data: MapRec[] }).data[0];
    expect(record).toMatchObject({ id: map.id, name: 'Renamed', description: 'New' });
    expect(record.fileName).not.toBe(map.fileName);
    expect((await fetch(`${server.url}/maps/kmz/${map.fileName}`)).status).toBe(404);
    // Deletes by a POST that names the method in the query. The answer is the list of the owner's
    // remaining maps, here none.
    expect((await owner.post(`/engine/api/map/${map.id}?_method=DELETE`)).json).toEqual({ data: [] });
    expect((await fetch(`${server.url}/maps/kmz/${record.fileName}`)).status).toBe(404);
    // A second deletion finds no record any more, so it is 404 even for the former owner.
    expect((await owner.request('DELETE', `/engine/api/map/${map.id}`)).status).toBe(404);
  });

  it('takes an area exactly 0.2 degrees high, whose difference of decimals comes out a hair larger', async () => {
    // Pins down the rounding this test depends on: a bare comparison with 0.2 would refuse the
    // area.
    expect(47.6 - 47.4).toBeGreaterThan(0.2);
    const a = await server.guest();
    const map = await createMap(a, 'Tall', kmz({ 'doc.kml': strToU8(kml({ north: 47.6, south: 47.4 })), 'files/map.png': pngHeader(8, 8) }));
    expect(map.centerLat).toBeCloseTo(47.5, 9);
  });

  // The limit itself, 4,194,304 bytes, is still accepted; one byte more is not.
  it.each([
    ['takes', 4 * 1024 * 1024, 200],
    ['refuses', 4 * 1024 * 1024 + 1, 400],
  ])('%s a doc.kml of %i bytes, as long tracks make them', async (_case, size, status) => {
    const a = await server.guest();
    const track = `<Placemark><LineString><coordinates></coordinates></LineString></Placemark>`;
    const base = kml({ extra: track });
    // What is left for coordinates once the rest of the document is counted.
    const room = size - base.length;
    const point = '19.04,47.5,0 ';
    // A point is 13 characters long, and spaces fill the remainder: a room of 30 would take 2
    // points and 4 spaces. This hits the size to the byte while the coordinates stay well-formed.
    const doc = base.replace('<coordinates>', '<coordinates>' + point.repeat(Math.floor(room / point.length)) + ' '.repeat(room % point.length));
    // Characters equal bytes here because the document is pure ASCII; the accented letter in its
    // name is written as a character reference.
    expect(doc.length).toBe(size);
    // Needs level 9: stored as it is, the document would exceed the 64 KiB archive limit and be
    // answered 413 before its own size mattered.
    const archive = kmz({ 'doc.kml': strToU8(doc), 'files/map.png': pngHeader(8, 8) }, 9);
    const answer = await a.request('POST', '/engine/api/map', form({ name: 'Tracks', description: 'x' }, archive));
    expect(answer.status).toBe(status);
  });

  it('answers 401 without a session', async () => {
    const c = server.client();
    expect((await c.get('/engine/api/map')).status).toBe(401);
    expect((await c.request('POST', '/engine/api/map', form({ name: 'Anon', description: 'x' }, kmz()))).status).toBe(401);
  });

  const damagedCrc = () => {
    const archive = kmz();
    // Finds the image by the first bytes of the PNG signature, which works only because the
    // default archive is not compressed.
    const image = archive.findIndex((_, i) => archive[i] === 0x89 && archive[i + 1] === 0x50 && archive[i + 2] === 0x4e);
    // Flips every bit of one byte past the signature and leaves the recorded checksum alone, so
    // the two no longer agree.
    archive[image + 40] ^= 0xff;
    return archive;
  };

  // Each archive is a function, made when its test runs. The message is checked besides the
  // status, because most rows share 400 and could otherwise pass for the wrong reason. In the last
  // row, 70 KiB of zeros stay 71,680 bytes at level 0, over the 65,536 allowed.
  it.each([
    ['an archive that is no ZIP', () => strToU8('not a zip at all'), 400, /Not a ZIP/],
    ['an archive without doc.kml', () => kmz({ 'other.kml': strToU8(kml()) }), 400, /No kml file/],
    ['a doc.kml that is not well-formed', () => kmz({ 'doc.kml': strToU8('<kml><Document></kml>') }), 400, /unexpected end tag/],
    ['a doc.kml with a document type', () => kmz({ 'doc.kml': strToU8('<!DOCTYPE kml [<!ENTITY a "b">]><kml/>') }), 400, /document type/],
    ['a doc.kml nested 8,000 levels deep', () => kmz({ 'doc.kml': strToU8(kml({ extra: '<a>'.repeat(8000) + '</a>'.repeat(8000) })) }), 400, /nested deeper/],
    ['an overlay image named by an address', () => kmz({ 'doc.kml': strToU8(kml({ href: 'https://example.org/x.png' })) }), 400, /external image/],
    ['an overlay image missing from the archive', () => kmz({ 'doc.kml': strToU8(kml()) }), 400, /not in the archive/],
    ['an area more than 0.2 degrees high', () => kmz({ 'doc.kml': strToU8(kml({ north: 47.71 })), 'files/map.png': pngHeader(8, 8) }), 400, /too big/],
    [
      'two ground overlays',
      () => kmz({ 'doc.kml': strToU8(kml({ extra: '<GroundOverlay/>' })), 'files/map.png': pngHeader(8, 8) }),
      400,
      /more than one ground overlay/,
    ],
    ['an image that is no image', () => kmz({ 'doc.kml': strToU8(kml()), 'files/map.png': strToU8('GIF? no') }), 400, /not a PNG/],
    ['an image of too many pixels', () => kmz({ 'doc.kml': strToU8(kml()), 'files/map.png': pngHeader(100_000, 100_000) }), 400, /too many pixels/],
    ['a member whose CRC does not match', damagedCrc, 400, /CRC/],
    ['an archive over the size limit', () => kmz({ 'doc.kml': strToU8(kml()), 'files/map.png': new Uint8Array(70 * 1024) }), 413, /too large/],
  ])('refuses %s and stores nothing', async (_case, archive, status, message) => {
    const a = await server.guest();
    const answer = await a.request('POST', '/engine/api/map', form({ name: 'Bad', description: 'x' }, archive()));
    expect(answer.status).toBe(status);
    expect((answer.json as { message: string }).message).toMatch(message);
    // A refusal must leave no record; the guest is new, so its list has to be empty.
    expect(((await a.get('/engine/api/map')).json as { data: MapRec[] }).data).toEqual([]);
  });

  it.each([
    ['without a file', { name: 'Arena', description: 'x' }, false],
    ['with a name of one character', { name: 'A', description: 'x' }, true],
    ['with the name "null"', { name: 'null', description: 'x' }, true],
    ['with an empty description', { name: 'Arena', description: '' }, true],
    ['with a description of 4096 characters', { name: 'Arena', description: 'd'.repeat(4096) }, true],
  ])('refuses a map %s', async (_case, fields, withFile) => {
    const a = await server.guest();
    // The rows with a file send a valid archive, so only the name or description can be the cause
    // of the refusal.
    const answer = await a.request('POST', '/engine/api/map', form(fields, withFile ? kmz() : undefined));
    expect(answer.status).toBe(400);
  });

  // The first name hides a slash as %2F, so it reaches the route as one piece that climbs out of
  // the folder once decoded. The second lacks the 32 digits of a stored name; the third has the
  // right form but belongs to no map.
  it.each(['..%2Fquorvane.sqlite', 'abc.kmz', '0123456789abcdef0123456789abcdef.kmz'])('answers 404 for the map file %s', async (name) => {
    expect((await fetch(`${server.url}/maps/kmz/${name}`)).status).toBe(404);
  });
});
