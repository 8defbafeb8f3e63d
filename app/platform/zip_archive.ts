// The messages between a KMZ load and its ZIP worker, and the archive holder that answers
// them in the worker (and in the in-thread substitute where there are no workers). Archive and
// members travel as bytes, their buffers handed over rather than copied.
import { ZipReader } from '../../common/zip_reader';

export type ZipWorkerRequest =
  /** Opens the archive, replacing any archive opened before; its buffer goes to the worker. */
  | { action: 'new'; data: Uint8Array }
  /** Extracts one member; one refused larger than `maxSize` bytes, by its declared size. */
  | { action: 'getfile'; fileName: string; maxSize: number };

export type ZipWorkerReply =
  /** The member's bytes, in a buffer of their own. */
  | { type: 'file'; fileName: string; data: Uint8Array }
  /** The archive holds no member of that name. */
  | { type: 'missing'; fileName: string }
  /** The archive or the member cannot be read, or the worker itself failed. */
  | { type: 'error'; fileName?: string; message: string };

/** The buffers a message hands over to the other thread. */
export function transferables(message: ZipWorkerRequest | ZipWorkerReply): ArrayBuffer[] {
  return 'data' in message && message.data.buffer instanceof ArrayBuffer ? [message.data.buffer] : [];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ZipArchiveHolder {
  private archive: ZipReader | undefined;
  /** Why the last archive could not be opened, answered to every request for it. */
  private openError: string | undefined;

  /** The reply to a request, if it has one ("new" has none). */
  handle(request: ZipWorkerRequest): ZipWorkerReply | undefined {
    if (request.action === 'new') {
      this.archive = undefined;
      this.openError = undefined;
      try {
        this.archive = new ZipReader(request.data);
      } catch (e) {
        this.openError = messageOf(e);
      }
      return undefined;
    }
    const { fileName } = request;
    if (!this.archive) return { type: 'error', fileName, message: this.openError ?? 'No archive is open' };
    if (!this.archive.has(fileName)) return { type: 'missing', fileName };
    try {
      return { type: 'file', fileName, data: this.archive.extract(fileName, request.maxSize) };
    } catch (e) {
      return { type: 'error', fileName, message: messageOf(e) };
    }
  }
}
