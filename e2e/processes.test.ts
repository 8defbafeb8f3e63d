// Two server processes on one PostgreSQL database, each on its own port and with a data folder of
// its own, as on two machines behind a load balancer: a player on each sees the other, chats with
// the other, deletes a point of interest made through the other, and draws the site map and sees
// the profile picture uploaded through the other; a process with another secret does not start;
// when one process is killed, its player's requests go to the other, and the player carries on
// with the same session.
import { test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { isBuildStale } from '../server/app_build';
import { readConfig } from '../server/config';
import { freshPostgresDatabase, TEST_DATABASE_URL } from '../server/test_store';
import { siteMapKmz } from '../tools/kmz_fixture';
import { startServerProcess, type ServerProcess } from '../tools/server_process';
import type { RadioItem } from '../app/models/radio_item';
import { channelCode, expect, type RunningServer } from './fixtures';
import { app, join, reported, tick, userRow, type Player } from './players';
import { shareMap } from './shared_maps';
import { chooseNearestMap, layerOrder, loadStage } from './site_maps';

/**
 * Alpha joins at NORTH and Bravo at SOUTH. EAST holds the point of interest and is later where
 * Alpha moves, so it must differ from NORTH.
 */
const NORTH = { latitude: 49.3755, longitude: -0.8931 };
const SOUTH = { latitude: 49.3741, longitude: -0.8912 };
const EAST = { latitude: 49.3749, longitude: -0.8905 };
const CHANNEL = { radioChannel: '6', radioCode: channelCode('Harrier') };

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose a free port, which can be read only once the probe is
    // listening.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves only after the probe has closed, since a server process could not bind the port
      // while the probe still held it.
      probe.close(() => resolve(port));
    });
    probe.once('error', reject);
  });
}

/**
 * Gives a spawned process the shape that `join` and `shareMap` take, paired with the data folder
 * it was started with.
 */
function running(p: ServerProcess, dataDir: string): RunningServer {
  return {
    url: p.url,
    dataDir,
    advanceClock() {
      throw new Error('A server process keeps its own clock');
    },
  };
}

/**
 * Keeps only the two compared fields: `toContainEqual` compares whole objects, so one more field
 * on an item would fail the match.
 */
function messages(p: Player): Promise<Pick<RadioItem, 'message' | 'from'>[]> {
  return app(p.page)(() => window.Radio.getMessages().map(({ message, from }) => ({ message, from })));
}

function pois(p: Player): Promise<Pick<RadioItem, 'id' | 'label' | 'createdBy'>[]> {
  return app(p.page)(() => window.Radio.getPOIs().map(({ id, label, createdBy }) => ({ id, label, createdBy })));
}

/**
 * Nine digits mean a difference below 0.0000000005 degrees, so rounding in the last places passes
 * but no other position of this test does.
 */
function near(where: { latitude: number; longitude: number }) {
  return { lat: expect.closeTo(where.latitude, 9), lon: expect.closeTo(where.longitude, 9) };
}

// A condition at file level skips the test before its body runs, so no database, folder or process
// is made.
test.skip(TEST_DATABASE_URL === '', 'QV_TEST_DATABASE_URL names no PostgreSQL server for the tests');

test('players on two server processes see each other, chat and delete for each other, and one carries on when its process is killed', async ({ browser }) => {
  // Two of the 20 s retries below would already outlast Playwright's default limit of 30 s.
  test.setTimeout(120_000);
  // The processes would both build a stale app, into the folder the other tests serve.
  expect(isBuildStale(readConfig({}).distDir), 'the app is built (npm run build)').toBe(false);
  const database = await freshPostgresDatabase();
  // One folder for each of the two players' processes, and a third for the process that must fail
  // to start.
  const dataDirs = [0, 1, 2].map(() => mkdtempSync(joinPath(tmpdir(), 'quorvane-e2e-')));
  // Declared outside the `try` so that the `finally` block can end whatever had been started when
  // a step failed.
  const processes: ServerProcess[] = [];
  const players: Player[] = [];
  try {
    // Both start at once on the empty database. Each knows the other's address as one of the
    // service's, as every process behind a load balancer knows the public one: a page of one may
    // post to the other.
    // Machines share the database and the secret, nothing else.
    const ports = [await freePort(), await freePort()];
    const env = {
      QV_DATABASE_URL: database.url,
      QV_SERVER_SECRET: 'the one secret of every machine of the service',
      QV_PUBLIC_URL: ports.map((p) => `http://localhost:${p}`).join(','),
    };
    // `Promise.all` keeps the order of `ports`, so the first process is the one with
    // `dataDirs[0]`; the `running` calls below rely on that pairing.
    processes.push(...(await Promise.all(ports.map((port, i) => startServerProcess({ ...env, QV_DATA_DIR: dataDirs[i], PORT: String(port) })))));
    const [one, two] = processes;
    const alpha = await join(browser, running(one, dataDirs[0]), NORTH, { ...CHANNEL, label: 'Alpha' });
    const bravo = await join(browser, running(two, dataDirs[1]), SOUTH, { ...CHANNEL, label: 'Bravo' });
    players.push(alpha, bravo);
    await reported(alpha, bravo);

    await test.step('each sees the other', async () => {
      // Each attempt ticks both apps again before it reads the rows, because one player's row
      // depends on the other's app too. A failed expectation only starts the next attempt, until
      // 20 s are over.
      await expect(async () => {
        await tick(alpha, bravo);
        expect(await userRow(alpha, bravo.name)).toMatchObject({ label: 'Bravo', ...near(SOUTH) });
        expect(await userRow(bravo, alpha.name)).toMatchObject({ label: 'Alpha', ...near(NORTH) });
      }).toPass({ timeout: 20_000 });
    });

    await test.step('each reads the message sent through the other process', async () => {
      await app(alpha.page)(() => window.Radio.sendMessage('Bravo, hold the bridge'));
      await expect(async () => {
        await tick(bravo);
        expect(await messages(bravo)).toContainEqual({ message: 'Bravo, hold the bridge', from: alpha.name });
      }).toPass({ timeout: 20_000 });
      await app(bravo.page)(() => window.Radio.sendMessage('Holding'));
      await expect(async () => {
        await tick(alpha);
        expect(await messages(alpha)).toContainEqual({ message: 'Holding', from: bravo.name });
      }).toPass({ timeout: 20_000 });
    });

    await test.step('a point of interest made through one process is deleted through the other', async () => {
      // The function runs in the browser and cannot see the test's constants, so EAST is handed
      // over as an argument.
      await app(alpha.page)(({ latitude, longitude }) => window.PoiApi.create('Bridge', 900, latitude, longitude, 'G*GPGPRI--****X'), EAST);
      let id = '';
      await expect(async () => {
        await tick(bravo);
        // With an empty list `poi` is undefined and the match below throws, which leads to another
        // attempt. So `id` is set only from a matching item.
        const [poi] = await pois(bravo);
        expect(poi).toMatchObject({ label: 'Bridge', createdBy: alpha.name });
        id = poi.id;
      }).toPass({ timeout: 20_000 });
      await app(bravo.page)((itemId) => window.PoiApi.deletePoi(itemId), id);
      // Bravo's own list must empty without a tick; Alpha's app is ticked below until it has the
      // deletion.
      await expect.poll(() => pois(bravo)).toEqual([]);
      await expect(async () => {
        await tick(alpha);
        expect(await pois(alpha)).toEqual([]);
      }).toPass({ timeout: 20_000 });
    });

    await test.step('a site map uploaded through one process is drawn by the player of the other', async () => {
      await shareMap(running(one, dataDirs[0]), siteMapKmz({ placemarks: [{ name: 'Flag', lat: 47.497, lon: 19.046 }] }));
      const address = await chooseNearestMap(bravo.page);
      // The address must be on Bravo's own process, though the map was uploaded through the other
      // one, whose data folder is not shared.
      expect(address).toMatch(new RegExp(`^${two.url}maps/kmz/[0-9a-f]{32}\\.kmz$`));
      await expect(async () => {
        await tick(bravo);
        expect(await loadStage(bravo.page, address)).toBe('done');
      }).toPass({ timeout: 20_000 });
      expect(await layerOrder(bravo.page)).toEqual(['base', 'image', 'features', 'radio']);
    });

    await test.step('a profile picture uploaded through one process shows on the user page of the player of the other', async () => {
      const uploaded = await app(alpha.page)(
        () =>
          new Promise<string>((resolve, reject) => {
            const canvas = document.createElement('canvas');
            canvas.width = canvas.height = 100;
            const c = canvas.getContext('2d')!;
            c.fillStyle = 'rgb(200, 90, 40)';
            c.fillRect(0, 0, 100, 100);
            // The data URL has the form `data:image/jpeg;base64,...`; the part after the comma is
            // the bare base64 content.
            window.ProfileImage.upload(canvas.toDataURL('image/jpeg').split(',')[1], resolve, reject);
          }),
      );
      // Without a match `name` is undefined, and the comparison below fails on an address ending
      // in `undefined`.
      const name = /[0-9a-f]{32}\.jpg$/.exec(uploaded)?.[0];
      expect(uploaded).toBe(`//localhost:${one.port}/engine/api/cloud/files/${name}`);
      await app(bravo.page)((id) => {
        const w = window;
        w.mapController.radioItemSelect(w.Radio.getUserById(id)!);
      }, alpha.name);
      // An unfinished image counts as width 0, and a broken one has a natural width of 0. Only the
      // decoded picture gives 100, the width of the canvas drawn above.
      await expect
        .poll(() => bravo.page.locator('#avatardisplay').evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.complete ? img.naturalWidth : 0 })))
        .toEqual({ src: `${two.url}engine/api/cloud/files/${name}`, width: 100 });
    });

    await test.step('a process with another secret than the database was made with does not start, and says why', async () => {
      // Not added to `processes`, since the start is expected to reject and gives no handle to
      // clean up.
      const other = startServerProcess({ ...env, QV_SERVER_SECRET: 'a secret of a machine set up by mistake', QV_DATA_DIR: dataDirs[2] });
      await expect(other).rejects.toThrow(
        /ended \(1\) before it served:[\s\S]*Quorvane cannot start: QV_SERVER_SECRET differs from the secret the store was made with/,
      );
    });

    await test.step("the first process is killed: its player's requests go to the second, with the same session", async () => {
      // SIGKILL cannot be handled, so the process gets no chance to drain or hand anything over.
      // Waiting for its exit makes sure that it answers nothing after this point.
      one.child.kill('SIGKILL');
      await one.exited;
      const logins: string[] = [];
      const refused: string[] = [];
      // The listeners are in place before requests are rerouted. A new login or a 401 answer would
      // show that the second process did not accept the session.
      alpha.page.on('request', (r) => {
        if (/\/api\/login\b/.test(r.url())) logins.push(r.url());
      });
      alpha.page.on('response', (r) => {
        if (r.status() === 401) refused.push(r.url());
      });
      // What a load balancer does: the app's address stays, another process answers.
      await alpha.context.route(`http://localhost:${one.port}/**`, (route) =>
        route.continue({ url: route.request().url().replace(`//localhost:${one.port}/`, `//localhost:${two.port}/`) }),
      );
      // A new position proves a fresh report: the row Bravo already holds says NORTH, so EAST can
      // only have come through the second process.
      await alpha.context.setGeolocation({ ...EAST, accuracy: 10 });
      await expect(async () => {
        await tick(alpha, bravo);
        expect(await userRow(bravo, alpha.name)).toMatchObject(near(EAST));
      }).toPass({ timeout: 20_000 });
      await app(alpha.page)(() => window.Radio.sendMessage('Still with you'));
      await expect(async () => {
        await tick(bravo, alpha);
        expect(await messages(bravo)).toContainEqual({ message: 'Still with you', from: alpha.name });
        expect(await userRow(alpha, bravo.name)).toMatchObject({ label: 'Bravo', ...near(SOUTH) });
      }).toPass({ timeout: 20_000 });
      expect(logins).toEqual([]);
      expect(refused).toEqual([]);
    });

    // A request under way when the process died fails like any lost request; nothing else may.
    const lost = /^Failed to load resource: net::ERR_(CONNECTION_RESET|CONNECTION_REFUSED|EMPTY_RESPONSE)$/;
    // Only Alpha's errors are filtered, because only Alpha's process was killed; Bravo's list must
    // be empty as it stands.
    expect([...alpha.errors.filter((e) => !lost.test(e)), ...bravo.errors]).toEqual([]);
    // A drained process ends cleanly.
    two.child.kill('SIGTERM');
    expect(await two.exited).toBe(0);
  } finally {
    // The order matters: the pages close first, then the processes are killed and awaited, so that
    // none still uses the database or writes to its folder when these are removed. Killing a
    // process that has already ended does nothing.
    for (const p of players) await p.context.close();
    for (const p of processes) p.child.kill('SIGKILL');
    await Promise.all(processes.map((p) => p.exited));
    await database.drop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
});
