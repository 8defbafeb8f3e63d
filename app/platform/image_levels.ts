// A decoded image kept at a few sizes, each half the one before, made once when it is decoded,
// so that drawing it small on the map scales the nearest size a little instead of the whole
// image at every frame.
import type { ImageSize } from '../../common/image_size';

/** An image ready to draw, at one size. */
export type DrawableImage = CanvasImageSource & ImageSize;

export interface DecodedImage extends ImageSize {
  /** The image at decreasing sizes, largest first, each half the one before; `width` and `height` are the file's. */
  readonly levels: readonly DrawableImage[];
  /** Frees the decoded pixels. */
  close(): void;
}

/** The largest size kept, on the longer side: what a phone can hold and draw. */
export const MAX_LEVEL_SIDE = 4096;
/** No size is made below this, on the longer side. */
const MIN_LEVEL_SIDE = 512;

/** The sizes an image of this size is kept at. */
export function levelSizes({ width, height }: ImageSize): ImageSize[] {
  const longer = Math.max(width, height);
  let factor = Math.min(1, MAX_LEVEL_SIDE / longer);
  const sizes: ImageSize[] = [];
  do {
    sizes.push({ width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) });
    factor /= 2;
  } while (longer * factor >= MIN_LEVEL_SIDE);
  return sizes;
}

/** The level to draw when the image's own pixels come out `scale` device pixels each: the smallest that is not enlarged. */
export function levelFor(image: DecodedImage, scale: number): DrawableImage {
  const drawnWidth = image.width * scale;
  const { levels } = image;
  let chosen = levels[0];
  for (const level of levels) if (level.width >= drawnWidth) chosen = level;
  return chosen;
}

/**
 * Decodes the file once and makes each size from the one before (halving a decoded bitmap is
 * cheap, decoding the file again is not). `type`: the file's kind as its name says ("png").
 */
export async function decodeLevels(bytes: Uint8Array, type: string, sizes: readonly ImageSize[]): Promise<ImageBitmap[]> {
  const decoded = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/' + type }));
  const levels: ImageBitmap[] = [];
  let source = decoded;
  for (const { width, height } of sizes) {
    const same = width === source.width && height === source.height;
    const level = same ? source : await createImageBitmap(source, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    levels.push(level);
    source = level;
  }
  if (!levels.includes(decoded)) decoded.close();
  return levels;
}
