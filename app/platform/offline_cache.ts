// What the service worker answers, so that the app starts without network once it has been
// opened. It keeps one build's files together (the start page and every asset of that build) in a
// cache named after the build, and the base-map tiles last seen in a cache of their own. The
// engine API, the map archives and everything else are never answered here: the browser sends
// them to the network as if there were no worker.

/** The build the worker belongs to: its id and its files, relative to the worker's folder. */
export interface BuildFiles {
  id: string;
  files: string[];
}

/** The parts of the browser's caches that are used. */
export interface CacheStore {
  open(name: string): Promise<RequestCache>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface RequestCache {
  match(request: Request | string): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
  addAll(requests: string[]): Promise<void>;
  keys(): Promise<readonly Request[]>;
  delete(request: Request | string): Promise<boolean>;
}

export interface OfflineCacheOptions {
  build: BuildFiles;
  caches: CacheStore;
  fetch: (request: Request) => Promise<Response>;
  /** The worker's scope, the address of the start page: ends with "/". */
  scope: string;
  /** The address in front of every base-map tile, absolute or relative to the scope. */
  tileBase: string;
}

export const APP_CACHE_PREFIX = 'quorvane-app-';
export const TILE_CACHE = 'quorvane-tiles';
/** Tiles kept, the most recently seen ones... */
export const MAX_TILES = 1000;
/** ...counted each time this many more have been stored (listing the cache is not cheap). */
export const TRIM_EVERY = 100;
/** A start page that the network has not given by then comes from the cache. */
export const START_PAGE_TIMEOUT_MS = 4000;

/** The files a page refers to in its own folder ("./assets/…"). */
function pageReferences(page: string): string[] {
  return [...page.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1]);
}

export class OfflineCache {
  readonly appCacheName: string;
  private readonly startPage: string;
  private readonly appFiles: Set<string>;
  private readonly tileBase: string;
  private tilesStored = 0;

  constructor(private readonly options: OfflineCacheOptions) {
    const { build, scope } = options;
    this.appCacheName = APP_CACHE_PREFIX + build.id;
    this.startPage = new URL(scope).href;
    this.appFiles = new Set(build.files.map((file) => new URL(file, scope).href));
    this.tileBase = new URL(options.tileBase, scope).href;
  }

  /**
   * Keeps the start page and every file of the build. Fails, keeping nothing new, when a file
   * cannot be had or when the start page is of another build (one deployed meanwhile).
   */
  async install(): Promise<void> {
    const { caches, fetch, build } = this.options;
    const page = await fetch(new Request(this.startPage, { cache: 'no-store' }));
    if (!page.ok) throw new Error(`The start page answered ${page.status}`);
    const foreign = pageReferences(await page.clone().text()).filter((file) => !this.appFiles.has(new URL(file, this.startPage).href));
    if (foreign.length > 0) throw new Error(`The start page is of another build: ${foreign.join(', ')}`);
    const cache = await caches.open(this.appCacheName);
    try {
      await cache.addAll(build.files.map((file) => new URL(file, this.startPage).href));
      await cache.put(this.startPage, page);
    } catch (e) {
      await caches.delete(this.appCacheName);
      throw e;
    }
  }

  /** Drops the files of every other build. */
  async activate(): Promise<void> {
    const { caches } = this.options;
    const names = await caches.keys();
    await Promise.all(names.filter((name) => name.startsWith(APP_CACHE_PREFIX) && name !== this.appCacheName).map((name) => caches.delete(name)));
  }

  /**
   * The answer to a request, or none when the network answers it as usual. `waitUntil` keeps the
   * worker alive for work that goes on after the answer.
   */
  respond(request: Request, waitUntil: (work: Promise<unknown>) => void): Promise<Response> | undefined {
    if (request.method !== 'GET') return undefined;
    const url = new URL(request.url);
    url.hash = '';
    if (request.mode === 'navigate') {
      url.search = '';
      return url.href === this.startPage || url.href === this.startPage + 'index.html' ? this.startPageAnswer(request) : undefined;
    }
    if (this.appFiles.has(url.href)) return this.appFile(request);
    if (url.href.startsWith(this.tileBase)) return this.tile(request, waitUntil);
    return undefined;
  }

  /** From the network, for a new build and the current tile settings; from the cache without one in time. */
  private startPageAnswer(request: Request): Promise<Response> {
    const cached = () => this.options.caches.open(this.appCacheName).then((cache) => cache.match(this.startPage));
    return new Promise((resolve) => {
      let answered = false;
      const answer = (response: Response) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(response);
      };
      const timer = setTimeout(() => {
        void cached().then((page) => page && answer(page));
      }, START_PAGE_TIMEOUT_MS);
      this.options.fetch(request).then(
        async (response) => answer(response.status < 500 ? response : ((await cached()) ?? response)),
        async () => answer((await cached()) ?? Response.error()),
      );
    });
  }

  private async appFile(request: Request): Promise<Response> {
    const cache = await this.options.caches.open(this.appCacheName);
    return (await cache.match(request)) ?? this.options.fetch(request);
  }

  /** The tile last seen at once, refreshed from the network behind it; from the network the first time. */
  private async tile(request: Request, waitUntil: (work: Promise<unknown>) => void): Promise<Response> {
    const cache = await this.options.caches.open(TILE_CACHE);
    const cached = await cache.match(request);
    const fresh = this.tileFromNetwork(request).then(async (response) => {
      if (response.ok) {
        await cache.put(request, response.clone());
        if (++this.tilesStored % TRIM_EVERY === 0) await trim(cache);
      }
      return response;
    });
    if (!cached) return fresh;
    waitUntil(fresh.catch(() => undefined));
    return cached;
  }

  /**
   * A tile of another origin comes opaque to the map's image request, and an opaque answer can be
   * neither checked nor kept (the browser counts each as megabytes of storage): the worker asks
   * for it with CORS, and as the map asked when the service refuses that.
   */
  private tileFromNetwork(request: Request): Promise<Response> {
    const { fetch } = this.options;
    if (new URL(request.url).origin === new URL(this.startPage).origin) return fetch(request);
    return fetch(new Request(request.url, { mode: 'cors', credentials: 'omit' })).catch(() => fetch(request));
  }
}

/** Keeps the most recently stored tiles: a tile stored again moves to the end. */
async function trim(cache: RequestCache): Promise<void> {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_TILES)).map((key) => cache.delete(key)));
}
