// A marker icon whose image, once loaded, is drawn into a bitmap once per pixel ratio. The
// server's symbols are SVG, which the map's canvas draws anew, vector by vector, at every frame:
// with a few hundred markers that was most of a frame. A bitmap it only copies.
//
// The first drawing of an SVG is the costly one (its document is laid out and painted), so the
// bitmaps are made in tasks of their own, a few at a time, rather than in the frame that first
// shows a hundred new symbols; until its bitmap is there, a symbol is not drawn.
import ImageState from 'ol/ImageState';
import Icon, { type Options } from 'ol/style/Icon';

type Drawable = HTMLImageElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

/** How long one task may make bitmaps before it lets the page go on. */
const BITMAP_SLICE_MS = 4;

interface Job {
  image: HTMLImageElement;
  pixelRatio: number;
  /** The icons waiting for it: each is told once it is there. */
  waiting: Set<() => void>;
}

/** Per loaded image (the map library shares one among the icons of an address), per pixel ratio. */
const bitmaps = new WeakMap<HTMLImageElement, Map<number, HTMLCanvasElement>>();
const jobs = new WeakMap<HTMLImageElement, Map<number, Job>>();
const queue: Job[] = [];
let nothingYet: HTMLCanvasElement | undefined;

function draw(image: HTMLImageElement, pixelRatio: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(image.width * pixelRatio);
  canvas.height = Math.ceil(image.height * pixelRatio);
  const context = canvas.getContext('2d');
  if (context) {
    context.scale(pixelRatio, pixelRatio);
    context.drawImage(image, 0, 0);
  }
  return canvas;
}

/** Makes the bitmaps asked for, oldest first, for at most a slice of time per task; then tells each waiting icon once. */
function makeSome(): void {
  const end = performance.now() + BITMAP_SLICE_MS;
  const told = new Set<() => void>();
  do {
    const job = queue.shift();
    if (!job) break;
    jobs.get(job.image)?.delete(job.pixelRatio);
    let byRatio = bitmaps.get(job.image);
    if (!byRatio) bitmaps.set(job.image, (byRatio = new Map()));
    byRatio.set(job.pixelRatio, draw(job.image, job.pixelRatio));
    for (const tell of job.waiting) told.add(tell);
  } while (performance.now() < end);
  if (queue.length > 0) setTimeout(makeSome, 0);
  for (const tell of told) tell();
}

function ask(image: HTMLImageElement, pixelRatio: number, tell: () => void): void {
  let byRatio = jobs.get(image);
  if (!byRatio) jobs.set(image, (byRatio = new Map()));
  let job = byRatio.get(pixelRatio);
  if (!job) {
    job = { image, pixelRatio, waiting: new Set() };
    byRatio.set(pixelRatio, job);
    queue.push(job);
    if (queue.length === 1) setTimeout(makeSome, 0);
  }
  job.waiting.add(tell);
}

/** What stands in for a symbol whose bitmap is still to come: nothing to draw. */
function blank(): HTMLCanvasElement {
  if (!nothingYet) {
    nothingYet = document.createElement('canvas');
    nothingYet.width = 1;
    nothingYet.height = 1;
  }
  return nothingYet;
}

export class BitmapIcon extends Icon {
  /** `drawn`: runs once a bitmap that a frame lacked is there, so that the map draws again. */
  constructor(
    options: Options,
    private readonly drawn: () => void,
  ) {
    super(options);
  }

  override getImage(pixelRatio: number): Drawable {
    return this.bitmap(pixelRatio) ?? super.getImage(pixelRatio);
  }

  /** The bitmap is made at the frame's ratio, so the map draws it pixel for pixel. */
  override getPixelRatio(pixelRatio: number): number {
    return this.bitmap(pixelRatio) ? pixelRatio : super.getPixelRatio(pixelRatio);
  }

  /**
   * The map never asks which marker lies under a pixel (a tap takes the nearest marker), so it
   * gets the drawn image here, without first drawing the SVG to test whether it may be read.
   */
  override getHitDetectionImage(): Drawable {
    const image = this.loadedImage();
    return (image && bitmaps.get(image)?.get(1)) ?? blank();
  }

  /** The bitmap, or the blank while it is made; none while the image itself is not there. */
  private bitmap(pixelRatio: number): HTMLCanvasElement | undefined {
    const image = this.loadedImage();
    if (!image) return undefined;
    const made = bitmaps.get(image)?.get(pixelRatio);
    if (made) return made;
    ask(image, pixelRatio, this.drawn);
    return blank();
  }

  private loadedImage(): HTMLImageElement | undefined {
    if (this.getImageState() !== ImageState.LOADED) return undefined;
    const image = super.getImage(1);
    return image instanceof HTMLImageElement ? image : undefined;
  }
}
