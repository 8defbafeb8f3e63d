// Base map tiles from our own server: files of the tile folder when there are any, otherwise
// plain generated tiles for the two configured map ids.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generatedTile, type TileLook } from '../generated_tile';
import { badRequest, notFound } from '../http_error';
import { MAP_ID, type TileConfig } from '../tile_config';

const MAX_ZOOM = 24;
/**
 * Digits only, because Number would also take "1e0", "0.5" and "-1". Eight digits are enough for
 * the largest coordinate at zoom 24, 16777215.
 */
const COORDINATE = /^\d{1,8}$/;
const CACHE = 'public, max-age=86400';

interface TileParams {
  mapId: string;
  z: string;
  x: string;
  y: string;
}

interface TileAddress {
  mapId: string;
  z: number;
  x: number;
  y: number;
}

/** The tile named by the path segments, or undefined when they name none. */
function parseTileAddress(params: TileParams): TileAddress | undefined {
  const { mapId } = params;
  // The segments are tested as text before they become numbers. The map id has to pass too, since
  // it becomes a folder name in tileFile.
  if (!MAP_ID.test(mapId) || ![params.z, params.x, params.y].every((s) => COORDINATE.test(s))) return undefined;
  const [z, x, y] = [params.z, params.x, params.y].map(Number);
  if (z > MAX_ZOOM) return undefined;
  // Zoom z has 2^z tiles a side: at zoom 1 the span is 2, so x and y may be 0 or 1.
  const span = 2 ** z;
  return x < span && y < span ? { mapId, z, x, y } : undefined;
}

/**
 * If both ids are configured alike, the topographic look wins.
 */
function lookOf(config: TileConfig, mapId: string): TileLook | undefined {
  if (mapId === config.topographicMapId) return 'topographic';
  if (mapId === config.satelliteMapId) return 'satellite';
  return undefined;
}

async function tileFile(tileDir: string | undefined, t: TileAddress): Promise<Buffer | undefined> {
  if (tileDir === undefined) return undefined;
  try {
    // The path is built from the parsed numbers, not from the request text, so "03" looks in the
    // folder "3".
    return await readFile(join(tileDir, t.mapId, String(t.z), String(t.x), `${t.y}.png`));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // A missing file or folder is the normal case and leads on to a drawn tile. Other errors, such
    // as a file that may not be read, are thrown on instead of being hidden behind a drawn tile.
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw e;
  }
}

function sendPng(reply: FastifyReply, png: Buffer): FastifyReply {
  return reply.type('image/png').header('cache-control', CACHE).header('x-content-type-options', 'nosniff').send(png);
}

export function tileRoutes(app: FastifyInstance, config: TileConfig): void {
  app.get<{ Params: TileParams }>('/tiles/:mapId/:z/:x/:y.png', async (req, reply) => {
    const tile = parseTileAddress(req.params);
    if (!tile) throw badRequest('No such tile address');
    // The folder is asked before the map id is compared with the configuration. A file thus takes
    // the place of a drawn tile, and a map id known only to the folder works; 404 comes only when
    // both fail.
    const file = await tileFile(config.tileDir, tile);
    if (file) return sendPng(reply, file);
    const look = lookOf(config, tile.mapId);
    if (!look) throw notFound('No such map');
    return sendPng(reply, generatedTile(look, tile.z, tile.x, tile.y));
  });
}
