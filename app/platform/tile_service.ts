// The tile service of the base maps: its address, its two map ids and its access token are
// values of the tile service account, set on the server, which writes them into the start page.
// Without them (a page served elsewhere) the tiles come from the own server's route.
import { report } from './report';

export interface TileService {
  /** The address in front of the map id, ending with "/". */
  readonly baseAddress: string;
  readonly topographicMapId: string;
  readonly satelliteMapId: string;
  readonly accessToken: string;
}

export const OWN_SERVER_TILES: TileService = {
  baseAddress: '/tiles/',
  topographicMapId: 'topo',
  satelliteMapId: 'satellite',
  accessToken: '',
};

const SETTINGS_META = 'meta[name="quorvane-tile-service"]';

function isTileService(value: unknown): value is TileService {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<keyof TileService, unknown>;
  return [v.baseAddress, v.topographicMapId, v.satelliteMapId, v.accessToken].every((f) => typeof f === 'string');
}

/** The settings the server wrote into the page; the own server's route when there are none. */
export function webTileService(): TileService {
  const text = document.querySelector<HTMLMetaElement>(SETTINGS_META)?.content;
  if (!text) return OWN_SERVER_TILES;
  try {
    const settings: unknown = JSON.parse(text);
    if (isTileService(settings)) return settings;
  } catch {
    // reported below
  }
  report.error('The tile service settings of the page are unreadable; using the own server');
  return OWN_SERVER_TILES;
}

/** The address template of a map's tiles for the map library, which fills in {z}, {x} and {y}. */
export function tileUrlTemplate(tiles: TileService, mapId: string): string {
  return tiles.baseAddress + encodeURIComponent(mapId) + '/{z}/{x}/{y}.png?access_token=' + encodeURIComponent(tiles.accessToken);
}
