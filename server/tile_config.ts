// The tile service of the base maps: where the app fetches its tiles, the two map ids and the
// access token of the tile service account, and the folder of tiles served by our own route.
// These come from the environment; nothing is built in but the own server's route.
import { resolve } from 'node:path';

export interface TileConfig {
  /** The address in front of the map id, ending with "/": a path on this server or an http(s) URL. */
  baseAddress: string;
  topographicMapId: string;
  satelliteMapId: string;
  accessToken: string;
  /** Folder of tile files `{mapId}/{z}/{x}/{y}.png` served by the tile route; none: generated tiles only. */
  tileDir: string | undefined;
}

/** What the app is told: everything but the server's own folder. */
export type TileServiceSettings = Omit<TileConfig, 'tileDir'>;

export const OWN_TILE_ROUTE = '/tiles/';

/** Map ids become path segments, here and at the tile service. */
export const MAP_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

function mapId(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const id = env[name] || fallback;
  if (!MAP_ID.test(id)) throw new Error(`${name} must be a map id of letters, digits, ".", "_" and "-", not ${id}`);
  return id;
}

function baseAddress(text: string | undefined): string {
  if (!text) return OWN_TILE_ROUTE;
  const withSlash = text.endsWith('/') ? text : text + '/';
  if (/^\/(?!\/)/.test(withSlash)) return withSlash;
  let url: URL;
  try {
    url = new URL(withSlash);
  } catch {
    throw new Error('QV_TILE_URL must be a path on this server or an http(s) address, not ' + text);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('QV_TILE_URL must be an http(s) address, not ' + text);
  return url.href;
}

export function readTileConfig(env: NodeJS.ProcessEnv): TileConfig {
  return {
    baseAddress: baseAddress(env.QV_TILE_URL),
    topographicMapId: mapId(env, 'QV_TILE_TOPO_ID', 'topo'),
    satelliteMapId: mapId(env, 'QV_TILE_SATELLITE_ID', 'satellite'),
    accessToken: env.QV_TILE_TOKEN ?? '',
    tileDir: env.QV_TILE_DIR ? resolve(env.QV_TILE_DIR) : undefined,
  };
}

/** The origin of a tile service elsewhere, for the page's image sources; undefined for our own server. */
export function tileOrigin(config: Pick<TileConfig, 'baseAddress'>): string | undefined {
  return config.baseAddress.startsWith('/') ? undefined : new URL(config.baseAddress).origin;
}
