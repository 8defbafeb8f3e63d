// The map editor's checks: of the form before a save, and of an archive before its preview.
import { MAX_IMAGE_BYTES, MiB, spanTooBig } from '../../../common/map_limits';
import type { CustomMap } from '../../models/custommap';
import type { KMZ } from '../../models/kmz';
import { isEmpty } from '../../resources/jsutils';

export const FORM_INCOMPLETE = 'Please fill out the form!';
export const NO_ARCHIVE = 'Please select a .kmz file!';
export const AREA_TOO_BIG = 'The area covered by this map is too big.';
export const NO_OVERLAY = 'This map has no ground overlay image.';
export const IMAGE_TOO_BIG =
  'The image file in this kmz is too big. Please save it with lower resolution or in lower quality. Max file size is ' + MAX_IMAGE_BYTES / MiB + 'MB.';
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
  if (spanTooBig(latSpan) || spanTooBig(lonSpan)) return AREA_TOO_BIG;
  const image = kmz.getImageData();
  if (image && image.data.length > MAX_IMAGE_BYTES) return IMAGE_TOO_BIG;
  if (!image || !Number.isFinite(latSpan) || !Number.isFinite(lonSpan)) return NO_OVERLAY;
  return undefined;
}
