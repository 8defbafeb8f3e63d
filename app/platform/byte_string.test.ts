/*
 * Checks the conversion between bytes and byte strings in both directions, the refusal of wider
 * characters, and the Base64 form.
 */
import { describe, expect, it } from 'vitest';
import { byteStringToBase64, byteStringToBytes, bytesToByteString } from './byte_string';

describe('byte strings', () => {
  it('carry one byte per character, every value 0 to 255, in order, also past one chunk', () => {
    // 100,000 characters need four chunks, the last of 1,696.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    const text = bytesToByteString(bytes);
    expect(text.length).toBe(bytes.length);
    expect([...text.slice(0, 3)].map((c) => c.charCodeAt(0))).toEqual([0, 7, 14]);
    // 36 * 7 = 252, the last value before the sequence first wraps: index 37 gives 259 % 256 = 3.
    expect(text.charCodeAt(36)).toBe(252);
    expect(Buffer.from(byteStringToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuse a character that carries no byte', () => {
    // U+0100 is 256, the first code refused.
    expect(() => byteStringToBytes('ab\u0100')).toThrow(/Not a byte string/);
  });

  it('give the Base64 of their bytes', () => {
    expect(byteStringToBase64(bytesToByteString(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff])))).toBe('iVBOR/8=');
  });
});
