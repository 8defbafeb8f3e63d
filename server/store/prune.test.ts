/*
 * These tests check what the server throws away by itself: rows over a cap, rows and accounts past
 * their lifespan, and files that no record names. The first two groups share one server and a
 * clock that only moves forward, so each test starts at the time the one before it left and looks
 * only at its own accounts, files or kinds of row. Caps show right after the requests, while
 * removal by age needs the clock moved and the prune timer fired. The last group calls the pruning
 * directly on a store of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { siteMapKmz } from '../../tools/kmz_fixture';
import { DEFAULT_LIFESPANS, DEFAULT_LIMITS, DEFAULT_LOGIN_GUARD } from '../config';
import { freshTestStore, testStoreKind } from '../test_store';
import { openServedFiles, type ServedFiles } from '../files/served_files';
import { UNNAMED_FILE_AGE_MS } from '../files/unnamed_files';
import { jpegHead, servedFileNames, startTestServer, type TestClient, type TestServer } from '../test_support';
import { openStore } from './db';
import { PRUNE_BATCH, pruneExpired } from './prune';

/**
 * The fake timers are moved on by this much, so the server's own interval must not be longer or no
 * pruning would start.
 */
const PRUNE_INTERVAL_MS = 10 * 60 * 1000;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
const api = '/engine/api';
/**
 * Low caps, so that a few dozen requests go past them.
 */
const limits = { ...DEFAULT_LIMITS, logRows: 20, shareSessions: 20, sessionsPerUser: 5 };
const share = `${api}/aar/loadMapFromLink?lat=47.5&lon=19.04&fromDate=1714557600000&toDate=1714561200000`;

let server: TestServer;
// The fakes must be in place before the server starts, or its interval would be a real one. Only
// the interval functions are replaced; timeouts stay real, which requests and waiting depend on.
beforeAll(async () => {
  // The server prunes on its interval timer; the store's clock is the test's.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server = await startTestServer({ limits });
});
afterAll(async () => {
  // Closed while the fakes still stand, so the server's interval is cleared by the same
  // clearInterval family that made it.
  await server.close();
  vi.useRealTimers();
});

/** Moves the clock on, lets the prune timer fire, and waits until its work shows. */
async function pruneAfter(ms: number, done: () => Promise<void>): Promise<void> {
  // The clock moves first, because the pruning started by the timer reads the time when it runs.
  server.time.now += ms;
  await vi.advanceTimersByTimeAsync(PRUNE_INTERVAL_MS);
  // Advancing the timers starts the pruning but does not wait for its database work. The check is
  // repeated until it stops throwing, for five seconds at the longest.
  await vi.waitFor(done, { timeout: 5000 });
}

/**
 * Asks for given names only, since the shared server holds accounts of other tests too. The order
 * of the result is not fixed.
 */
const usersNamed = (names: string[]) =>
  server.withStore(async (db) => (await db.selectFrom('users').select('name').where('name', 'in', names).execute()).map((u) => u.name));

const rowsOf = (table: 'sessions' | 'user_settings', user: string) =>
  server.withStore((db) => db.selectFrom(table).selectAll().where('user_name', '=', user).execute());

async function newGuestAccount(): Promise<string> {
  // Makes the account without logging in to it, which is what sets it apart from server.guest().
  return ((await server.client().post(`${api}/user`)).json as { userid: string }).userid;
}

describe('what anonymous requests store is capped and aged', () => {
  it('keeps the newest start-failure reports up to the cap', async () => {
    for (let i = 0; i < 60; i++) {
      // One millisecond apart, so that which reports are the newest is beyond doubt.
      server.time.now += 1;
      await server.client().post(`${api}/log/web/1.7.0`, { log: `report ${i}` });
    }
    const texts = await server.withStore(async (db) => (await db.selectFrom('client_logs').select('text').execute()).map((r) => r.text));
    expect(texts).toHaveLength(limits.logRows);
    expect(texts).toContain('report 59');
    // Of reports 0 to 59 the last 20 stay, 40 to 59, so 39 is the newest one that has to be gone.
    // No timer fired in between: the cap holds without the pruning.
    expect(texts).not.toContain('report 39');
  });

  it('keeps the newest share-link sessions up to the cap, and ends them after a day', async () => {
    for (let i = 0; i < 60; i++) {
      server.time.now += 1;
      await server.client().get(share);
    }
    const anonymous = () => server.withStore((db) => db.selectFrom('sessions').select('id_hash').where('user_name', 'is', null).execute());
    expect(await anonymous()).toHaveLength(limits.shareSessions);
    // Lifespans are in seconds and the clock in milliseconds.
    await pruneAfter(DEFAULT_LIFESPANS.shareSession * 1000, async () => expect(await anonymous()).toEqual([]));
  });

  it('keeps the newest sessions of an account up to the cap', async () => {
    const g = await server.guest();
    const sessions: TestClient[] = [];
    for (let i = 0; i < 12; i++) {
      server.time.now += 1;
      const c = server.client();
      await c.login(g.name, g.password);
      sessions.push(c);
    }
    // Twelve logins against a cap of five: the last one must still work and the first must have
    // ended, which shows as an empty name in the answer.
    expect(await rowsOf('sessions', g.name)).toHaveLength(limits.sessionsPerUser);
    const whose = async (c: TestClient) => (await c.get(`${api}/LoggedInUserServlet`)).json;
    expect(await whose(sessions[11])).toBe(g.name);
    expect(await whose(sessions[0])).toBe('');
  });

  it('removes guest accounts that never logged in after an hour, and unused ones after their lifespan', async () => {
    // Fifty accounts that are made and then left without a login.
    const flood = await Promise.all(Array.from({ length: 50 }, newGuestAccount));
    // Three guests who differ in what follows: the player logs in again, the idle one leaves a
    // setting and a picture, and the supplier uploads a map.
    const player = await server.guest();
    const idle = await server.guest();
    const supplier = await server.guest();
    await idle.post(`${api}/user/${idle.name}/settings/label`, { value: 'Idle' });
    const picture = ((await idle.post(`${api}/cloud/files`, { data: jpegHead(100, 100).toString('base64') })).json as { name: string }).name;
    const form = new FormData();
    form.append('kmzfile', new Blob([new Uint8Array(siteMapKmz())]), 'site.kmz');
    form.append('name', 'Arena');
    form.append('description', 'Our field');
    expect((await supplier.request('POST', `${api}/map`, form)).status).toBe(200);

    await pruneAfter(HOUR_MS, async () => expect(await usersNamed(flood)).toEqual([]));
    expect(await usersNamed([player.name, idle.name, supplier.name])).toHaveLength(3);

    // The player comes back now and then; the other two never again.
    server.time.now += DEFAULT_LIFESPANS.guest * 1000 - 2 * DAY_MS;
    // At this login the lifespan has two days less one hour to run. Two days later the player was
    // last seen two days ago, while the other two are an hour past the lifespan. The supplier
    // stays all the same, because a map names that account.
    await player.login(player.name, player.password);
    await pruneAfter(2 * DAY_MS, async () =>
      expect((await usersNamed([player.name, idle.name, supplier.name])).sort()).toEqual([player.name, supplier.name].sort()),
    );
    expect(await rowsOf('user_settings', idle.name)).toEqual([]);
    expect(await rowsOf('sessions', idle.name)).toEqual([]);
    // Waited for separately, as the picture's file may go later than the account's rows.
    await vi.waitFor(async () => expect(await servedFileNames(server, 'profiles')).not.toContain(picture), { timeout: 5000 });
    expect((await idle.login(idle.name, idle.password)).json).toMatchObject({ status: 'ERROR' });
  });
});

describe(`files no record names, on ${testStoreKind}`, () => {
  /** A file put in place as an upload cut short between its file and its record leaves it. */
  const strayFile = (kind: keyof ServedFiles) => server.withStore(async (db) => (await openServedFiles(server.config, db))[kind].add(Buffer.from('stray')));

  it('are removed by the pruning once they are older than an upload takes, and the named ones kept', async () => {
    const owner = await server.guest();
    const form = new FormData();
    form.append('kmzfile', new Blob([new Uint8Array(siteMapKmz())]), 'site.kmz');
    form.append('name', 'Arena');
    form.append('description', 'Our field');
    const { fileName } = ((await owner.request('POST', `${api}/map`, form)).json as { data: { fileName: string }[] }).data[0];
    const saved = ((await owner.post(`${api}/cloud/files`, { data: jpegHead(100, 100).toString('base64') })).json as { name: string }).name;
    const [strayMap, strayPicture] = [await strayFile('maps'), await strayFile('profiles')];
    // Parts the two pairs: at the pruning the first strays are one millisecond over the age limit,
    // the second pair just one millisecond old.
    server.time.now += UNNAMED_FILE_AGE_MS;
    const [freshMap, freshPicture] = [await strayFile('maps'), await strayFile('profiles')];

    await pruneAfter(1, async () => expect(await servedFileNames(server, 'maps')).not.toContain(strayMap));
    // The uploaded map is as old as the stray that went, so it is its record that keeps it, while
    // the fresh stray is kept by its age.
    expect(await servedFileNames(server, 'maps')).toEqual(expect.arrayContaining([fileName, freshMap]));
    expect(await servedFileNames(server, 'profiles')).toEqual(expect.arrayContaining([saved, freshPicture]));
    expect(await servedFileNames(server, 'profiles')).not.toContain(strayPicture);
    expect((await fetch(`${server.url}/maps/kmz/${fileName}`)).status).toBe(200);
  });
});

describe(`pruning on ${testStoreKind}`, () => {
  // Months count from zero in Date.UTC, so this is 1 May 2024.
  const NOW = Date.UTC(2024, 4, 1);
  const row = (created_at: number, i: number) => ({ user_name: `p${i % 7}`, channel: 1, lat: 47.5, lon: 19.04, sidc: 'SFGP-----------', created_at });

  it('removes every recorded position past its lifespan over several batches, many of them of one moment, and keeps the rest', async () => {
    const store = await freshTestStore();
    const db = await openStore(store);
    try {
      const cutoff = NOW - DEFAULT_LIFESPANS.history * 1000;
      // More than two full batches, so at least three are needed. Every third row has the same
      // time, cutoff - 1000, and the others reach at most cutoff - 501, so all are past the
      // lifespan and the border of a batch can fall among rows of one moment.
      const old = Array.from({ length: 2 * PRUNE_BATCH + 300 }, (_, i) => row(cutoff - 1000 + (i % 3 === 0 ? 0 : i % 500), i));
      // From one to forty milliseconds after the cutoff, in rising order, so the list can be
      // compared with the sorted result as it is.
      const kept = Array.from({ length: 40 }, (_, i) => row(cutoff + 1 + i, i));
      // Inserted 500 at a time because each row binds six values and both databases limit the
      // values in one statement; 500 rows make 3000.
      for (let i = 0; i < old.length; i += 500)
        await db
          .insertInto('position_history')
          .values(old.slice(i, i + 500))
          .execute();
      await db.insertInto('position_history').values(kept).execute();

      await pruneExpired(db, NOW, { lifespans: DEFAULT_LIFESPANS, loginGuard: DEFAULT_LOGIN_GUARD });

      const left = await db.selectFrom('position_history').select('created_at').orderBy('created_at').execute();
      // PostgreSQL's driver gives bigint columns as strings, hence the conversion.
      expect(left.map((r) => Number(r.created_at))).toEqual(kept.map((r) => r.created_at));
    } finally {
      // The connection is closed before the store under it is removed, also when a check has
      // failed.
      await db.destroy();
      await store.remove();
    }
  });
});
