// The review queries run in a worker thread with a store connection of its own: reading and
// sampling hours of recorded positions never holds the event loop that answers the polls. The
// worker answers with the JSON text of the answer as bytes, handed over without a copy. It is
// started at the first query and again after it ended, and keeps the process alive only while
// a query waits.
import { Worker } from 'node:worker_threads';
import type { StoreConfig } from '../store/db';
import type { AarPositionSet, ReviewQuery } from './review';

export type ReviewRequest =
  | { kind: 'window'; query: ReviewQuery; /** Fields added to the answer. */ extra?: Partial<AarPositionSet> }
  | { kind: 'user'; user: string; density: number; radius: number; now: number };

export type ReviewReply = { id: number; json: Uint8Array } | { id: number; error: string };

const WORKER = new URL('./review_worker.ts', import.meta.url).href;
// The worker runs the TypeScript sources, as the server does.
const START = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER)}); })`;

interface Waiting {
  answered(json: Buffer): void;
  failed(e: Error): void;
}

export class ReviewThread {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  constructor(private readonly store: StoreConfig) {}

  /** The answer as JSON bytes. */
  answer(request: ReviewRequest): Promise<Buffer> {
    const id = this.nextId++;
    const worker = this.started();
    return new Promise((answered, failed) => {
      this.waiting.set(id, { answered, failed });
      worker.ref();
      worker.postMessage({ id, request });
    });
  }

  /** Ends the worker once it has closed its store connection. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise((done) => worker.once('exit', done));
    worker.ref();
    worker.postMessage('close');
    await exited;
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(START, { eval: true, workerData: this.store });
    worker.on('message', (reply: ReviewReply) => {
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if ('error' in reply) waiting?.failed(new Error(reply.error));
      else waiting?.answered(Buffer.from(reply.json.buffer, reply.json.byteOffset, reply.json.byteLength));
    });
    const ended = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const w of this.waiting.values()) w.failed(new Error('The review thread ended: ' + why));
      this.waiting.clear();
    };
    worker.on('error', (e) => ended(e.message));
    worker.on('exit', (code) => ended(`exit code ${code}`));
    this.worker = worker;
    return worker;
  }
}
