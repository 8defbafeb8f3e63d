// Site map archives for tests, made on the fly: a doc.kml with a ground overlay (its box and
// rotation), a PNG overlay image with a pattern that shows which way is up, and optional
// placemarks. Nothing binary is kept in the repository.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { encodePng } from '../server/png';

export interface Placemark {
  name: string;
  lat: number;
  lon: number;
  /** The placemark's `styleUrl`. */
  styleUrl?: string;
  /** KML of its own style elements, as written. */
  style?: string;
}

export interface SiteMapOptions {
  north?: number;
  south?: number;
  east?: number;
  west?: number;
  /** Degrees counter-clockwise; null leaves the element out. */
  rotation?: number | null;
  /** The overlay image member; null: the overlay names no image. */
  image?: { name?: string; width?: number; height?: number } | null;
  /** The overlay's image address as written, when it is not the member's name. */
  href?: string;
  placemarks?: Placemark[];
  /** KML of shared style elements at the top of the document, as written. */
  styles?: string;
}

/** A box whose sides in map metres stand as 4 to 3, like the default image, so that the image fills it. */
export const DEFAULT_BOX = { north: 47.505, south: 47.495, east: 19.0499, west: 19.0301 };
export const DEFAULT_IMAGE = { name: 'files/map.png', width: 400, height: 300 };
export const BODY_COLOUR = [230, 120, 30];
export const TOP_COLOUR = [20, 40, 120];
const CORNER_COLOUR = [30, 160, 60];
const LINE_COLOUR = [40, 30, 20];

/** Orange with a dark blue band along the top, a green square in the top-left corner and a few grid lines. */
export function siteMapPng(width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  const band = Math.max(1, Math.round(height / 5));
  const corner = Math.max(1, Math.round(Math.min(width, height) / 4));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const line = x % Math.max(2, Math.round(width / 8)) === 0 || y % Math.max(2, Math.round(height / 6)) === 0;
      const colour = x < corner && y < corner ? CORNER_COLOUR : y < band ? TOP_COLOUR : line ? LINE_COLOUR : BODY_COLOUR;
      rgb.set(colour, (y * width + x) * 3);
    }
  }
  return new Uint8Array(encodePng(width, height, rgb));
}

/** The first bytes of a PNG of that size: enough for its size to be read, nothing to draw. */
export function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(64);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function siteMapKml(options: SiteMapOptions = {}): string {
  const { north, south, east, west } = { ...DEFAULT_BOX, ...options };
  const rotation = options.rotation === undefined ? 12 : options.rotation;
  const image = options.image === null ? undefined : { ...DEFAULT_IMAGE, ...options.image };
  const href = options.href ?? image?.name;
  const placemarks = (options.placemarks ?? [])
    .map(
      (p) =>
        `<Placemark><name>${escapeXml(p.name)}</name>${p.styleUrl === undefined ? '' : `<styleUrl>${escapeXml(p.styleUrl)}</styleUrl>`}${p.style ?? ''}` +
        `<Point><coordinates>${p.lon},${p.lat},0</coordinates></Point></Placemark>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Test field</name>${options.styles ?? ''}
<GroundOverlay><name>Field</name>${href === undefined ? '' : `<Icon><href>${escapeXml(href)}</href></Icon>`}
<LatLonBox><north>${north}</north><south>${south}</south><east>${east}</east><west>${west}</west>${
    rotation === null ? '' : `<rotation>${rotation}</rotation>`
  }</LatLonBox>
</GroundOverlay>
${placemarks}
</Document></kml>`;
}

/** The archive; `members` adds or replaces members (a doc.kml of its own, say, or undefined to leave one out). */
export function siteMapKmz(options: SiteMapOptions = {}, members: Record<string, Uint8Array | string | undefined> = {}): Uint8Array {
  const files: Zippable = { 'doc.kml': strToU8(siteMapKml(options)) };
  if (options.image !== null) {
    const image = { ...DEFAULT_IMAGE, ...options.image };
    files[image.name] = siteMapPng(image.width, image.height);
  }
  for (const [name, content] of Object.entries(members)) {
    if (content === undefined) delete files[name];
    else files[name] = typeof content === 'string' ? strToU8(content) : content;
  }
  return zipSync(files, { level: 6 });
}

/** A photo-like image: bands and gradients with noise, which compresses about as a site map does. */
function noisyPng(width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  let seed = 1;
  for (let i = 0; i < rgb.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    rgb[i] = (i % 3) * 60 + (Math.floor(i / 3 / width) % 200) + ((seed >>> 16) % 60);
  }
  return encodePng(width, height, rgb);
}

/** A site map as large as real ones come (4000 × 3000 is about 3.5 MiB), for the benches. */
export function largeSiteMapKmz(width: number, height: number): Uint8Array {
  return zipSync({ 'doc.kml': strToU8(siteMapKml({ rotation: 12 })), [DEFAULT_IMAGE.name]: noisyPng(width, height) }, { level: 6 });
}

/**
 * Placemarks in the styles of a map's author, whose icons name addresses: a shared style (with a
 * list icon), a style map that uses it and has one of its own, and a style inside a placemark.
 * `icon` gives the address of icon n (1 to 4).
 */
export function authorStyledPlacemarks(icon: (n: number) => string, at: { lat: number; lon: number }): Pick<SiteMapOptions, 'styles' | 'placemarks'> {
  const iconStyle = (n: number) => `<IconStyle><scale>1.2</scale><Icon><href>${escapeXml(icon(n))}</href></Icon></IconStyle>`;
  return {
    styles:
      `<Style id="shared">${iconStyle(1)}<ListStyle><ItemIcon><href>${escapeXml(icon(2))}</href></ItemIcon></ListStyle></Style>` +
      `<StyleMap id="mapped"><Pair><key>normal</key><styleUrl>#shared</styleUrl></Pair><Pair><key>highlight</key><Style>${iconStyle(3)}</Style></Pair></StyleMap>`,
    placemarks: [
      { name: 'Shared style', lat: at.lat, lon: at.lon - 0.002, styleUrl: '#shared' },
      { name: 'Style map', lat: at.lat, lon: at.lon, styleUrl: '#mapped' },
      { name: 'Own style', lat: at.lat, lon: at.lon + 0.002, style: `<Style>${iconStyle(4)}</Style>` },
    ],
  };
}
