// The messages between a KMZ load and its ZIP worker, and the archive holder that answers
// them in the worker (and in the in-thread substitute where there are no workers). Archive and
// members travel as bytes, their buffers handed over rather than copied; a downloaded archive
// comes as the browser keeps it (a Blob), and is read into memory only by the worker.
import { ZipReader } from '../../common/zip_reader';

/** Opens the archive, replacing any archive opened before; its buffer goes to the worker. */
type OpenRequest = { action: 'new'; data: Uint8Array };
/** Extracts one member; one refused larger than `maxSize` bytes, by its declared size. */
type MemberRequest = { action: 'getfile'; fileName: string; maxSize: number };

export type ZipWorkerRequest = { action: 'new'; data: Uint8Array | Blob } | MemberRequest;

export type ZipWorkerReply =
  /** The member's bytes, in a buffer of their own. */
  | { type: 'file'; fileName: string; data: Uint8Array }
  /** The archive holds no member of that name. */
  | { type: 'missing'; fileName: string }
  /** The archive or the member cannot be read, or the worker itself failed. */
  | { type: 'error'; fileName?: string; message: string };

/** The buffers a message hands over to the other thread. */
export function transferables(message: ZipWorkerRequest | ZipWorkerReply): ArrayBuffer[] {
  return 'data' in message && message.data instanceof Uint8Array && message.data.buffer instanceof ArrayBuffer ? [message.data.buffer] : [];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ZipArchiveHolder {
  private archive: ZipReader | undefined;
  /** Why the last archive could not be opened, answered to every request for it. */
  private openError: string | undefined;
  /** While an archive is read from its Blob: the requests after it wait for it, in order. */
  private queue: Promise<void> | undefined;

  /** Handles the request after those received before it; `reply` gets its reply, if it has one. */
  receive(request: ZipWorkerRequest, reply: (reply: ZipWorkerReply) => void): void {
    const answer = (): Promise<void> | undefined => {
      if (request.action === 'new') {
        const { data } = request;
        if (data instanceof Blob) return this.open(data);
        this.handle({ action: 'new', data });
        return undefined;
      }
      const r = this.handle(request);
      if (r) reply(r);
      return undefined;
    };
    if (!this.queue) {
      const reading = answer();
      if (reading) this.wait(reading);
    } else {
      this.wait(this.queue.then(answer));
    }
  }

  private wait(work: Promise<void>): void {
    this.queue = work;
    void work.then(() => {
      if (this.queue === work) this.queue = undefined;
    });
  }

  private async open(blob: Blob): Promise<void> {
    let data: Uint8Array;
    try {
      data = new Uint8Array(await blob.arrayBuffer());
    } catch (e) {
      this.archive = undefined;
      this.openError = messageOf(e);
      return;
    }
    this.handle({ action: 'new', data });
  }

  /** The reply to a request, if it has one ("new" has none). */
  handle(request: OpenRequest | MemberRequest): ZipWorkerReply | undefined {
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
