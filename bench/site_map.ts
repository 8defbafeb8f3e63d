// Loading a site map of 3.65 MB (a 4000 × 3000 overlay image) on a phone at a mid-range phone's
// speed (the built app in Chromium, its main thread slowed 4×): the longest main-thread task from
// the map's choice until it is drawn and the view has settled, next to loading a small site map of
// the same box (a 400 × 300 image) the same way, in turns; the first load on a page also loads the
// site map code and moves the view to the map, for either. And the ZIP worker's unpacking of the
// archive's members (its messages as it answers them, each member checked against its size and
// CRC) next to fflate's plain unzip of the same archive.
import type { Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ZipArchiveHolder } from '../app/platform/zip_archive';
import { largeSiteMapKmz, siteMapKmz } from '../tools/kmz_fixture';
import { openApp, withAppServer } from './app_page';
import { longestTask, PHONE_CPU_SLOWDOWN } from './main_thread';
import { fmt, median } from './measure';

const WIDTH = 4000;
const HEIGHT = 3000;
/** New pages, and the loads of each map on each after its first. */
const PAGES = 4;
const LOADS_PER_PAGE = 2;
const UNPACKS = 15;
/** The large map's rotation, which the small one takes too. */
const ROTATION = 12;
/** After the map is drawn: the fit to it and the frames and tiles that follow. */
const SETTLE_MS = 1000;

/** Removes the map shown, then chooses the map as the map selector does; resolves once it is drawn and the view has settled. */
function loadMap(page: Page, address: string): Promise<void> {
  return page.evaluate(
    async ({ url, settle }) => {
      const w = window;
      const drawn = new Promise<void>((done) => {
        const s = w.bus.subscribe('quorvane.custommap.rendered', () => {
          w.bus.unsubscribe(s);
          done();
        });
      });
      w.Settings.set('customMapUrl', url);
      w.bus.publish('quorvane.custommap.changed', url);
      await drawn;
      await new Promise<void>((done) => {
        w.map.once('rendercomplete', () => done());
        w.map.render();
      });
      await new Promise((r) => setTimeout(r, settle));
    },
    { url: address, settle: SETTLE_MS },
  );
}

function removeMap(page: Page): Promise<void> {
  return page.evaluate(() => window.bus.publish('quorvane.custommap.changed', ''));
}

interface LoadTimes {
  /** The first load on a new page, which also loads the site map code and moves the view to the map. */
  first: number[];
  later: number[];
}

function describeLoads(what: string, { first, later }: LoadTimes): string {
  return `  ${what}: first load on a new page ${first.map(fmt).join(', ')} ms; later loads median ${fmt(median(later))} ms, longest ${fmt(Math.max(...later))} ms (${later.length})`;
}

async function mainThreadDuringLoad(): Promise<void> {
  const archive = largeSiteMapKmz(WIDTH, HEIGHT);
  const small = siteMapKmz({ rotation: ROTATION });
  const [bigName, smallName] = [randomBytes(16).toString('hex') + '.kmz', randomBytes(16).toString('hex') + '.kmz'];
  const big: LoadTimes = { first: [], later: [] };
  const baseline: LoadTimes = { first: [], later: [] };
  await withAppServer(
    async (browser, server) => {
      const address = (name: string) => `${server.url}/maps/kmz/${name}`;
      // Each page first loads one of the two maps, the pages taking turns; then both, in turns.
      for (let n = 0; n < PAGES; n++) {
        const page = await openApp(browser, server, PHONE_CPU_SLOWDOWN);
        const turns =
          n % 2 === 0
            ? ([
                [bigName, big],
                [smallName, baseline],
              ] as const)
            : ([
                [smallName, baseline],
                [bigName, big],
              ] as const);
        turns[0][1].first.push(await longestTask(page, () => loadMap(page, address(turns[0][0]))));
        for (let round = 0; round < LOADS_PER_PAGE; round++) {
          for (const [name, times] of turns) {
            await removeMap(page);
            await page.waitForTimeout(SETTLE_MS);
            times.later.push(await longestTask(page, () => loadMap(page, address(name))));
          }
        }
        await page.close();
      }
    },
    (server) => {
      writeFileSync(join(server.config.dataDir, 'maps', bigName), archive);
      writeFileSync(join(server.config.dataDir, 'maps', smallName), small);
    },
  );
  console.log(
    `site map of ${fmt(archive.length / 1e6)} MB (${WIDTH} × ${HEIGHT} image), CPU ${PHONE_CPU_SLOWDOWN}× slower: longest main-thread task (goal ≤ 50 ms)`,
  );
  console.log(describeLoads('the map', big));
  console.log(describeLoads(`small map of the same box (${fmt(small.length / 1e3)} kB, baseline)`, baseline));
  console.log(`  ratio map/small: first ${fmt(median(big.first) / median(baseline.first))}, later ${fmt(median(big.later) / median(baseline.later))}`);
}

function unpackRatio(): void {
  const archive = largeSiteMapKmz(WIDTH, HEIGHT);
  const sizes = new Map(Object.entries(unzipSync(archive)).map(([name, bytes]) => [name, bytes.length]));
  const names = [...sizes.keys()];
  const readerTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let round = 0; round < UNPACKS; round++) {
    // The worker gets the archive's buffer handed over: a copy of its own, made before the clock runs.
    const data = archive.slice();
    let start = performance.now();
    const holder = new ZipArchiveHolder();
    holder.handle({ action: 'new', data });
    for (const fileName of names) {
      if (holder.handle({ action: 'getfile', fileName, maxSize: archive.length * 10 })?.type !== 'file') throw new Error(fileName + ' not read');
    }
    readerTimes.push(performance.now() - start);
    start = performance.now();
    for (const [name, bytes] of Object.entries(unzipSync(archive))) {
      if (bytes.length !== sizes.get(name)) throw new Error(name + ' has another size');
    }
    plainTimes.push(performance.now() - start);
  }
  const [r, p] = [median(readerTimes), median(plainTimes)];
  console.log(`unpacking the site map's ${names.length} members, median of ${UNPACKS}:`);
  console.log(`  ZIP worker (with its checks) ${fmt(r)} ms, plain fflate unzip ${fmt(p)} ms: ratio ${(r / p).toFixed(2)} (goal ≤ 1.2)`);
}

export async function run(): Promise<void> {
  unpackRatio();
  await mainThreadDuringLoad();
}
