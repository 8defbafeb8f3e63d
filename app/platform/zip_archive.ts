// The messages between a KMZ load and its ZIP worker, and the archive holder that answers
// them in the worker (and in the in-thread substitute where there are no workers).
import { bytesToByteString, byteStringToBytes } from './byte_string';
import { ZipReader } from './zip_reader';

export type ZipWorkerRequest =
  /** Opens the archive, given as a byte string, replacing any archive opened before. */
  | { action: 'new'; data: string }
  /** Extracts one member; one refused larger than `maxSize` bytes, by its declared size. */
  | { action: 'getfile'; fileName: string; maxSize: number };

export type ZipWorkerReply =
  /** The member's bytes as a byte string. */
  | { type: 'file'; fileName: string; data: string }
  /** The archive holds no member of that name. */
  | { type: 'missing'; fileName: string }
  /** The archive or the member cannot be read, or the worker itself failed. */
  | { type: 'error'; fileName?: string; message: string };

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
        this.archive = new ZipReader(byteStringToBytes(request.data));
      } catch (e) {
        this.openError = messageOf(e);
      }
      return undefined;
    }
    const { fileName } = request;
    if (!this.archive) return { type: 'error', fileName, message: this.openError ?? 'No archive is open' };
    if (!this.archive.has(fileName)) return { type: 'missing', fileName };
    try {
      return { type: 'file', fileName, data: bytesToByteString(this.archive.extract(fileName, request.maxSize)) };
    } catch (e) {
      return { type: 'error', fileName, message: messageOf(e) };
    }
  }
}
