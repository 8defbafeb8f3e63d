// For the server tests: a real server on a free port with a fresh store (see test_store.ts) and
// a clock the test moves, and HTTP clients that keep their session cookie.
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { buildServer } from './app';
import { readConfig, type Budget, type RateLimits, type ServerConfig } from './config';
import { openServedFiles, type ServedFiles } from './files/served_files';
import { openStore, type Store } from './store/db';
import type { Database } from './store/schema';
import { freshTestStore, type TestStore } from './test_store';

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
  /** The body read as JSON; undefined when it is not JSON. */
  json: unknown;
}

export class TestClient {
  session: string | undefined;

  constructor(readonly base: string) {}

  /** A client of another server with this one's session, as a load balancer would move it. */
  at(base: string): TestClient {
    const moved = new TestClient(base);
    moved.session = this.session;
    return moved;
  }

  /** Request headers sent with every request of this client, such as an Origin. */
  headers: Record<string, string> = {};

  async request(method: string, path: string, body?: URLSearchParams | FormData | string, extra: Record<string, string> = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...this.headers, ...extra };
    if (this.session) headers.cookie = `JSESSIONID=${this.session}`;
    const res = await fetch(this.base + path, { method, body, headers, redirect: 'manual' });
    const cookie = res.headers.get('set-cookie');
    const match = cookie && /JSESSIONID=([^;]*)/.exec(cookie);
    if (match) this.session = match[1] === '' ? undefined : match[1];
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, headers: res.headers, json };
  }

  post(path: string, fields: Record<string, string> = {}): Promise<Answer> {
    return this.request('POST', path, new URLSearchParams(fields));
  }

  get(path: string): Promise<Answer> {
    return this.request('GET', path);
  }

  /** Logs in; the account must exist. */
  async login(name: string, password: string): Promise<Answer> {
    return this.post('/engine/api/login', { username: name, password, appversion: '1.7.0;test' });
  }
}

/** A new client of the server at the address (no trailing "/"), logged in as a new guest account. */
export async function newGuest(base: string): Promise<TestClient & { name: string; password: string }> {
  const c = new TestClient(base);
  const created = (await c.post('/engine/api/user')).json as { userid: string; password: string };
  const answer = await c.login(created.userid, created.password);
  if ((answer.json as { status: string }).status !== 'OK') throw new Error('guest login failed');
  return Object.assign(c, { name: created.userid, password: created.password });
}

/** The head of a JPEG file as far as its size: start of image, a JFIF segment and a frame header. */
export function jpegHead(width: number, height: number, padding = 64): Buffer {
  const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const jfif = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  return Buffer.concat([Buffer.from([0xff, 0xd8, ...jfif, ...frame]), Buffer.alloc(padding, 0x55), Buffer.from([0xff, 0xd9])]);
}

export interface TestServer {
  url: string;
  config: ServerConfig;
  /** The server's clock, in ms; tests move it. */
  time: { now: number };
  client(): TestClient;
  /** A new client logged in as a new guest account. */
  guest(): Promise<TestClient & { name: string; password: string }>;
  /** Runs a read or a change on the server's store, through a connection of its own. */
  withStore<T>(work: (db: Store) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const START_TIME = Date.UTC(2024, 4, 1, 10, 0, 0);

/** Tests come from one address and make many accounts and logins; the rate tests set their own. */
const UNLIMITED: Budget = { burst: 1_000_000, perMinute: 1_000_000 };
export const UNLIMITED_RATES: RateLimits = { login: UNLIMITED, guest: UNLIMITED, register: UNLIMITED, log: UNLIMITED, share: UNLIMITED, check: UNLIMITED };

/**
 * `prepare` may add routes (a benchmark's bare route) before the server listens. A server started
 * on a given `store` leaves it to the caller, who may start several servers on it (other
 * processes of one service) and removes it after closing them; otherwise the server has a fresh
 * store of its own.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}, prepare?: (app: FastifyInstance) => void, store?: TestStore): Promise<TestServer> {
  const place = store ?? (await freshTestStore());
  const { dataDir, database } = place;
  const time = { now: START_TIME };
  const config: ServerConfig = {
    ...readConfig({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    database,
    distDir: join(dataDir, 'dist'),
    clock: { now: () => time.now },
    logRequests: false,
    scryptCost: 1024,
    rates: UNLIMITED_RATES,
    ...overrides,
  };
  const app: FastifyInstance = await buildServer(config);
  prepare?.(app);
  await app.listen({ port: 0, host: config.host });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no server address');
  const url = `http://127.0.0.1:${address.port}`;
  const client = () => new TestClient(url);
  return {
    url,
    config,
    time,
    client,
    guest: () => newGuest(url),
    async withStore(work) {
      const db = await openStore(config);
      try {
        return await work(db);
      } finally {
        await db.destroy();
      }
    },
    async close() {
      await app.close();
      if (place !== store) await place.remove();
    },
  };
}

/** The number of rows of a table of the server's store. */
export function rowCount(server: TestServer, table: keyof Database): Promise<number> {
  return server.withStore(async (db) => {
    const { n } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  });
}

/** Every text of every row of every table of the server's store, as someone with a copy of it would read them. */
export function everyStoredText(server: TestServer): Promise<string[]> {
  return server.withStore(async (db) => {
    const texts: string[] = [];
    for (const table of await db.introspection.getTables()) {
      const rows = await db
        .selectFrom(table.name as keyof Database)
        .selectAll()
        .execute();
      for (const row of rows) texts.push(...Object.values(row).map(String));
    }
    return texts;
  });
}

/** The names of the map archives or profile pictures the server keeps, in its data folder or its store. */
export function servedFileNames(server: TestServer, kind: keyof ServedFiles): Promise<string[]> {
  return server.withStore(async (db) => (await openServedFiles(server.config, db))[kind].storedUpTo(Number.MAX_SAFE_INTEGER));
}
