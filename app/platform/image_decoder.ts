// Decoding of images held in memory, off the main thread: a worker of its own decodes the image
// and makes its smaller sizes (image_levels.ts), and hands them over ready to draw. Where the
// platform has no workers, the same happens on this thread.
import { decodeLevels, levelSizes, type DecodedImage } from './image_levels';
import { imageSize } from '../../common/image_size';
import type { ImageWorkerReply, ImageWorkerRequest } from './image_worker';

export interface ImageDecoder {
  /** `type`: the file's kind as its name says ("png", "jpg"). Fails for an image that cannot be decoded. */
  decode(bytes: Uint8Array, type: string): Promise<DecodedImage>;
}

function decoded(size: { width: number; height: number }, levels: ImageBitmap[]): DecodedImage {
  return { ...size, levels, close: () => levels.forEach((level) => level.close()) };
}

/** One worker per image, stopped once it has answered. */
function decodeInWorker(request: ImageWorkerRequest): Promise<ImageBitmap[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module', name: 'imageworker' });
    worker.onmessage = ({ data }: MessageEvent<ImageWorkerReply>) => {
      worker.terminate();
      if ('levels' in data) resolve(data.levels);
      else reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error('The image worker failed: ' + (event.message || 'it could not start')));
    };
    worker.postMessage(request);
  });
}

export function webImageDecoder(): ImageDecoder {
  return {
    async decode(bytes, type) {
      const size = imageSize(bytes);
      const sizes = levelSizes(size);
      const levels = typeof Worker === 'undefined' ? await decodeLevels(bytes, type, sizes) : await decodeInWorker({ bytes, type, sizes });
      return decoded(size, levels);
    },
  };
}
