// What every route needs: the configuration, the store and the folders of served files.
import { join } from 'node:path';
import type { Clock, ServerConfig } from './config';
import type { ServerKeys } from './server_keys';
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
}

export function makeContext(config: ServerConfig, db: Store, keys: ServerKeys): ServerContext {
  return {
    config,
    db,
    keys,
    clock: config.clock,
    mapsDir: join(config.dataDir, 'maps'),
    notificationsDir: join(config.dataDir, 'notifications'),
    profilesDir: join(config.dataDir, 'profiles'),
  };
}
