// The pages with a map, with the tile service written in: its settings for the page, and its
// origin among the image sources of the page's content security policy.
import type { FastifyInstance } from 'fastify';
import { NEVER_STORE } from '../cache_headers';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tileOrigin, type TileConfig, type TileServiceSettings } from '../tile_config';

const SETTINGS_META = /<meta name="quorvane-tile-service" content="[^"]*"\s*\/?>/;
const IMAGE_SOURCES = /(img-src 'self')/;

function attributeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page with the tile settings; fails when the page lacks the places for them. */
export function withTileService(page: string, config: TileConfig): string {
  if (!SETTINGS_META.test(page) || !IMAGE_SOURCES.test(page)) throw new Error('The start page has no place for the tile service');
  const settings: TileServiceSettings = {
    baseAddress: config.baseAddress,
    topographicMapId: config.topographicMapId,
    satelliteMapId: config.satelliteMapId,
    accessToken: config.accessToken,
  };
  const origin = tileOrigin(config);
  const meta = `<meta name="quorvane-tile-service" content="${attributeText(JSON.stringify(settings))}" />`;
  const withMeta = page.replace(SETTINGS_META, () => meta);
  return origin ? withMeta.replace(IMAGE_SOURCES, () => `img-src 'self' ${origin}`) : withMeta;
}

/** Address paths and the built page each serves. */
const MAP_PAGES: ReadonlyArray<readonly [path: string, file: string]> = [
  ['/', 'index.html'],
  ['/index.html', 'index.html'],
  ['/aar.html', 'aar.html'],
  ['/mapmanager.html', 'mapmanager.html'],
  ['/mapviewer.html', 'mapviewer.html'],
];

export function startPageRoutes(app: FastifyInstance, distDir: string, config: TileConfig): void {
  for (const [path, file] of MAP_PAGES) {
    app.get(path, async (_req, reply) => {
      const page = await readFile(join(distDir, file), 'utf8');
      return reply.type('text/html; charset=utf-8').header('cache-control', NEVER_STORE).send(withTileService(page, config));
    });
  }
}
