// A phone at a mid-range phone's speed (the built app in Chromium, its main thread slowed 4×)
// polling a channel of 200 players on a test server: the longest main-thread task of the first
// poll, in which the 200 appear, and of polls in which all 200 moved, next to polls in which
// none moved (the same answer read and merged, every marker kept), in turns in the same run;
// then the same with the heads-up strip shown over the map.
import type { Page } from '@playwright/test';
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import type { TestClient, TestServer } from '../server/test_support';
import { openApp, withAppServer } from './app_page';
import { longestTask, PHONE_CPU_SLOWDOWN } from './main_thread';
import { fmt, median } from './measure';

const PLAYERS = 200;
/** Fresh pages, each with its first poll of the players. */
const FIRSTS = 3;
/** Polls after a move, and as many after none, taken in turn. */
const ROUNDS = 8;
const CHANNEL = 3;
const CENTRE = { lat: 49.3749, lon: -0.8923 };
/** The server answers the polls of a channel from a read at most this old (its default). */
const CHANNEL_REFRESH_MS = 1100;
/** After the answer, the frames that draw it and the symbol images that load for it. */
const SETTLE_MS = 1000;

/** The players walk a grid around the centre; each round moves them all a few metres north. */
function report(players: TestClient[], code: string, round: number): Promise<unknown> {
  return Promise.all(
    players.map((p, i) => {
      const lat = CENTRE.lat + (Math.floor(i / 20) - 5) * 2e-4 + round * 3e-5;
      const lon = CENTRE.lon + ((i % 20) - 10) * 3e-4;
      return p.post(`/engine/api/radioloc/${CHANNEL}/${code}/${lat}/${lon}`, { updateMyPos: 'true' });
    }),
  );
}

/** A phone on the channel and code, its own polls stopped: the bench polls. */
async function phoneOn(page: Page, code: string): Promise<void> {
  await page.evaluate(
    ({ channel, code, centre }) => {
      const w = window;
      w.mapController.setCenter(new w.LatLon(centre.lat, centre.lon), false);
      w.Settings.updateSettings([
        { name: 'radioChannel', value: String(channel) },
        { name: 'radioCode', value: code },
      ]);
    },
    { channel: CHANNEL, code, centre: CENTRE },
  );
  await page.waitForFunction(() => {
    const w = window;
    return w.User.isLoggedIn() && !w.User.isLoginRunning();
  });
  // The poll that the settings change forces is answered before the bench's own.
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() => window.Radio.off());
}

/** One forced poll, measured until its answer is drawn with every symbol image loaded. */
function poll(page: Page): Promise<number> {
  return longestTask(page, () =>
    page.evaluate(async (settle) => {
      const w = window;
      await new Promise<void>((done) => {
        const s = w.bus.subscribe('quorvane.radio.locationsloaded', () => {
          w.bus.unsubscribe(s);
          done();
        });
        w.Radio.poll(true);
      });
      const loaded = () => [...w.mapController.radioMarkers.values()].every((m) => ((m.getStyle() as Style).getImage() as Icon).getImageState() === 2);
      while (!loaded()) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, settle));
    }, SETTLE_MS),
  );
}

/** Polls after a move and after none, in turns; the longest task of each. */
async function rounds(page: Page, players: TestClient[], code: string, from: number): Promise<{ moved: number[]; still: number[] }> {
  const moved: number[] = [];
  const still: number[] = [];
  for (let round = from; round < from + ROUNDS; round++) {
    await report(players, code, round);
    await page.waitForTimeout(CHANNEL_REFRESH_MS);
    moved.push(await poll(page));
    await page.waitForTimeout(CHANNEL_REFRESH_MS);
    still.push(await poll(page));
  }
  return { moved, still };
}

function summary(what: string, { moved, still }: { moved: number[]; still: number[] }): void {
  const [m, s] = [median(moved), median(still)];
  console.log(`  ${what}: all ${PLAYERS} moved: median ${fmt(m)} ms, longest ${fmt(Math.max(...moved))} ms (${ROUNDS} polls)`);
  console.log(`  ${what}: none moved (baseline): median ${fmt(s)} ms, longest ${fmt(Math.max(...still))} ms; ratio moved/none ${fmt(m / s)}`);
}

async function markers(page: Page): Promise<number> {
  return page.evaluate(() => window.mapController.radioMarkers.size);
}

export async function run(): Promise<void> {
  await withAppServer(async (browser, server: TestServer) => {
    const players: TestClient[] = [];
    for (let i = 0; i < PLAYERS; i++) players.push(await server.guest());
    // Each first poll on a new page, whose browser has nothing of the channel yet; the last page goes on.
    const firsts: number[] = [];
    let phone: { page: Page; code: string } | undefined;
    for (let n = 0; n < FIRSTS; n++) {
      await phone?.page.close();
      phone = { page: await openApp(browser, server, PHONE_CPU_SLOWDOWN), code: `bench${n}` };
      await phoneOn(phone.page, phone.code);
      await report(players, phone.code, 0);
      await phone.page.waitForTimeout(CHANNEL_REFRESH_MS);
      firsts.push(await poll(phone.page));
      if ((await markers(phone.page)) !== PLAYERS) throw new Error('The phone does not show the players');
    }
    const { page, code } = phone!;
    const map = await rounds(page, players, code, 1);
    await page.evaluate(() => window.arController.show());
    const strip = await rounds(page, players, code, 1 + ROUNDS);
    console.log(`phone polls, ${PLAYERS} players, CPU ${PHONE_CPU_SLOWDOWN}× slower: longest main-thread task (goal ≤ 50 ms)`);
    console.log(
      `  first poll, the ${PLAYERS} appear: ${firsts.map(fmt).join(', ')} ms (each on a new page); ratio to none moved ${fmt(median(firsts) / median(map.still))}`,
    );
    summary('map', map);
    summary('map and heads-up strip', strip);
  });
}
