// Addresses of the service's own site. The web build is served by the service's server, so
// its site is the page's own origin; the installed app uses the public address.
export const PUBLIC_SITE_ADDRESS = 'https://quorvane.app';
export const SOCIAL_PAGE = PUBLIC_SITE_ADDRESS + '/community';
export const SOCIAL_PAGE_APP_LINK = 'quorvane-community://page';

/** The production site: the page's origin when served over HTTP(S), else the public address. */
export function siteAddress(): string {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return /^https?:/.test(origin) ? origin : PUBLIC_SITE_ADDRESS;
}
