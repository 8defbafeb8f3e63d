// The image decoder's worker: decodes an image and makes its sizes on its own thread, then hands
// the decoded sizes to the page.
import { decodeLevels } from './image_levels';
import type { ImageSize } from '../../common/image_size';

export interface ImageWorkerRequest {
  bytes: Uint8Array;
  type: string;
  /** The sizes to make, largest first. */
  sizes: ImageSize[];
}

export type ImageWorkerReply = { levels: ImageBitmap[] } | { error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImageWorkerRequest>) => void) | null;
  postMessage(reply: ImageWorkerReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = ({ data }) => {
  decodeLevels(data.bytes, data.type, data.sizes).then(
    (levels) => scope.postMessage({ levels }, levels),
    (e: unknown) => scope.postMessage({ error: e instanceof Error ? e.message : String(e) }, []),
  );
};
