// What every route needs: the configuration, the store and whether it is reachable, the served
// files, the notifications folder, and the radioloc path's caches and queued writes, which
// belong to this server alone.
import { join } from 'node:path';
import { ReviewThread } from './aar/review_thread';
import { ChannelCache } from './channel_cache';
import { PostgresNews } from './postgres_news';
import type { Clock, ServerConfig } from './config';
import type { ServedFiles } from './files/served_files';
import { KmzCheckThread } from './kmz/kmz_thread';
import { PollWriter } from './poll_writer';
import { RateBudgets } from './rate_limit';
import type { ServerKeys } from './server_keys';
import { SessionCache } from './session_cache';
import { channelRowsOf, storePolls } from './store/channel';
import { storeProblem, type Store } from './store/db';
import { StoreStatus } from './store_status';
import { batchedByTurn } from './turn_batch';

export interface ServerContext {
  config: ServerConfig;
  db: Store;
  keys: ServerKeys;
  clock: Clock;
  storeStatus: StoreStatus;
  /** Uploaded map archives and profile pictures, named by the server. */
  files: ServedFiles;
  /** The notification list and page templates. */
  notificationsDir: string;
  sessions: SessionCache;
  channels: ChannelCache;
  /** What the processes on a PostgreSQL store tell each other of the channels and sessions they change; none on SQLite. */
  news: PostgresNews | undefined;
  polls: PollWriter;
  reviews: ReviewThread;
  kmzChecks: KmzCheckThread;
  /** The anonymous routes' budgets per client address. */
  budgets: RateBudgets;
}

/** Connections of the review thread to PostgreSQL. */
const REVIEW_CONNECTIONS = 2;
/** Poll transactions under way at once on PostgreSQL, leaving connections to the channel reads and other requests. */
const POLL_TRANSACTIONS = 4;
/** A store that does not answer a probe within this time is out of reach. */
export const STORE_TIMEOUT_MS = 2000;

/** SQLite has one writer; PostgreSQL commits on several connections while the round trips run. */
function pollTransactions(database: ServerConfig['database']): number {
  return database.url === '' ? 1 : Math.max(1, Math.min(POLL_TRANSACTIONS, database.poolSize - 2));
}

export function makeContext(config: ServerConfig, db: Store, keys: ServerKeys, files: ServedFiles): ServerContext {
  const clock = config.clock;
  const storeStatus = new StoreStatus(() => storeProblem(db, STORE_TIMEOUT_MS));
  let news: PostgresNews | undefined;
  // The channels whose reads fall due in one turn are read together.
  const channels = new ChannelCache({
    read: batchedByTurn((queries) => channelRowsOf(db, queries)),
    clock,
    refreshMs: config.cache.channelRefreshMs,
    lifespans: config.lifespans,
    tell: (n) => news?.tell(n),
  });
  const sessions = new SessionCache(db, clock, config.cache.sessionMs, (n) => news?.tell(n));
  if (config.database.url !== '') {
    news = new PostgresNews(
      db,
      config.database.url,
      {
        hear: (n) => ('session' in n || 'sessionsOf' in n ? sessions.hear(n) : channels.hear(n)),
        hears(hearing) {
          channels.hears(hearing);
          sessions.hears(hearing);
        },
      },
      (line) => storeStatus.logFailure(line),
    );
  }
  return {
    config,
    db,
    keys,
    clock,
    storeStatus,
    files,
    notificationsDir: join(config.dataDir, 'notifications'),
    sessions,
    channels,
    news,
    polls: new PollWriter(
      {
        store: (batch) => storePolls(db, batch),
        committed: (reports) => channels.reported(reports),
        failed: (e, polls) => void storeStatus.logFailure(`Storing polls failed (${polls} in one transaction): ${e.message}`),
      },
      pollTransactions(config.database),
    ),
    reviews: new ReviewThread({ dataDir: config.dataDir, database: { ...config.database, poolSize: REVIEW_CONNECTIONS } }),
    kmzChecks: new KmzCheckThread(config.limits),
    budgets: new RateBudgets(config.rates, clock),
  };
}
