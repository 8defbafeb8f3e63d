// The service worker: lets the app start without network once it has been opened (see
// offline_cache.ts). The build writes QUORVANE_BUILD in front of this script; the page that
// registers it names the tile service in its address (`?tiles=`).
import { OfflineCache, type BuildFiles } from './offline_cache';

declare const QUORVANE_BUILD: BuildFiles;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface ServiceWorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as ServiceWorkerScope;
const offline = new OfflineCache({
  build: QUORVANE_BUILD,
  caches,
  fetch: (request) => fetch(request),
  scope: scope.registration.scope,
  tileBase: new URL(scope.location.href).searchParams.get('tiles') ?? 'tiles/',
});

// A new build takes over as soon as it holds all its files: a start page from the network is
// already of the new build, and one from the cache is of the build whose files are there.
scope.addEventListener('install', (event) => event.waitUntil(offline.install().then(() => scope.skipWaiting())));
scope.addEventListener('activate', (event) => event.waitUntil(offline.activate().then(() => scope.clients.claim())));
scope.addEventListener('fetch', (event) => {
  const answer = offline.respond(event.request, (work) => event.waitUntil(work));
  if (answer) event.respondWith(answer);
});
