// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { OWN_SERVER_TILES, tileUrlTemplate, webTileService } from './tile_service';

/**
 * All four fields must be strings for the settings to be accepted, so dropping any one of them
 * gives an invalid sample.
 */
const ELSEWHERE = { baseAddress: 'https://tiles.example.com/v4/', topographicMapId: 'ex.topo', satelliteMapId: 'ex.sat', accessToken: 'pk.1' };

/**
 * Undefined leaves the page without the element, while an empty string keeps the element with
 * empty content. Setting the attribute by call spares escaping the quotes of the JSON inside the
 * markup.
 */
function settingsInPage(content: string | undefined): void {
  document.head.innerHTML = content === undefined ? '' : `<meta name="quorvane-tile-service" content="">`;
  if (content !== undefined) document.head.querySelector('meta')!.setAttribute('content', content);
}

afterEach(() => {
  document.head.replaceChildren();
});

// Absent or empty settings fall back silently; broken or incomplete ones are reported first.
// `JSON.stringify` drops the undefined token, so that case parses well and fails only the field
// check.
it.each([
  ['the settings the server wrote', JSON.stringify(ELSEWHERE), ELSEWHERE, false],
  ['no settings element', undefined, OWN_SERVER_TILES, false],
  ['empty settings', '', OWN_SERVER_TILES, false],
  ['settings that are no JSON', '{baseAddress', OWN_SERVER_TILES, true],
  ['settings with a missing field', JSON.stringify({ ...ELSEWHERE, accessToken: undefined }), OWN_SERVER_TILES, true],
])('takes %s', (_name, content, expected, reported) => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  settingsInPage(content);
  expect(webTileService()).toEqual(expected);
  expect(error).toHaveBeenCalledTimes(reported ? 1 : 0);
});

it('builds the tile address template with the map id and token encoded', () => {
  expect(tileUrlTemplate(OWN_SERVER_TILES, 'topo')).toBe('/tiles/topo/{z}/{x}/{y}.png?access_token=');
  // Only the map id and token are encoded, `+` to `%2B` and `/` to `%2F`; the braces must stay
  // literal for the map library to fill in.
  expect(tileUrlTemplate({ ...ELSEWHERE, accessToken: 'a+b/c' }, 'ex.sat')).toBe('https://tiles.example.com/v4/ex.sat/{z}/{x}/{y}.png?access_token=a%2Bb%2Fc');
});
