/*
 * Checks the encoder against a fixed value and against Node's own Base64.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';

describe('Base64 of bytes', () => {
  it.each([
    [[], ''],
    [[0x89, 0x50, 0x4e, 0x47, 0xff], 'iVBOR/8='],
  ])('of %j is %s', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
  });

  it('takes more bytes than one call can turn into characters', () => {
    // 100,003 bytes make three full chunks of 32,768 and a last one of 1,699.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) & 0xff);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
