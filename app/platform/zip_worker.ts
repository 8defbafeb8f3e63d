// The ZIP worker: a Web Worker that holds one opened archive, or where the platform has no
// workers an in-thread substitute with the same messages, each handled 200 ms after posting.
import { transferables, ZipArchiveHolder, type ZipWorkerReply, type ZipWorkerRequest } from './zip_archive';

export interface ZipWorker {
  /** Gets every reply, and an "error" reply when the worker itself fails. */
  onreply: ((reply: ZipWorkerReply) => void) | undefined;
  /** The archive's buffer goes with a "new" request: the caller keeps no use of it. */
  postMessage(request: ZipWorkerRequest): void;
  terminate(): void;
}

export interface ZipWorkers {
  start(): ZipWorker;
}

export const IN_THREAD_DELAY_MS = 200;

class WebZipWorker implements ZipWorker {
  onreply: ((reply: ZipWorkerReply) => void) | undefined;
  private readonly worker = new Worker(new URL('../models/kmzworker.ts', import.meta.url), { type: 'module', name: 'kmzworker' });

  constructor() {
    this.worker.onmessage = (event: MessageEvent<ZipWorkerReply>) => this.onreply?.(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.onreply?.({ type: 'error', message: 'The ZIP worker failed: ' + (event.message || 'it could not start') });
    };
    this.worker.onmessageerror = () => this.onreply?.({ type: 'error', message: 'The ZIP worker sent an unreadable message' });
  }

  postMessage(request: ZipWorkerRequest): void {
    this.worker.postMessage(request, transferables(request));
  }

  terminate(): void {
    this.onreply = undefined;
    this.worker.terminate();
  }
}

/** Handles each message in the main thread, in posting order, 200 ms after it was posted. */
export class InThreadZipWorker implements ZipWorker {
  onreply: ((reply: ZipWorkerReply) => void) | undefined;
  private holder: ZipArchiveHolder | undefined = new ZipArchiveHolder();

  postMessage(request: ZipWorkerRequest): void {
    if (!this.holder) throw new Error('The ZIP worker has been stopped');
    const holder = this.holder;
    setTimeout(() => {
      if (this.holder !== holder) return;
      holder.receive(request, (reply) => {
        if (this.holder === holder) this.onreply?.(reply);
      });
    }, IN_THREAD_DELAY_MS);
  }

  /** Drops the archive; messages still pending are not handled. */
  terminate(): void {
    this.holder = undefined;
    this.onreply = undefined;
  }
}

export const inThreadZipWorkers: ZipWorkers = { start: () => new InThreadZipWorker() };

export function webZipWorkers(): ZipWorkers {
  return typeof Worker === 'undefined' ? inThreadZipWorkers : { start: () => new WebZipWorker() };
}
