// The share link of a review view: opened in a browser, the engine remembers the view for that
// browser's session and sends it to the review page, which shows it after the login.
import { queryText } from './query_text';

export interface SharedView {
  lat: number;
  lon: number;
  zoom: number;
  fromDate: number;
  toDate: number;
  /** Empty for every channel. */
  channel: string;
  density: number;
  radius: number;
}

/**
 * The engine's link address with the view's parameters in their fixed order. The API base of
 * the web build has no scheme, so the link is made absolute against the page's address: it is
 * meant to be copied elsewhere.
 */
export function shareLink(apiBase: string, pageAddress: string, view: SharedView): string {
  const base = new URL(apiBase, pageAddress).href;
  return (
    base +
    'aar/loadMapFromLink?' +
    queryText([
      ['lat', view.lat],
      ['lon', view.lon],
      ['lng', view.lon],
      ['zoom', view.zoom],
      ['fromDate', view.fromDate],
      ['toDate', view.toDate],
      ['channel', view.channel],
      ['density', view.density],
      ['radius', view.radius],
    ])
  );
}
