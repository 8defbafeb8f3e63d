// Byte strings: archive contents, member contents and file reads travel as texts whose
// characters each carry one byte (code 0 to 255), in the order of the bytes.

/** Characters made per call of `String.fromCharCode`, well below the engines' argument limits. */
const CHUNK = 0x8000;

export function bytesToByteString(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) parts.push(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  return parts.join('');
}

/** The bytes of a byte string; a character above 255 is refused, since it carries no byte. */
export function byteStringToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new RangeError(`Not a byte string: character ${code} at ${i}`);
    bytes[i] = code;
  }
  return bytes;
}

/** Base64 (RFC 4648) of the bytes of a byte string. */
export function byteStringToBase64(text: string): string {
  return btoa(text);
}
