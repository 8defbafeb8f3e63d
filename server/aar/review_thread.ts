// The review queries run in a worker thread with a store connection of its own: reading and
// sampling hours of recorded positions never holds the event loop that answers the polls. The
// thread answers with the JSON text of the answer as bytes in pieces, handed over without a
// copy and sent as they are.
import type { StoreConfig } from '../store/db';
import { WorkerThread } from '../worker_thread';
import type { AarPositionSet, ReviewQuery } from './review';

export type ReviewRequest =
  | { kind: 'window'; query: ReviewQuery; /** Fields added to the answer. */ extra?: Partial<AarPositionSet> }
  | { kind: 'user'; user: string; density: number; radius: number; now: number };

export class ReviewThread {
  private readonly thread: WorkerThread<ReviewRequest, Uint8Array[]>;

  constructor(store: StoreConfig) {
    this.thread = new WorkerThread(new URL('./review_worker.ts', import.meta.url), store);
  }

  /** The answer as JSON bytes, in pieces. */
  async answer(request: ReviewRequest): Promise<Buffer[]> {
    const pieces = await this.thread.ask(request);
    return pieces.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength));
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
