// Width and height of an overlay image from its header (PNG, JPEG, GIF, WebP).
import { ArchiveError } from './archive_error';

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * Walks the segments from offset 2, just past the start marker, until a frame header gives the
 * size. The result is undefined when a segment does not begin with 0xff or the bytes run out
 * first.
 */
function jpegSize(b: Uint8Array, v: DataView): ImageSize | undefined {
  let p = 2;
  while (p + 9 < b.length) {
    if (b[p] !== 0xff) return undefined;
    const marker = b[p + 1];
    // A marker may be preceded by extra 0xff bytes, so move on one byte and look again.
    if (marker === 0xff) {
      p++;
      continue;
    }
    const length = v.getUint16(p + 2);
    // Start-of-frame markers, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: v.getUint16(p + 5), width: v.getUint16(p + 7) };
    }
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // leads to 20.
    p += 2 + length;
  }
  return undefined;
}

function webpSize(b: Uint8Array, v: DataView): ImageSize | undefined {
  const chunk = String.fromCharCode(...b.subarray(12, 16));
  if (chunk === 'VP8 ' && b.length >= 30) return { width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25) {
    // Two 14-bit fields, width in the low bits, each stored as the size less one.
    const bits = v.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    // Little-endian 24-bit values, also less one: bytes 7f 02 00 give 639, so a width of 640.
    const w = b[24] | (b[25] << 8) | (b[26] << 16);
    const h = b[27] | (b[28] << 8) | (b[29] << 16);
    return { width: w + 1, height: h + 1 };
  }
  return undefined;
}

export function imageSize(b: Uint8Array): ImageSize {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  let size: ImageSize | undefined;
  if (b.length >= 24 && b[0] === 0x89 && ascii(1, 4) === 'PNG') size = { width: v.getUint32(16), height: v.getUint32(20) };
  else if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) size = jpegSize(b, v);
  else if (b.length >= 10 && ascii(0, 4) === 'GIF8') size = { width: v.getUint16(6, true), height: v.getUint16(8, true) };
  else if (b.length >= 16 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') size = webpSize(b, v);
  // An unknown signature, a header cut short and a zero side all end in this one error.
  if (!size || size.width === 0 || size.height === 0) throw new ArchiveError('The overlay image is not a PNG, JPEG, GIF or WebP image');
  return size;
}
