// JPEG files for tests, as far as a reader of their size looks: start of image, a JFIF segment,
// a frame header, padding and the end marker.
export function jpegHead(width: number, height: number, padding = 64): Buffer {
  const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const jfif = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  return Buffer.concat([Buffer.from([0xff, 0xd8, ...jfif, ...frame]), Buffer.alloc(padding, 0x55), Buffer.from([0xff, 0xd9])]);
}
