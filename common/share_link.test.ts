/*
 * Compares the link built from one sample view with its exact text, then checks an empty channel
 * and a channel holding reserved characters. The later cases override fields in spread copies, so
 * the shared view stays unchanged between them.
 */
import { describe, expect, it } from 'vitest';
import { shareLink, type SharedView } from './share_link';

const VIEW: SharedView = { lat: 47.5, lon: 19.04, zoom: 14, fromDate: 1_700_000_000_000, toDate: 1_700_003_600_000, channel: '3', density: 30, radius: 2000 };

describe('the share link', () => {
  it('names the view in a fixed order, absolute against the page', () => {
    expect(shareLink('//qv.example:8080/engine/api/', 'https://qv.example:8080/aar.html', VIEW)).toBe(
      'https://qv.example:8080/engine/api/aar/loadMapFromLink?lat=47.5&lon=19.04&lng=19.04&zoom=14' +
        '&fromDate=1700000000000&toDate=1700003600000&channel=3&density=30&radius=2000',
    );
  });

  it('carries an empty channel between the window and the density', () => {
    const link = shareLink('/engine/api/', 'http://localhost:8080/aar.html', { ...VIEW, channel: '' });
    expect(link).toContain('&toDate=1700003600000&channel=&density=30&');
  });

  it('percent-encodes its values', () => {
    const link = shareLink('/engine/api/', 'http://localhost/aar.html', { ...VIEW, channel: '1&radius=1', lat: -0.5 });
    expect(new URL(link).searchParams.get('channel')).toBe('1&radius=1');
    // Left unencoded, the & would end the channel at 1 and add a second radius, so just the view's
    // own 2000 may be found.
    expect(new URL(link).searchParams.getAll('radius')).toEqual(['2000']);
    expect(link).toContain('lat=-0.5&');
  });
});
