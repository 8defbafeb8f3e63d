// A strict ZIP reader for KMZ archives, in the app's ZIP worker and for the server's upload
// checks: stored or deflated members, ZIP version 2.0 at most, no encryption, no ZIP64, each
// member bounded by its declared size and checked against its CRC.
import { inflateSync } from 'fflate';
import { ArchiveError } from './archive_error';

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const MAX_ENTRIES = 1000;
const MAX_VERSION = 20;

/** Eight tables of the CRC-32 of ZIP members (ISO 3309), so that eight bytes take one step. */
const CRC_TABLES = ((): Uint32Array[] => {
  const tables = Array.from({ length: 8 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 8; t++) tables[t][n] = (tables[0][tables[t - 1][n] & 0xff] ^ (tables[t - 1][n] >>> 8)) >>> 0;
  }
  return tables;
})();

/** The CRC-32 of ZIP members (ISO 3309), unsigned. */
export function crc32(bytes: Uint8Array): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = CRC_TABLES;
  let c = 0xffffffff;
  let i = 0;
  for (const end = bytes.length - 8; i <= end; i += 8) {
    const lo = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t7[lo & 0xff] ^
      t6[(lo >>> 8) & 0xff] ^
      t5[(lo >>> 16) & 0xff] ^
      t4[lo >>> 24] ^
      t3[bytes[i + 4]] ^
      t2[bytes[i + 5]] ^
      t1[bytes[i + 6]] ^
      t0[bytes[i + 7]];
  }
  for (; i < bytes.length; i++) c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

interface Entry {
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

export class ZipReader {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly data: Uint8Array) {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const eocd = this.findEnd(view);
    if (eocd >= 20 && view.getUint32(eocd - 20, true) === ZIP64_LOCATOR_SIGNATURE) throw new ArchiveError('ZIP64 archives are not supported');
    const count = view.getUint16(eocd + 10, true);
    const cdSize = view.getUint32(eocd + 12, true);
    const cdOffset = view.getUint32(eocd + 16, true);
    if (view.getUint16(eocd + 4, true) !== 0 || view.getUint16(eocd + 8, true) !== count) throw new ArchiveError('Split archives are not supported');
    if (count === 0xffff || cdOffset === 0xffffffff) throw new ArchiveError('ZIP64 archives are not supported');
    if (count > MAX_ENTRIES) throw new ArchiveError('Too many members in the archive');
    if (cdOffset + cdSize > eocd) throw new ArchiveError('Damaged central directory');
    let p = cdOffset;
    for (let i = 0; i < count; i++) {
      if (p + 46 > eocd || view.getUint32(p, true) !== CENTRAL_SIGNATURE) throw new ArchiveError('Damaged central directory');
      const needed = view.getUint16(p + 6, true) & 0xff;
      const flags = view.getUint16(p + 8, true);
      const method = view.getUint16(p + 10, true);
      const nameLength = view.getUint16(p + 28, true);
      const extraLength = view.getUint16(p + 30, true);
      const commentLength = view.getUint16(p + 32, true);
      const nameBytes = data.subarray(p + 46, p + 46 + nameLength);
      const name = new TextDecoder(flags & 0x800 ? 'utf-8' : 'latin1').decode(nameBytes);
      const entry: Entry = {
        method,
        crc: view.getUint32(p + 16, true),
        compressedSize: view.getUint32(p + 20, true),
        size: view.getUint32(p + 24, true),
        localOffset: view.getUint32(p + 42, true),
      };
      if (needed > MAX_VERSION) throw new ArchiveError(`${name} needs a newer ZIP version`);
      if (flags & 0x1) throw new ArchiveError(`${name} is encrypted`);
      if (method !== 0 && method !== 8) throw new ArchiveError(`${name} uses an unsupported compression method`);
      if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff || entry.localOffset === 0xffffffff) {
        throw new ArchiveError('ZIP64 archives are not supported');
      }
      this.entries.set(name, entry);
      p += 46 + nameLength + extraLength + commentLength;
    }
  }

  private findEnd(view: DataView): number {
    const last = this.data.length - EOCD_SIZE;
    for (let p = last; p >= 0 && p >= last - MAX_COMMENT; p--) {
      if (view.getUint32(p, true) === EOCD_SIGNATURE && p + EOCD_SIZE + view.getUint16(p + 20, true) === this.data.length) return p;
    }
    throw new ArchiveError('Not a ZIP archive');
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The declared size of a member, or undefined when absent. */
  sizeOf(name: string): number | undefined {
    return this.entries.get(name)?.size;
  }

  /** The member's bytes, in a buffer of their own; refuses a member larger than `maxBytes` before inflating it. */
  extract(name: string, maxBytes: number): Uint8Array {
    const entry = this.entries.get(name);
    if (!entry) throw new ArchiveError(`${name} is not in the archive`);
    if (entry.size > maxBytes) throw new ArchiveError(`${name} is larger than ${maxBytes} bytes`);
    const view = new DataView(this.data.buffer, this.data.byteOffset, this.data.byteLength);
    const p = entry.localOffset;
    if (p + 30 > this.data.length || view.getUint32(p, true) !== LOCAL_SIGNATURE) throw new ArchiveError(`${name}: damaged local header`);
    const start = p + 30 + view.getUint16(p + 26, true) + view.getUint16(p + 28, true);
    const end = start + entry.compressedSize;
    if (end > this.data.length) throw new ArchiveError(`${name}: data past the end of the archive`);
    const raw = this.data.subarray(start, end);
    let out: Uint8Array;
    if (entry.method === 0) {
      if (entry.compressedSize !== entry.size) throw new ArchiveError(`${name}: stored sizes differ`);
      // A copy: the member may be handed on (to another thread) while the archive stays open.
      out = raw.slice();
    } else {
      try {
        // One byte of room more than declared shows a member that inflates past its size.
        out = inflateSync(raw, { out: new Uint8Array(entry.size + 1) });
      } catch (e) {
        throw new ArchiveError(`${name} cannot be inflated: ${(e as Error).message}`);
      }
      if (out.length !== entry.size) throw new ArchiveError(`${name} does not have its declared size`);
    }
    if (crc32(out) !== entry.crc) throw new ArchiveError(`${name} fails its CRC check`);
    return out;
  }
}
