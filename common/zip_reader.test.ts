/*
 * Builds small archives in memory with fflate and reads them back through the ZIP reader. Refusals
 * are provoked mostly by altering one byte of a valid archive, at a place found by searching for
 * known bytes.
 */
import { strToU8, zipSync } from 'fflate';
import { crc32 as nodeCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ArchiveError } from './archive_error';
import { crc32, ZipReader } from './zip_reader';

const KML = strToU8('<kml>Arena ő</kml>');

/** The offset of the first occurrence of the bytes in the archive. */
function offsetOf(archive: Uint8Array, bytes: Uint8Array): number {
  // A mismatch moves on to the next start; the loop bound keeps the comparison inside the archive.
  outer: for (let i = 0; i + bytes.length <= archive.length; i++) {
    for (let j = 0; j < bytes.length; j++) if (archive[i + j] !== bytes[j]) continue outer;
    return i;
  }
  throw new Error('not found');
}

/**
 * Relies on the archive ending in an end record without a comment, whose last two bytes are the
 * comment length. The reader accepts an end record only if that length reaches exactly the end of
 * the data. The comment must be ASCII, as its character count serves as its byte count.
 */
function withComment(archive: Uint8Array, comment: string): Uint8Array {
  const out = new Uint8Array(archive.length + comment.length);
  out.set(archive);
  out.set(strToU8(comment), archive.length);
  new DataView(out.buffer).setUint16(archive.length - 2, comment.length, true);
  return out;
}

describe('ZipReader', () => {
  it('computes the CRC-32 of ZIP members', () => {
    const data = strToU8('The quick brown fox jumps over the lazy dog');
    expect(crc32(data)).toBe(0x414fa339);
    // Eight bytes a step and the rest one by one: lengths around the step.
    for (const length of [0, 1, 7, 8, 9, 16, 43, 4099]) {
      // 7 bytes never enter the eight-byte loop, while 4099 take 512 steps and leave 3 for the
      // single-byte loop.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
      expect(crc32(bytes)).toBe(nodeCrc32(bytes));
    }
  });

  it.each([
    ['stored', 0],
    ['deflated', 9],
  ] as const)('extracts %s members by their exact names, also behind an archive comment', (_kind, level) => {
    const archive = withComment(zipSync({ 'doc.kml': KML, 'files/Map.PNG': new Uint8Array([1, 2, 3]) }, { level }), 'made by hand');
    const zip = new ZipReader(archive);
    expect(zip.extract('doc.kml', 1000)).toEqual(KML);
    // The limit equals the member's size, which still passes.
    expect(zip.extract('files/Map.PNG', 3)).toEqual(new Uint8Array([1, 2, 3]));
    expect(zip.has('files/map.png')).toBe(false);
    expect(zip.sizeOf('doc.kml')).toBe(KML.length);
  });

  it('decodes member names from UTF-8 when the entry says so', () => {
    const zip = new ZipReader(zipSync({ 'képek/térkép.png': new Uint8Array([7]) }));
    expect(zip.extract('képek/térkép.png', 1)).toEqual(new Uint8Array([7]));
  });

  // Level 0 keeps the member's bytes verbatim, so they can be found and altered in place.
  const stored = () => zipSync({ 'doc.kml': KML }, { level: 0 });
  const corrupt = (change: (archive: Uint8Array) => void) => {
    const archive = stored();
    change(archive);
    return archive;
  };
  // The last two header cases patch the central directory entry: 8 bytes past its signature are
  // the flags, whose bit 0 means encrypted, and 10 bytes past it is the method, where 12 is
  // neither stored nor deflated.
  it.each([
    ['not a ZIP archive', () => new ZipReader(strToU8('PK but no archive at all')), /Not a ZIP archive/],
    ['a CRC mismatch', () => new ZipReader(corrupt((a) => (a[offsetOf(a, KML) + 5] ^= 1))).extract('doc.kml', 1000), /fails its CRC check/],
    ['a member larger than allowed by its declared size', () => new ZipReader(stored()).extract('doc.kml', KML.length - 1), /larger than/],
    ['a name not in the archive', () => new ZipReader(stored()).extract('Doc.kml', 1000), /not in the archive/],
    ['an encrypted member', () => new ZipReader(corrupt((a) => (a[offsetOf(a, strToU8('PK\x01\x02')) + 8] |= 1))), /encrypted/],
    ['another compression method', () => new ZipReader(corrupt((a) => (a[offsetOf(a, strToU8('PK\x01\x02')) + 10] = 12))), /unsupported compression/],
  ])('refuses %s with an archive error', (_case, read, message) => {
    // Each expectation runs the function anew, on a freshly built archive.
    expect(read).toThrow(ArchiveError);
    expect(read).toThrow(message);
  });
});
