/*
 * Drives `OfflineCache` through install, activate and respond with an in-memory network and
 * in-memory caches, so each test decides what the network answers and can look straight into what
 * was kept. The fakes are made anew before each test, and the helpers read them when called. Work
 * that the cache passes to `waitUntil` is gathered in `background`, which a test awaits before it
 * changes the network or counts entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CACHE_PREFIX, MAX_TILES, OfflineCache, START_PAGE_TIMEOUT_MS, TILE_CACHE, TRIM_EVERY, type CacheStore, type RequestCache } from './offline_cache';

const SCOPE = 'https://game.example/';
const FILES = ['assets/index-A1.js', 'assets/map-A1.js', 'manifest.webmanifest'];
/**
 * Refers to exactly the entries of `FILES`, in the "./" form that `install` looks for; a reference
 * outside the build's list makes the install reject.
 */
const PAGE =
  '<script type="module" src="./assets/index-A1.js"></script><link rel="modulepreload" href="./assets/map-A1.js"><link rel="manifest" href="./manifest.webmanifest">';

/** What the network answers per address: a body, a status with a body, a failure, or nothing yet. */
type NetworkAnswer = string | { status: number; body: string } | 'offline' | 'hangs';

/**
 * Answers from a map that is read at each call, so a test can change an address between two
 * requests. An address without an entry gets a 404, not a failure.
 */
class FakeNetwork {
  answers = new Map<string, NetworkAnswer>();
  asked: string[] = [];

  /**
   * An arrow function held in a field, because `OfflineCache` takes `fetch` out of its options and
   * calls it bare; an ordinary method would lose `this` there.
   */
  fetch = (request: Request | string): Promise<Response> => {
    const url = typeof request === 'string' ? request : request.url;
    this.asked.push(url);
    const answer = this.answers.get(url) ?? { status: 404, body: 'not found' };
    if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    // Never settles, so only the start page's timer can bring an answer.
    if (answer === 'hangs') return new Promise(() => undefined);
    const { status, body } = typeof answer === 'string' ? { status: 200, body: answer } : answer;
    return Promise.resolve(new Response(body, { status }));
  };
}

class FakeCache implements RequestCache {
  readonly entries = new Map<string, Response>();

  constructor(private readonly network: FakeNetwork) {}

  async match(request: Request | string) {
    // A response's body can be read only once. Handing out a clone keeps the stored entry readable
    // for the next match.
    return this.entries.get(typeof request === 'string' ? request : request.url)?.clone();
  }

  async put(request: Request | string, response: Response) {
    const url = typeof request === 'string' ? request : request.url;
    // A stored request goes to the end, as in the browser.
    this.entries.delete(url);
    this.entries.set(url, response);
  }

  /**
   * Waits for every response before storing the first, so one failure or one status that is not ok
   * leaves no entry behind.
   */
  async addAll(urls: string[]) {
    const responses = await Promise.all(urls.map((url) => this.network.fetch(url)));
    if (responses.some((r) => !r.ok)) throw new TypeError('addAll: a request failed');
    urls.forEach((url, i) => this.entries.set(url, responses[i]));
  }

  /**
   * A Map lists its keys in the order of insertion, so the oldest entry comes first; trimming
   * removes from that end.
   */
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  async delete(request: Request | string) {
    return this.entries.delete(typeof request === 'string' ? request : request.url);
  }
}

class FakeCaches implements CacheStore {
  readonly named = new Map<string, FakeCache>();

  constructor(private readonly network: FakeNetwork) {}

  /**
   * Opening creates the cache when it is absent, so a mere `open` already makes the name show up
   * in `keys()`. The failed installs below depend on this to notice a cache left empty.
   */
  async open(name: string) {
    let cache = this.named.get(name);
    if (!cache) this.named.set(name, (cache = new FakeCache(this.network)));
    return cache;
  }

  async keys() {
    return [...this.named.keys()];
  }

  async delete(name: string) {
    return this.named.delete(name);
  }
}

let network: FakeNetwork;
let caches: FakeCaches;
let background: Promise<unknown>[];

/**
 * Takes `network.fetch` as it is at this moment: replacing the field later does not reach a cache
 * already built. Each instance also starts its own count of stored tiles.
 */
function worker(id = 'A1', tileBase = 'tiles/'): OfflineCache {
  return new OfflineCache({ build: { id, files: FILES }, caches, fetch: network.fetch, scope: SCOPE, tileBase });
}

function serveBuild(page = PAGE): void {
  network.answers.set(SCOPE, page);
  for (const file of FILES) network.answers.set(SCOPE + file, 'content of ' + file);
}

function get(url: string, mode: RequestMode = 'cors', method = 'GET'): Request {
  // Node's Request refuses the mode "navigate"; the browser's worker sees it.
  const request = new Request(url, { method });
  // An own property hides the `mode` getter that the request inherits.
  Object.defineProperty(request, 'mode', { value: mode });
  return request;
}

/**
 * Gives undefined when the request is left to the browser. An error response has no body and would
 * read as empty text, so it is named explicitly.
 */
async function answer(cache: OfflineCache, request: Request): Promise<{ status: number; text: string } | undefined> {
  const response = cache.respond(request, (work) => background.push(work));
  if (!response) return undefined;
  const r = await response;
  return { status: r.status, text: r.type === 'error' ? 'network error' : await r.text() };
}

/**
 * The network still serves the build afterwards and `asked` holds the install's requests, so a
 * test that needs silence or a clean record resets them itself.
 */
async function installed(): Promise<OfflineCache> {
  serveBuild();
  const cache = worker();
  await cache.install();
  await cache.activate();
  return cache;
}

beforeEach(() => {
  network = new FakeNetwork();
  caches = new FakeCaches(network);
  background = [];
});
afterEach(() => vi.useRealTimers());

describe('installing a build', () => {
  it('keeps the start page and every file of the build, and then drops the files of other builds only', async () => {
    caches.named.set(APP_CACHE_PREFIX + 'OLD', new FakeCache(network));
    caches.named.set(TILE_CACHE, new FakeCache(network));
    serveBuild();
    const cache = worker();
    await cache.install();
    expect([...caches.named.get(cache.appCacheName)!.entries.keys()].sort()).toEqual([SCOPE, ...FILES.map((f) => SCOPE + f)].sort());
    // Installing alone must leave the older build's cache in place; it goes only on `activate`,
    // which tells app caches by their prefix and so spares the tiles.
    expect(await caches.keys()).toContain(APP_CACHE_PREFIX + 'OLD');
    await cache.activate();
    expect((await caches.keys()).sort()).toEqual([cache.appCacheName, TILE_CACHE].sort());
  });

  // The three cases stop at different points: the foreign page and the 502 before a cache is
  // opened, the missing file inside `addAll`, after which the opened cache has to be deleted. They
  // are functions because the network they fill is replaced before each test.
  it.each([
    ['a start page of another build', () => serveBuild(PAGE.replace('index-A1', 'index-B2')), /another build: assets\/index-B2\.js/],
    ['a file that cannot be had', () => (serveBuild(), network.answers.set(SCOPE + FILES[1], 'offline')), /Failed to fetch|request failed/],
    ['a start page that fails', () => (serveBuild(), network.answers.set(SCOPE, { status: 502, body: '' })), /answered 502/],
  ])('fails with %s and keeps nothing of it', async (_case, serve, message) => {
    serve();
    await expect(worker().install()).rejects.toThrow(message);
    expect(await caches.keys()).toEqual([]);
  });
});

describe('what the worker answers', () => {
  it.each([
    ['an engine request', get(SCOPE + 'engine/api/LoggedInUserServlet')],
    ['a staging engine request', get(SCOPE + 'staging-engine/api/radioloc/1/-/47/19')],
    ['a post', get(SCOPE + 'engine/api/radioloc/1/-/47/19', 'cors', 'POST')],
    ['a post to an app file', get(SCOPE + FILES[0], 'cors', 'POST')],
    ['a map archive', get(SCOPE + 'maps/kmz/a.kmz')],
    ['another page', get(SCOPE + 'aar.html', 'navigate')],
    ['a file of another origin', get('https://elsewhere.example/assets/index-A1.js')],
  ])('leaves %s to the network, never to a cache', async (_case, request) => {
    const cache = await installed();
    expect(cache.respond(request, () => undefined)).toBeUndefined();
  });

  it('answers a file of its build from the cache, also without network, and one it lacks from the network', async () => {
    const cache = await installed();
    // From here every address answers 404, so a 200 can come only from the cache.
    network.answers.clear();
    network.asked = [];
    expect(await answer(cache, get(SCOPE + FILES[0]))).toEqual({ status: 200, text: 'content of ' + FILES[0] });
    expect(network.asked).toEqual([]);
    caches.named.get(cache.appCacheName)!.entries.delete(SCOPE + FILES[1]);
    expect(await answer(cache, get(SCOPE + FILES[1]))).toMatchObject({ status: 404 });
  });
});

describe('the start page', () => {
  const page = (query = '') => get(SCOPE + query, 'navigate');

  it('comes from the network while it answers, so a new build and new settings are seen at once', async () => {
    const cache = await installed();
    // Only the address with its query has this answer, and the kept page has another text, so the
    // request must have gone out with its query unchanged.
    network.answers.set(SCOPE + '?hasCompass=true', 'new page');
    expect(await answer(cache, page('?hasCompass=true'))).toEqual({ status: 200, text: 'new page' });
  });

  // A status of 500 or more counts as a failure, like a rejected fetch. The query is dropped when
  // the address is compared, and the page is kept under the scope alone.
  it.each([
    ['without network', 'offline' as const],
    ['when the server fails', { status: 503, body: 'down' }],
  ])('comes from the cache %s, whatever its query', async (_case, failure) => {
    const cache = await installed();
    network.answers.set(SCOPE + 'index.html?baseUrl=x', failure);
    network.answers.set(SCOPE, failure);
    expect(await answer(cache, page())).toEqual({ status: 200, text: PAGE });
    expect(await answer(cache, get(SCOPE + 'index.html?baseUrl=x', 'navigate'))).toEqual({ status: 200, text: PAGE });
  });

  it('comes from the cache when the network has not answered after 4 s', async () => {
    const cache = await installed();
    // Has to come before the request, since the timer is set while the request is being answered;
    // otherwise the test would wait four real seconds.
    vi.useFakeTimers();
    network.answers.set(SCOPE, 'hangs');
    let text: string | undefined;
    void answer(cache, page()).then((a) => (text = a?.text));
    await vi.advanceTimersByTimeAsync(START_PAGE_TIMEOUT_MS - 1);
    expect(text).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(text).toBe(PAGE);
  });

  it('is a network error without network before any build was kept', async () => {
    network.answers.set(SCOPE, 'offline');
    expect(await answer(worker(), page())).toEqual({ status: 0, text: 'network error' });
  });
});

describe('base-map tiles', () => {
  const tile = (n: number, base = SCOPE + 'tiles/') => `${base}topo/15/${n}/1.png?access_token=`;

  it('keeps each tile seen and gives it without network; a kept tile comes at once and is refreshed behind it', async () => {
    const cache = await installed();
    network.answers.set(tile(1), 'tile 1');
    expect(await answer(cache, get(tile(1)))).toEqual({ status: 200, text: 'tile 1' });
    // On the first visit the tile is stored before it is answered, so nothing waits here; after
    // the second visit this wait lets the redrawn tile be stored before the network goes offline.
    await Promise.all(background);
    network.answers.set(tile(1), 'tile 1 redrawn');
    expect(await answer(cache, get(tile(1)))).toEqual({ status: 200, text: 'tile 1' });
    await Promise.all(background);
    network.answers.set(tile(1), 'offline');
    expect(await answer(cache, get(tile(1)))).toEqual({ status: 200, text: 'tile 1 redrawn' });
    await Promise.all(background);
    network.answers.set(tile(2), { status: 404, body: 'no tile' });
    expect(await answer(cache, get(tile(2)))).toMatchObject({ status: 404 });
    expect(await caches.named.get(TILE_CACHE)!.match(tile(2))).toBeUndefined();
  });

  it('keeps the tiles of a tile service elsewhere, asked for openly; an opaque answer is passed on, not kept', async () => {
    const base = 'https://tiles.example.com/v4/';
    serveBuild();
    const cache = worker('A1', base);
    await cache.install();
    network.answers.set(tile(3, base), 'remote tile');
    expect(await answer(cache, get(tile(3, base)))).toEqual({ status: 200, text: 'remote tile' });
    expect(await caches.named.get(TILE_CACHE)!.match(tile(3, base))).toBeDefined();
    // With the tile base elsewhere, the app's own `tiles/` folder is no longer a tile address.
    expect(cache.respond(get(tile(3)), () => undefined)).toBeUndefined();

    // A service that does not answer openly: the image request as it was, its opaque answer not kept.
    const fetch = network.fetch;
    const modes: string[] = [];
    network.fetch = (request) => {
      const r = request as Request;
      modes.push(r.mode);
      if (r.mode === 'cors') return Promise.reject(new TypeError('CORS refused'));
      const opaque = new Response(null);
      // The constructor refuses status 0 and cannot make an opaque response, so these values are
      // laid over an ordinary one.
      Object.defineProperties(opaque, { type: { value: 'opaque' }, status: { value: 0 }, ok: { value: false } });
      return Promise.resolve(opaque);
    };
    const noCors = get(tile(4, base), 'no-cors');
    const viaWorker = new OfflineCache({ build: { id: 'A1', files: FILES }, caches, fetch: network.fetch, scope: SCOPE, tileBase: base });
    expect((await viaWorker.respond(noCors, () => undefined))?.type).toBe('opaque');
    expect(modes).toEqual(['cors', 'no-cors']);
    expect(await caches.named.get(TILE_CACHE)!.match(tile(4, base))).toBeUndefined();
    network.fetch = fetch;
  });

  it(`keeps the ${MAX_TILES} tiles seen last, a tile seen again counting as new`, async () => {
    const cache = await installed();
    // 1099 tiles, one store short of a trim. Storing tile 0 again is the 1100th: it moves to the
    // end, and of 1099 entries the 99 oldest go, tiles 1 to 99, leaving tile 100 as the oldest
    // kept.
    const count = MAX_TILES + TRIM_EVERY - 1;
    for (let n = 0; n < count; n++) network.answers.set(tile(n), 'tile ' + n);
    for (let n = 0; n < count; n++) await answer(cache, get(tile(n)));
    // Tile 0, kept but refreshed now, becomes the newest.
    await answer(cache, get(tile(0)));
    await Promise.all(background);
    const kept = caches.named.get(TILE_CACHE)!.entries;
    expect(kept.size).toBe(MAX_TILES);
    expect([kept.has(tile(0)), kept.has(tile(1)), kept.has(tile(TRIM_EVERY)), kept.has(tile(count - 1))]).toEqual([true, false, true, true]);
  });
});
