// A phone without network says so from the first moment of a start. The browser's offline
// emulation leaves that out for a page its service worker serves (`navigator.onLine` reads true
// at start there), so the tests that start the app offline supply it, as they do the compass.
import type { BrowserContext } from '@playwright/test';

/** Set on a page whose network came back: its `navigator.onLine` is the browser's own again. */
const BACK = 'quorvaneTestNetworkBack';

export interface NetworkCut {
  /** The network is back: pages read the browser's own state, and the browser is online again. */
  restore(): Promise<void>;
}

/** Takes the network away from every page of the context, those open now and those loaded later. */
export async function cutNetwork(context: BrowserContext): Promise<NetworkCut> {
  const reportOffline = (flag: string) => {
    const own = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator): boolean {
        return flag in window ? (own?.get?.call(this) as boolean) : false;
      },
    });
  };
  const script = await context.addInitScript(reportOffline, BACK);
  await Promise.all(context.pages().map((page) => page.evaluate(reportOffline, BACK)));
  await context.setOffline(true);
  return {
    async restore() {
      await script.dispose();
      await Promise.all(context.pages().map((page) => page.evaluate((flag) => Object.assign(window, { [flag]: true }), BACK)));
      await context.setOffline(false);
    },
  };
}
