// Site maps in the app under test: picking one, the stage its last load reached, and archives
// put into the app's map directory in the browser's file system.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

interface AppWindow {
  Settings: { set(key: string, value: string): void; get(key: string): unknown };
  bus: { publish(topic: string, payload?: unknown): void };
}

/** Picks the map as the map selector does: remembered, then loaded. */
export function chooseMap(page: Page, address: string): Promise<void> {
  return page.evaluate((url) => {
    const app = window as unknown as AppWindow;
    app.Settings.set('customMapUrl', url);
    app.bus.publish('quorvane.custommap.changed', url);
  }, address);
}

/** The stage the last load of the address reached. */
export function loadStage(page: Page, address: string): Promise<unknown> {
  return page.evaluate((url) => {
    let h = 0;
    for (let i = 0; i < url.length; i++) h = (Math.imul(h, 31) + url.charCodeAt(i)) | 0;
    return (window as unknown as AppWindow).Settings.get('mapload' + h);
  }, address);
}

/** Puts an archive into the app's map directory, once the app has made it at start. */
export async function storeMapInBrowser(page: Page, fileName: string, bytes: Uint8Array): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.storage.getDirectory()).getDirectoryHandle('maps').then(() => true, () => false)))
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
