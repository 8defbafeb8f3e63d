// The bounds of a shared site map, the same for the map manager's checks, the app's archive
// reader and the server's check of an upload, so that every map one side takes the other takes too.
export const MiB = 1024 * 1024;

export const MAX_ARCHIVE_BYTES = 6 * MiB;
/** A site map with long tracks has a doc.kml of a few MiB. */
export const MAX_KML_BYTES = 4 * MiB;
export const MAX_IMAGE_BYTES = 4 * MiB;
export const MAX_IMAGE_PIXELS = 50_000_000;
/** Largest overlay span in degrees, of latitude and of longitude. */
export const MAX_SPAN_DEGREES = 0.2;

/** Differences of decimal degrees carry rounding errors: a box of exactly the span may come out a hair wider. */
const SPAN_TOLERANCE_DEGREES = 1e-9;

/** True for a span (degrees of latitude or of longitude) wider than the limit; exactly the limit passes. */
export function spanTooBig(span: number, limit: number = MAX_SPAN_DEGREES): boolean {
  return span > limit + SPAN_TOLERANCE_DEGREES;
}
