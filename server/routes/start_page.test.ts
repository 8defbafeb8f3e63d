/*
 * Runs withTileService on the HTML pages of the app folder and on tile settings built by
 * readTileConfig, without a server. Each check reads the result back as a browser would: attribute
 * undoes the escaping of the meta tag, whose JSON is then parsed, and imageSources takes the image
 * list out of the content security policy.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../config';
import { readTileConfig } from '../tile_config';
import { withTileService } from './start_page';

const page = readFileSync(join(projectRoot, 'app', 'index.html'), 'utf8');

/**
 * The ampersand is restored last. Text that was literally "&lt;" is written as "&amp;lt;", and
 * restoring "&amp;" first would turn it into "<".
 */
function attribute(html: string, name: string): string {
  const m = new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(html);
  if (!m) throw new Error('no meta ' + name);
  return m[1]
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function imageSources(html: string): string {
  return /img-src ([^;]*);/.exec(html)![1];
}

describe('the start page with the tile service', () => {
  it('names the own server by default and leaves the image sources alone', () => {
    const html = withTileService(page, readTileConfig({}));
    expect(JSON.parse(attribute(html, 'quorvane-tile-service'))).toEqual({
      baseAddress: '/tiles/',
      topographicMapId: 'topo',
      satelliteMapId: 'satellite',
      accessToken: '',
    });
    // Tiles under /tiles/ come from the page's own origin, which 'self' already covers.
    expect(imageSources(html)).toBe("'self' data: blob:");
  });

  it('adds the origin of a tile service elsewhere to the image sources', () => {
    const config = readTileConfig({
      QV_TILE_URL: 'https://tiles.example.com/v4',
      QV_TILE_TOPO_ID: 'example.outdoors',
      QV_TILE_SATELLITE_ID: 'example.satellite',
      QV_TILE_TOKEN: 'pk.abc"<b>&',
    });
    const html = withTileService(page, config);
    expect(JSON.parse(attribute(html, 'quorvane-tile-service'))).toEqual({
      baseAddress: 'https://tiles.example.com/v4/',
      topographicMapId: 'example.outdoors',
      satelliteMapId: 'example.satellite',
      accessToken: 'pk.abc"<b>&',
    });
    expect(html).not.toContain('<b>');
    // Only the origin is added; the path /v4 stays out of the policy.
    expect(imageSources(html)).toBe("'self' https://tiles.example.com data: blob:");
  });

  it.each(['aar.html', 'mapmanager.html', 'mapviewer.html'])('writes the settings into %s too', (name) => {
    const html = withTileService(readFileSync(join(projectRoot, 'app', name), 'utf8'), readTileConfig({ QV_TILE_URL: 'https://tiles.example.com/v4' }));
    expect(JSON.parse(attribute(html, 'quorvane-tile-service')).baseAddress).toBe('https://tiles.example.com/v4/');
    expect(imageSources(html)).toBe("'self' https://tiles.example.com data: blob:");
  });

  it('fails for a page without the places for the settings', () => {
    expect(() => withTileService('<html></html>', readTileConfig({}))).toThrow('no place for the tile service');
  });
});
