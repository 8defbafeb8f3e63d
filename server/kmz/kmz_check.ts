// The checks an uploaded KMZ archive must pass, the same as the map manager's: a ZIP archive
// with doc.kml, one ground overlay with its bounding box, the overlay image inside the archive,
// an area of at most the allowed span, and bounded image bytes and pixels.
import type { Limits } from '../config';
import { imageSize } from '../../common/image_size';
import { MiB, spanTooBig } from '../../common/map_limits';
import { decodeXml } from '../../common/xml_text';
import { ZipReader } from '../../common/zip_reader';
import { KmzError } from './kmz_error';
import { childText, findAll, parseXml } from './xml';

/**
 * The edges of the overlay's box in degrees, as the archive gives them, and the point midway
 * between them.
 */
export interface CheckedKmz {
  north: number;
  south: number;
  east: number;
  west: number;
  centerLat: number;
  centerLon: number;
}

/**
 * Empty text is caught before the conversion, since Number('') is 0 and would pass as a
 * coordinate. The limit itself is allowed: for a latitude 90 passes and 90.5 is refused.
 */
function coordinate(text: string | undefined, name: string, limit: number): number {
  const n = text === undefined || text === '' ? NaN : Number(text);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new KmzError(`The overlay's ${name} is not a coordinate`);
  return n;
}

/**
 * Throws at the first check that fails, so an archive with several faults is refused for the
 * earliest one.
 */
export function checkKmz(archive: Uint8Array, limits: Limits): CheckedKmz {
  const zip = new ZipReader(archive);
  if (!zip.has('doc.kml')) throw new KmzError('No kml file found in kmz!');
  const root = parseXml(decodeXml(zip.extract('doc.kml', limits.kmlBytes)));
  const overlays = findAll(root, 'GroundOverlay');
  if (overlays.length !== 1) throw new KmzError(overlays.length === 0 ? 'The map has no ground overlay' : 'The map has more than one ground overlay');
  const overlay = overlays[0];
  // An icon without an href counts as empty text. The names of several icons are joined and looked
  // up as one.
  const href = findAll(overlay, 'Icon')
    .map((icon) => childText(icon, 'href') ?? '')
    .join('');
  if (href === '') throw new KmzError('The ground overlay names no image');
  if (href.startsWith('http')) throw new KmzError('This map references an external image');
  const box = overlay.children.find((c) => c.name === 'LatLonBox');
  if (!box) throw new KmzError('The ground overlay has no LatLonBox');
  const north = coordinate(childText(box, 'north'), 'north', 90);
  const south = coordinate(childText(box, 'south'), 'south', 90);
  const east = coordinate(childText(box, 'east'), 'east', 180);
  const west = coordinate(childText(box, 'west'), 'west', 180);
  // The absolute difference measures the span the same way round or reversed: 47.51 and 47.5 span
  // 0.01 degrees.
  if (spanTooBig(Math.abs(north - south), limits.mapSpanDegrees) || spanTooBig(Math.abs(east - west), limits.mapSpanDegrees)) {
    throw new KmzError('The area covered by this map is too big.');
  }
  if (!zip.has(href)) throw new KmzError(`The overlay image ${href} is not in the archive`);
  // Compares the size the archive states before unpacking, to refuse with the limit in the
  // message. An unknown size counts as 0 and goes on to extract, which gets the same limit.
  if ((zip.sizeOf(href) ?? 0) > limits.mapImageBytes) {
    throw new KmzError(`The image file in this kmz is too big. Max file size is ${limits.mapImageBytes / MiB}MB.`);
  }
  const size = imageSize(zip.extract(href, limits.mapImageBytes));
  // Few bytes can still unfold into a huge picture, so pixels have a limit of their own: 5000 by
  // 4000 counts as 20 million.
  if (size.width * size.height > limits.mapImagePixels) throw new KmzError('The overlay image has too many pixels');
  return { north, south, east, west, centerLat: (north + south) / 2, centerLon: (east + west) / 2 };
}
