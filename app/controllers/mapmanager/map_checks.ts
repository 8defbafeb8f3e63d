// The map editor's checks: of the form before a save, and of an archive before its preview.
import type { CustomMap } from '../../models/custommap';
import type { KMZ } from '../../models/kmz';
import { isEmpty } from '../../resources/jsutils';

export const FORM_INCOMPLETE = 'Please fill out the form!';
export const NO_ARCHIVE = 'Please select a .kmz file!';
export const AREA_TOO_BIG = 'The area covered by this map is too big.';
export const NO_OVERLAY = 'This map has no ground overlay image.';
/** Largest overlay span in degrees, of latitude and of longitude. */
export const MAX_SPAN_DEGREES = 0.2;
/** Differences of decimal degrees carry rounding errors: a box of exactly 0.2° may come out a hair wider. */
export const SPAN_TOLERANCE_DEGREES = 1e-9;
export const MAX_IMAGE_MB = 4;
const MAX_IMAGE_BYTES = MAX_IMAGE_MB * 1024 * 1024;
export const IMAGE_TOO_BIG =
  'The image file in this kmz is too big. Please save it with lower resolution or in lower quality. Max file size is ' + MAX_IMAGE_MB + 'MB.';
const MAX_DESCRIPTION_LENGTH = 4096;

/** Why the record cannot be saved; nothing when it can. */
export function formProblem(map: CustomMap): string | undefined {
  const nameOk = !isEmpty(map.name) && map.name.length > 1;
  const descriptionOk = !isEmpty(map.description) && map.description.length < MAX_DESCRIPTION_LENGTH;
  if (!nameOk || !descriptionOk) return FORM_INCOMPLETE;
  if (!map.storedMap) return NO_ARCHIVE;
  return undefined;
}

/**
 * Why the loaded archive cannot be previewed and uploaded: an area too big, an image too big, or
 * no overlay image on a known box (the server refuses such archives too); nothing when it can.
 */
export function mapProblem(kmz: KMZ): string | undefined {
  const bounds = kmz.getBounds();
  if (!bounds) return NO_OVERLAY;
  const { southWest, northEast } = bounds;
  const latSpan = Math.abs(southWest.lat - northEast.lat);
  const lonSpan = Math.abs(southWest.lon - northEast.lon);
  const limit = MAX_SPAN_DEGREES + SPAN_TOLERANCE_DEGREES;
  if (latSpan > limit || lonSpan > limit) return AREA_TOO_BIG;
  const image = kmz.getImageData();
  if (image && image.data.length > MAX_IMAGE_BYTES) return IMAGE_TOO_BIG;
  if (!image || !Number.isFinite(latSpan) || !Number.isFinite(lonSpan)) return NO_OVERLAY;
  return undefined;
}
