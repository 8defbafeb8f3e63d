// A marker icon whose image, once loaded, is drawn into a bitmap once per pixel ratio. The
// server's symbols are SVG, which the map's canvas draws anew, vector by vector, at every frame:
// with a few hundred markers that was most of a frame. A bitmap it only copies.
import ImageState from 'ol/ImageState';
import Icon from 'ol/style/Icon';

/** Per loaded image (the map library shares one among the icons of an address), per pixel ratio. */
const bitmaps = new WeakMap<HTMLImageElement, Map<number, HTMLCanvasElement>>();

function drawnOnce(image: HTMLImageElement, pixelRatio: number): HTMLCanvasElement | undefined {
  let byRatio = bitmaps.get(image);
  const kept = byRatio?.get(pixelRatio);
  if (kept) return kept;
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(image.width * pixelRatio);
  canvas.height = Math.ceil(image.height * pixelRatio);
  const context = canvas.getContext('2d');
  if (!context || canvas.width === 0 || canvas.height === 0) return undefined;
  context.scale(pixelRatio, pixelRatio);
  context.drawImage(image, 0, 0);
  if (!byRatio) bitmaps.set(image, (byRatio = new Map()));
  byRatio.set(pixelRatio, canvas);
  return canvas;
}

export class BitmapIcon extends Icon {
  override getImage(pixelRatio: number): HTMLImageElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap {
    return this.bitmap(pixelRatio) ?? super.getImage(pixelRatio);
  }

  /** The bitmap is made at the frame's ratio, so the map draws it pixel for pixel. */
  override getPixelRatio(pixelRatio: number): number {
    return this.bitmap(pixelRatio) ? pixelRatio : super.getPixelRatio(pixelRatio);
  }

  /** The bitmap is made as soon as the image is there, in a task of its own rather than in the frame that first shows it. */
  override load(): void {
    super.load();
    void this.ready().then(() => this.bitmap(window.devicePixelRatio || 1));
  }

  private bitmap(pixelRatio: number): HTMLCanvasElement | undefined {
    if (this.getImageState() !== ImageState.LOADED) return undefined;
    const image = super.getImage(1);
    return image instanceof HTMLImageElement ? drawnOnce(image, pixelRatio) : undefined;
  }
}
