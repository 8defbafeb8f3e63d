// An installed app's start: registers the service worker that keeps the app's files, so that the
// app starts without network once it has been opened. Browsers offer service workers only to a
// secure page (HTTPS, or localhost); elsewhere the app simply needs the network to start.
import { report } from './report';

/** `tileBase`: the address in front of the base-map tiles, which the worker keeps as they are seen. */
export function registerOfflineStart(tileBase: string): void {
  if (import.meta.env.DEV) return;
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) {
    report.warn('No offline start: the page is not served over HTTPS');
    return;
  }
  const address = './sw.js?tiles=' + encodeURIComponent(new URL(tileBase, location.href).href);
  workers.register(address, { scope: './' }).catch((e: unknown) => report.warn('No offline start:', e));
}
