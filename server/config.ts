// Server configuration from environment variables, with safe defaults.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MAX_ARCHIVE_BYTES, MAX_IMAGE_BYTES, MAX_IMAGE_PIXELS, MAX_KML_BYTES, MAX_SPAN_DEGREES } from '../common/map_limits';
import { readTileConfig, type TileConfig } from './tile_config';

/** The one source of the current time (ms since 1970) for every lifespan and record. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Sizes the server accepts; anything larger is refused. */
export interface Limits {
  /** A form-encoded body. */
  formBytes: number;
  messageLength: number;
  /** Names of points of interest and labels. */
  nameLength: number;
  /** Free texts: POI descriptions, setting values. */
  textLength: number;
  securityCodeLength: number;
  /** A KMZ upload, its doc.kml and its overlay image, and the image's pixel count. */
  kmzBytes: number;
  kmlBytes: number;
  mapImageBytes: number;
  mapImagePixels: number;
  /** Largest latitude or longitude span of a map's overlay, in degrees. */
  mapSpanDegrees: number;
  /** A start-failure report. */
  logBytes: number;
  /** A profile picture (JPEG) and its pixel count. */
  profileImageBytes: number;
  profileImagePixels: number;
  /** Start-failure reports kept; a new one beyond this pushes out the oldest. */
  logRows: number;
  /** Sessions opened by share links without a login; a new one beyond this pushes out the oldest. */
  shareSessions: number;
  /** Sessions of one account; a login beyond this ends its oldest session. */
  sessionsPerUser: number;
}

/**
 * A burst budget: an address may make `burst` requests at once, and one more each time the
 * budget has refilled by one, at `perMinute`, up to `burst` again.
 */
export interface Budget {
  burst: number;
  perMinute: number;
}

/** The budgets of one client address on the anonymous routes, each route counted apart. */
export interface RateLimits {
  /** Logins that come without a live session of their account. */
  login: Budget;
  guest: Budget;
  register: Budget;
  /** Start-failure reports. */
  log: Budget;
  /** Share links opened without a session. */
  share: Budget;
  /** The user name and e-mail address checks. */
  check: Budget;
}

/**
 * Failed logins allowed within the window before further logins are refused until it ends: of
 * one account, and of different registered accounts from one address.
 */
export interface LoginGuard {
  perAccount: number;
  perAddress: number;
  windowSeconds: number;
}

/** How long records live, in seconds. */
export interface Lifespans {
  session: number;
  /** A member stays on the channel this long after the last report... */
  member: number;
  /** ...and counts as active this long. */
  active: number;
  /** Longest lifespan of a POI or message. */
  record: number;
  /** The position history kept for the review. */
  history: number;
  log: number;
  /** A create repeated within this time answers with the record already stored. */
  retryWindow: number;
  /** A session opened by a share link without a login. */
  shareSession: number;
  /** A guest account that has not logged in for this long is removed... */
  guest: number;
  /** ...and one that never logged in after this long. */
  unusedGuest: number;
}

/** Where the store lives. */
export interface DatabaseConfig {
  /** A postgres:// address: PostgreSQL, shared by every process; empty: the SQLite file in the data folder. */
  url: string;
  /** Most connections this process opens to PostgreSQL. */
  poolSize: number;
}

/**
 * How long a process may answer from what it read before; another process's changes show
 * within these times.
 */
export interface CacheTimes {
  /** The records of a channel and code, shared by every poll of it (ms). */
  channelRefreshMs: number;
  /** The user of a session, on the radioloc path (ms). */
  sessionMs: number;
}

/**
 * How long a connection may take to send a request (ms), so that silent connections cannot use
 * up the server's open files. Once a request has been answered, the connection may stay idle
 * for the keep-alive time.
 */
export interface ConnectionTimes {
  /** The TLS handshake, and each request's head from its first byte (or from the connection's opening). */
  requestHeadMs: number;
  /** Each whole request, with its body: the slowest upload of a map archive. */
  requestMs: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  connections: ConnectionTimes;
  tiles: TileConfig;
  /**
   * Folder of the served data files (map archives, profile pictures, notifications) and of the
   * SQLite store; processes that share a database share this folder too.
   */
  dataDir: string;
  database: DatabaseConfig;
  /** The built app. */
  distDir: string;
  clock: Clock;
  limits: Limits;
  lifespans: Lifespans;
  cache: CacheTimes;
  /** One log line per request (method, route pattern, status, time). */
  logRequests: boolean;
  /** scrypt cost parameter N for password hashes. */
  scryptCost: number;
  /** The keys the app must present to the profile picture back-end; empty: none asked for. */
  cloud: CloudKeys;
  rates: RateLimits;
  loginGuard: LoginGuard;
  /** Addresses or networks of the proxies in front whose X-Forwarded-For is believed; empty: none. */
  trustedProxies: string[];
  /** Origins besides the server's own from which pages may send state-changing requests. */
  publicOrigins: string[];
  /** The secret of the keyed code hashes and sealed settings; empty: one kept in the data folder. */
  secret: string;
  /** The bearer token of the metrics route; empty: no metrics route. */
  metricsToken: string;
  /** Certificate and key (PEM): the server then speaks HTTPS on its port. None: plain HTTP. */
  tls?: TlsFiles;
  /** Connections open at once; more are closed as they come, so that the store and files still get descriptors. */
  maxConnections: number;
}

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export interface CloudKeys {
  applicationId: string;
  clientKey: string;
}

const projectRoot = resolve(import.meta.dirname, '..');

const HOUR = 3600;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: Limits = {
  formBytes: 64 * 1024,
  messageLength: 500,
  nameLength: 100,
  textLength: 1000,
  securityCodeLength: 100,
  kmzBytes: MAX_ARCHIVE_BYTES,
  kmlBytes: MAX_KML_BYTES,
  mapImageBytes: MAX_IMAGE_BYTES,
  mapImagePixels: MAX_IMAGE_PIXELS,
  mapSpanDegrees: MAX_SPAN_DEGREES,
  logBytes: 16 * 1024,
  // The app sends 100 × 100 pixels; a Base64 form of the largest picture still fits a form body.
  profileImageBytes: 32 * 1024,
  profileImagePixels: 1024 * 1024,
  logRows: 1000,
  shareSessions: 10_000,
  sessionsPerUser: 20,
};

export const DEFAULT_LIFESPANS: Lifespans = {
  session: 30 * DAY,
  member: 3 * HOUR,
  active: 5 * 60,
  record: 7 * DAY,
  history: 30 * DAY,
  log: 30 * DAY,
  retryWindow: 60,
  shareSession: DAY,
  guest: 90 * DAY,
  unusedGuest: HOUR,
};

// Browsers open connections a little ahead of their requests: the head's time leaves them room
// and is still short for a silent socket.
export const DEFAULT_CONNECTION_TIMES: ConnectionTimes = { requestHeadMs: 20_000, requestMs: 5 * 60 * 1000 };

// A field's players all come from one address (its Wi-Fi, a carrier's shared address): the bursts
// let a few hundred of them start within a minute, the slow refill bounds what a flood stores.
export const DEFAULT_RATES: RateLimits = {
  login: { burst: 400, perMinute: 60 },
  guest: { burst: 400, perMinute: 60 },
  register: { burst: 30, perMinute: 10 },
  log: { burst: 20, perMinute: 2 },
  share: { burst: 300, perMinute: 30 },
  check: { burst: 120, perMinute: 60 },
};

// Accounts, not failures, count for an address: a phone with an out-of-date password fails at
// every poll until its own account is locked.
export const DEFAULT_LOGIN_GUARD: LoginGuard = { perAccount: 10, perAddress: 30, windowSeconds: 15 * 60 };

/** The shortest secret accepted from the configuration. */
const SECRET_MIN_LENGTH = 32;

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${text}`);
  return n;
}

const BUDGET = /^\s*(\d+)\s*,\s*(\d+)\s*$/;
const BUDGET_MAX = 1_000_000;

/** "burst,perMinute", such as "400,60". */
function budget(env: NodeJS.ProcessEnv, name: string, fallback: Budget): Budget {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const m = BUDGET.exec(text);
  const burst = Number(m?.[1]);
  const perMinute = Number(m?.[2]);
  if (!m || burst < 1 || burst > BUDGET_MAX || perMinute < 1 || perMinute > BUDGET_MAX) {
    throw new Error(`${name} must be a burst and a number a minute, each from 1 to ${BUDGET_MAX}, such as 400,60, not ${text}`);
  }
  return { burst, perMinute };
}

function readRates(env: NodeJS.ProcessEnv): RateLimits {
  if ((env.QV_RATE_CREATE ?? '') !== '') throw new Error('QV_RATE_CREATE is replaced by QV_RATE_GUEST, QV_RATE_REGISTER, QV_RATE_LOG and QV_RATE_SHARE');
  return {
    login: budget(env, 'QV_RATE_LOGIN', DEFAULT_RATES.login),
    guest: budget(env, 'QV_RATE_GUEST', DEFAULT_RATES.guest),
    register: budget(env, 'QV_RATE_REGISTER', DEFAULT_RATES.register),
    log: budget(env, 'QV_RATE_LOG', DEFAULT_RATES.log),
    share: budget(env, 'QV_RATE_SHARE', DEFAULT_RATES.share),
    check: budget(env, 'QV_RATE_CHECK', DEFAULT_RATES.check),
  };
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The origins of the configured public addresses. */
function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  return list(env[name]).map((address) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`${name} must be a list of http(s) addresses, not ${address}`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be a list of http(s) addresses, not ${address}`);
    return url.origin;
  });
}

function secret(env: NodeJS.ProcessEnv): string {
  const text = env.QV_SERVER_SECRET ?? '';
  if (text !== '' && text.length < SECRET_MIN_LENGTH) throw new Error(`QV_SERVER_SECRET must have at least ${SECRET_MIN_LENGTH} characters`);
  return text;
}

/** The certificate and key named by QV_TLS_CERT and QV_TLS_KEY; both or neither. */
function readTls(env: NodeJS.ProcessEnv): TlsFiles | undefined {
  const certFile = env.QV_TLS_CERT ?? '';
  const keyFile = env.QV_TLS_KEY ?? '';
  if (certFile === '' && keyFile === '') return undefined;
  if (certFile === '' || keyFile === '') throw new Error('QV_TLS_CERT and QV_TLS_KEY must be set together');
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (e) {
      throw new Error(`${name}: cannot read ${file}: ${(e as Error).message}`, { cause: e });
    }
  };
  return { cert: read('QV_TLS_CERT', certFile), key: read('QV_TLS_KEY', keyFile) };
}

/**
 * Descriptors kept free of connections for the store (plus one per pooled connection), the
 * worker threads and the files served or stored.
 */
const RESERVED_DESCRIPTORS = 256;

/** The process's soft limit of open files, where Linux tells it. */
function fileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft === undefined || soft === 'unlimited' ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/** Below the file limit, where it is known; else Node's own cap (none). */
function defaultMaxConnections(poolSize: number): number {
  const limit = fileLimit();
  return limit === undefined || !Number.isFinite(limit) ? Infinity : Math.max(64, limit - RESERVED_DESCRIPTORS - poolSize);
}

const POSTGRES_URL = /^postgres(ql)?:\/\//;

function databaseUrl(env: NodeJS.ProcessEnv): string {
  const url = env.QV_DATABASE_URL ?? '';
  // The address may hold a password: never echo it.
  if (url !== '' && !POSTGRES_URL.test(url)) throw new Error('QV_DATABASE_URL must be a postgres:// address');
  return url;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const historyDays = wholeNumber(env, 'QV_HISTORY_DAYS', DEFAULT_LIFESPANS.history / DAY, 1, 3650);
  const poolSize = wholeNumber(env, 'QV_DATABASE_POOL_SIZE', 10, 1, 1000);
  const maxConnections = env.QV_MAX_CONNECTIONS;
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: env.HOST ?? '0.0.0.0',
    connections: {
      ...DEFAULT_CONNECTION_TIMES,
      requestHeadMs: wholeNumber(env, 'QV_REQUEST_HEAD_SECONDS', DEFAULT_CONNECTION_TIMES.requestHeadMs / 1000, 1, 3600) * 1000,
    },
    tiles: readTileConfig(env),
    dataDir: resolve(env.QV_DATA_DIR ?? resolve(projectRoot, 'data')),
    database: { url: databaseUrl(env), poolSize },
    distDir: resolve(projectRoot, 'dist'),
    clock: systemClock,
    limits: { ...DEFAULT_LIMITS, logRows: wholeNumber(env, 'QV_LOG_ROWS', DEFAULT_LIMITS.logRows, 1, 10_000_000) },
    lifespans: {
      ...DEFAULT_LIFESPANS,
      history: historyDays * DAY,
      guest: wholeNumber(env, 'QV_GUEST_DAYS', DEFAULT_LIFESPANS.guest / DAY, 1, 3650) * DAY,
    },
    cache: {
      channelRefreshMs: wholeNumber(env, 'QV_CHANNEL_REFRESH_MS', 1000, 0, 60_000),
      sessionMs: wholeNumber(env, 'QV_SESSION_CACHE_MS', 10_000, 0, 300_000),
    },
    logRequests: env.QV_LOG_REQUESTS === '1',
    scryptCost: 16384,
    cloud: { applicationId: env.QV_CLOUD_APPLICATION_ID ?? '', clientKey: env.QV_CLOUD_CLIENT_KEY ?? '' },
    rates: readRates(env),
    loginGuard: {
      perAccount: wholeNumber(env, 'QV_LOGIN_FAILURES_ACCOUNT', DEFAULT_LOGIN_GUARD.perAccount, 1, 1_000_000),
      perAddress: wholeNumber(env, 'QV_LOGIN_FAILURES_ADDRESS', DEFAULT_LOGIN_GUARD.perAddress, 1, 1_000_000),
      windowSeconds: wholeNumber(env, 'QV_LOGIN_LOCK_MINUTES', DEFAULT_LOGIN_GUARD.windowSeconds / 60, 1, 24 * 60) * 60,
    },
    trustedProxies: list(env.QV_TRUSTED_PROXIES),
    publicOrigins: origins(env, 'QV_PUBLIC_URL'),
    secret: secret(env),
    metricsToken: env.QV_METRICS_TOKEN ?? '',
    tls: readTls(env),
    maxConnections:
      maxConnections === undefined || maxConnections === '' ? defaultMaxConnections(poolSize) : wholeNumber(env, 'QV_MAX_CONNECTIONS', 0, 1, 10_000_000),
  };
}

export { projectRoot };
