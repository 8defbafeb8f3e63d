/*
 * Checks how the tile settings are read from a plain object of environment values, and which
 * origin, if any, tileOrigin derives from the resulting address.
 */
import { describe, expect, it } from 'vitest';
import { readTileConfig, tileOrigin } from './tile_config';

describe('tile service configuration', () => {
  it('defaults to the own tile route with an empty token and no tile folder', () => {
    expect(readTileConfig({})).toEqual({
      baseAddress: '/tiles/',
      topographicMapId: 'topo',
      satelliteMapId: 'satellite',
      accessToken: '',
      tileDir: undefined,
    });
    expect(tileOrigin(readTileConfig({}))).toBeUndefined();
  });

  // Each row holds the setting, the expected base address and the expected origin. A missing final
  // slash is added and a present one is not doubled; a path on the own server has no origin.
  it.each([
    ['/maptiles', '/maptiles/', undefined],
    ['https://tiles.example.com/v4/', 'https://tiles.example.com/v4/', 'https://tiles.example.com'],
    ['http://localhost:9000', 'http://localhost:9000/', 'http://localhost:9000'],
  ])('takes the tile address %s', (url, baseAddress, origin) => {
    const config = readTileConfig({ QV_TILE_URL: url });
    expect(config.baseAddress).toBe(baseAddress);
    expect(tileOrigin(config)).toBe(origin);
  });

  // A address starting with "//" would lead to another host although it begins like a path.
  it.each([
    [{ QV_TILE_URL: '//elsewhere.example.com/' }, 'QV_TILE_URL'],
    [{ QV_TILE_URL: 'javascript:alert(1)' }, 'QV_TILE_URL'],
    [{ QV_TILE_URL: 'tiles' }, 'QV_TILE_URL'],
    [{ QV_TILE_TOPO_ID: '../etc' }, 'QV_TILE_TOPO_ID'],
    [{ QV_TILE_SATELLITE_ID: 'a/b' }, 'QV_TILE_SATELLITE_ID'],
  ])('refuses %o', (env, name) => {
    // Given a string, toThrow looks for it within the message, so the error must name the setting
    // at fault.
    expect(() => readTileConfig(env)).toThrow(name);
  });
});
