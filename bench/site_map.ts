// Loading a site map of 3.5 MB (a 4000 × 3000 overlay image) in the built app in Chromium: the
// longest time the main thread was busy in one go during the load, next to the same page idle for
// as long. And the ZIP worker's unpacking of the archive's members (its messages as it answers
// them, each member checked against its size and CRC) next to fflate's plain unzip of the same
// archive.
import type { Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ZipArchiveHolder } from '../app/platform/zip_archive';
import { largeSiteMapKmz } from '../tools/kmz_fixture';
import { withStartedApp } from './app_page';
import { fmt, median } from './measure';

const WIDTH = 4000;
const HEIGHT = 3000;
const LOADS = 5;
const UNPACKS = 15;

/** Starts a probe that notes the longest gap between two turns of the main thread's task queue. */
function startProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window;
    const probe = { longest: 0, last: performance.now(), running: true };
    w.probe = probe;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      probe.longest = Math.max(probe.longest, now - probe.last);
      probe.last = now;
      if (probe.running) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
}

function stopProbe(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probe = window.probe!;
    probe.running = false;
    return probe.longest;
  });
}

/** Loads the map and waits until it is drawn and the map has rendered once more; gives the ms taken. */
function loadMap(page: Page, address: string): Promise<number> {
  return page.evaluate(async (url) => {
    const w = window;
    let h = 0;
    for (let i = 0; i < url.length; i++) h = (Math.imul(h, 31) + url.charCodeAt(i)) | 0;
    const started = performance.now();
    w.Settings.set('customMapUrl', url);
    w.bus.publish('quorvane.custommap.changed', url);
    while (w.Settings.get(`mapload${h}`) !== 'done') await new Promise((r) => setTimeout(r, 20));
    await new Promise<void>((done) => {
      w.map.once('rendercomplete', () => done());
      w.map.render();
    });
    return performance.now() - started;
  }, address);
}

async function mainThreadDuringLoad(): Promise<void> {
  const archive = largeSiteMapKmz(WIDTH, HEIGHT);
  const fileName = randomBytes(16).toString('hex') + '.kmz';
  await withStartedApp(
    async (page, server) => {
      const address = `${server.url}/maps/kmz/${fileName}`;
      const loads: number[] = [];
      const idles: number[] = [];
      for (let round = 0; round < LOADS; round++) {
        await page.evaluate(() => window.bus.publish('quorvane.custommap.changed', ''));
        await startProbe(page);
        const took = await loadMap(page, address);
        loads.push(await stopProbe(page));
        // The same page, idle for as long as the load took.
        await startProbe(page);
        await page.waitForTimeout(took);
        idles.push(await stopProbe(page));
      }
      console.log(`site map of ${fmt(archive.length / 1024 / 1024)} MiB (${WIDTH} × ${HEIGHT} image), ${LOADS} loads in Chromium:`);
      console.log(`  longest main-thread task per load: ${loads.map(fmt).join(', ')} ms (the first load fetches the site map code)`);
      console.log(`  longest of all ${fmt(Math.max(...loads))} ms, median ${fmt(median(loads))} ms (goal ≤ 50); idle page: ${fmt(Math.max(...idles))} ms`);
    },
    (server) => writeFileSync(join(server.config.dataDir, 'maps', fileName), archive),
  );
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
