// Server configuration from environment variables, with safe defaults.
import { resolve } from 'node:path';
import { readTileConfig, type TileConfig } from './tile_config';

export interface ServerConfig {
  port: number;
  host: string;
  tiles: TileConfig;
  /** Folder of the store and of the served data files. */
  dataDir: string;
  /** The built app. */
  distDir: string;
}

const projectRoot = resolve(import.meta.dirname, '..');

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number, not ' + env.PORT);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    tiles: readTileConfig(env),
    dataDir: resolve(env.QV_DATA_DIR ?? resolve(projectRoot, 'data')),
    distDir: resolve(projectRoot, 'dist'),
  };
}

export { projectRoot };
