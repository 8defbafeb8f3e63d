// The text of an XML document held as bytes.
import { ArchiveError } from './archive_error';

/** Decodes doc.kml by its declared encoding (UTF-8 when it declares none). */
export function decodeXml(bytes: Uint8Array): string {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 200));
  const declared = /^\s*<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head.replace(/^\uFEFF|^ï»¿/, ''))?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(declared, { fatal: true });
  } catch {
    throw new ArchiveError(`doc.kml: unknown encoding ${declared}`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new ArchiveError(`doc.kml is not valid ${declared}`);
  }
}
