// Site maps in the app under test: the map selector, picking one, the stage its last load
// reached, archives put into the app's map directory in the browser's file system, the shared
// maps the app keeps there, and what the main map then shows.
import type { Page } from '@playwright/test';
import { DEFAULT_BOX, DEFAULT_IMAGE } from '../tools/kmz_fixture';
import { expect } from './fixtures';

/** Opens the map selector from the menu, as a player does. */
export async function openMapSelector(page: Page): Promise<void> {
  await page.click('#mainpage_menubutton');
  await page.click('#menu a.pagelink[href="#mapselector"]');
  await expect(page.locator('#mapselector .toolbar h1')).toHaveText('Select Map');
}

/** Moves the main map there at once: the selector lists the shared maps nearest to its centre. */
export function centreMapOn(page: Page, center: { lat: number; lon: number }): Promise<void> {
  return page.evaluate(({ lat, lon }) => {
    const w = window;
    w.mapController.setCenter(new w.LatLon(lat, lon), false);
  }, center);
}

/** The addresses of the shared maps the app keeps on the phone, newest first. */
export function keptMaps(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('.keptmaps');
      const index = await (await dir.getFileHandle('index.json')).getFile();
      return (JSON.parse(await index.text()) as { address: string }[]).map((map) => map.address);
    } catch {
      return [];
    }
  });
}

/** Picks the map as the map selector does: remembered, then loaded. */
export function chooseMap(page: Page, address: string): Promise<void> {
  return page.evaluate((url) => {
    const app = window;
    app.Settings.set('customMapUrl', url);
    app.bus.publish('quorvane.custommap.changed', url);
  }, address);
}

/** Picks the shared map nearest to the box (the test archive's by default), as the map selector does; gives its address. */
export function chooseNearestMap(page: Page, box = DEFAULT_BOX): Promise<string> {
  return page.evaluate(
    ({ lat, lon }) =>
      new Promise<string>((resolve) => {
        const app = window;
        app.CustomMap.findNearests(new app.LatLon(lat, lon), (maps) => {
          const address = maps[0].getKMZUrl();
          app.Settings.set('customMapUrl', address);
          app.bus.publish('quorvane.custommap.changed', address);
          resolve(address);
        });
      }),
    { lat: (box.north + box.south) / 2, lon: (box.east + box.west) / 2 },
  );
}

/** The stage the last load of the address reached. */
export function loadStage(page: Page, address: string): Promise<unknown> {
  return page.evaluate((url) => {
    let h = 0;
    for (let i = 0; i < url.length; i++) h = (Math.imul(h, 31) + url.charCodeAt(i)) | 0;
    return window.Settings.get(`mapload${h}`);
  }, address);
}

/** Puts an archive into the app's map directory, once the app has made it at start. */
export async function storeMapInBrowser(page: Page, fileName: string, bytes: Uint8Array): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('maps').then(
          () => true,
          () => false,
        ),
      ),
    )
    .toBe(true);
  await page.evaluate(
    async ({ name, content }) => {
      const maps = await (await navigator.storage.getDirectory()).getDirectoryHandle('maps');
      const writable = await (await maps.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    },
    { name: fileName, content: Array.from(bytes) },
  );
}

/** Where each layer of the main map stands, by its role; the grid comes and goes with the moves. */
export function layerOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const { map, mapController, storedmapController, gridController } = window;
    const roles = new Map<unknown, string>([
      [mapController.baseLayer, 'base'],
      [storedmapController.canvasLayer, 'image'],
      [storedmapController.kmlLayer, 'features'],
      [mapController.radioLayer, 'radio'],
    ]);
    return map
      .getLayers()
      .getArray()
      .filter((layer) => layer !== gridController.gridLayer)
      .map((layer) => roles.get(layer) ?? 'other');
  });
}

/**
 * The colour drawn where a pixel (x, y) of the test archive's overlay image belongs: the image
 * point is placed in the box, turned counter-clockwise by `rotation` degrees about the box centre,
 * and looked up in the topmost map canvas that draws there.
 */
export function drawnColourOfImagePixel(page: Page, x: number, y: number, rotation: number): Promise<number[] | null> {
  return page.evaluate(
    ({ fx, fy, degrees }) => {
      const { map, storedmapController } = window;
      const [minX, minY, maxX, maxY] = storedmapController.canvasExtent;
      const cx = (minX + maxX) / 2;
      const cy = (minY + maxY) / 2;
      const dx = minX + fx * (maxX - minX) - cx;
      const dy = maxY - fy * (maxY - minY) - cy;
      const a = (degrees * Math.PI) / 180;
      const pixel = map.getPixelFromCoordinate([cx + dx * Math.cos(a) - dy * Math.sin(a), cy + dx * Math.sin(a) + dy * Math.cos(a)]);
      const mapBox = document.getElementById('map')!.getBoundingClientRect();
      // The map's own canvases, not the compass rose over it.
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>('#map .ol-viewport canvas')].reverse();
      for (const canvas of canvases) {
        const r = canvas.getBoundingClientRect();
        const px = ((mapBox.left + pixel[0] - r.left) * canvas.width) / r.width;
        const py = ((mapBox.top + pixel[1] - r.top) * canvas.height) / r.height;
        const data = canvas.getContext('2d')!.getImageData(Math.round(px), Math.round(py), 1, 1).data;
        if (data[3] > 0) return [data[0], data[1], data[2]];
      }
      return null;
    },
    { fx: x / DEFAULT_IMAGE.width, fy: y / DEFAULT_IMAGE.height, degrees: rotation },
  );
}

/** Whether a drawn colour is the expected one, give or take what scaling blends in. */
export function nearColour(colour: number[] | null, expected: number[]): boolean {
  return colour !== null && colour.every((c, i) => Math.abs(c - expected[i]) <= 12);
}
