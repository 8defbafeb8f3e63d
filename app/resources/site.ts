// Addresses of the service's own site. The web build is served by the service's server, so
// its site is the page's own origin; the installed app uses the public address.
export const PUBLIC_SITE_ADDRESS = 'https://quorvane.app';
export const SOCIAL_PAGE = PUBLIC_SITE_ADDRESS + '/community';
export const SOCIAL_PAGE_APP_LINK = 'quorvane-community://page';
/** The maker's second social page: news and game reports. */
export const NEWS_PAGE = PUBLIC_SITE_ADDRESS + '/news';
/** The article behind the symbology help page. */
export const SYMBOLOGY_ARTICLE = PUBLIC_SITE_ADDRESS + '/help/symbology';
export const SUPPORT_MAIL_ADDRESS = 'support@' + new URL(PUBLIC_SITE_ADDRESS).host;
/** The service's page on making site maps, and the credits and feedback pages of the base maps. */
export const MAKING_MAPS_PAGE = PUBLIC_SITE_ADDRESS + '/help/maps';
export const TILE_ATTRIBUTION_PAGE = PUBLIC_SITE_ADDRESS + '/maps/credits';
export const MAP_FEEDBACK_PAGE = PUBLIC_SITE_ADDRESS + '/maps/feedback';
export const OSM_COPYRIGHT_PAGE = 'https://www.openstreetmap.org/copyright';
/** Large files (the intro video) come from the service's download host. */
export const DOWNLOAD_HOST = 'https://download.quorvane.app';
export const INTRO_VIDEO_ADDRESS = DOWNLOAD_HOST + '/media/quorvane-intro.mp4';
/** A smaller cut of the intro for the oldest phone model that plays it. */
export const INTRO_VIDEO_SMALL_ADDRESS = DOWNLOAD_HOST + '/media/quorvane-intro-small.mp4';

/** The production site: the page's origin when served over HTTP(S), else the public address. */
export function siteAddress(): string {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return /^https?:/.test(origin) ? origin : PUBLIC_SITE_ADDRESS;
}
