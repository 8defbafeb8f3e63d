// What every route needs: the configuration, the store, the folders of served files, and the
// radioloc path's caches and queued writes, which belong to this server alone.
import { join } from 'node:path';
import { ReviewThread } from './aar/review_thread';
import { ChannelCache } from './channel_cache';
import type { Clock, ServerConfig } from './config';
import { PollWriter } from './poll_writer';
import { RateBudgets } from './rate_limit';
import type { ServerKeys } from './server_keys';
import { SessionCache } from './session_cache';
import { channelRows, storePolls } from './store/channel';
import type { Store } from './store/db';

export interface ServerContext {
  config: ServerConfig;
  db: Store;
  keys: ServerKeys;
  clock: Clock;
  /** Uploaded map archives, named by the server. */
  mapsDir: string;
  /** The notification list and page templates. */
  notificationsDir: string;
  /** Profile pictures, named by the server. */
  profilesDir: string;
  sessions: SessionCache;
  channels: ChannelCache;
  polls: PollWriter;
  reviews: ReviewThread;
  /** The anonymous routes' budgets per client address. */
  budgets: RateBudgets;
}

/** Connections of the review thread to PostgreSQL. */
const REVIEW_CONNECTIONS = 2;
/** Poll transactions under way at once on PostgreSQL, leaving connections to the channel reads and other requests. */
const POLL_TRANSACTIONS = 4;

/** SQLite has one writer; PostgreSQL commits on several connections while the round trips run. */
function pollTransactions(database: ServerConfig['database']): number {
  return database.url === '' ? 1 : Math.max(1, Math.min(POLL_TRANSACTIONS, database.poolSize - 2));
}

export function makeContext(config: ServerConfig, db: Store, keys: ServerKeys): ServerContext {
  const clock = config.clock;
  const channels = new ChannelCache({ read: (q) => channelRows(db, q), clock, refreshMs: config.cache.channelRefreshMs, lifespans: config.lifespans });
  return {
    config,
    db,
    keys,
    clock,
    mapsDir: join(config.dataDir, 'maps'),
    notificationsDir: join(config.dataDir, 'notifications'),
    profilesDir: join(config.dataDir, 'profiles'),
    sessions: new SessionCache(db, clock, config.cache.sessionMs),
    channels,
    polls: new PollWriter(
      { store: (batch) => storePolls(db, batch), committed: (reports, looks) => channels.reported(reports, looks) },
      pollTransactions(config.database),
    ),
    reviews: new ReviewThread({ dataDir: config.dataDir, database: { ...config.database, poolSize: REVIEW_CONNECTIONS } }),
    budgets: new RateBudgets(config.rates, clock),
  };
}
