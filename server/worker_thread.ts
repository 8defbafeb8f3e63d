// Work that must not hold the event loop, in a worker thread of its own: each request is one
// message, answered by one message. The thread is started at the first request and again after
// it ended, and keeps the process alive only while a request waits.
import { parentPort, Worker } from 'node:worker_threads';

type Reply<A> = { id: number; answer: A } | { id: number; error: string };

interface Waiting<A> {
  answered(answer: A): void;
  failed(e: Error): void;
}

// The thread runs the TypeScript sources, as the server does.
const starter = (script: URL) =>
  `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(script.href)}); })`;

export class WorkerThread<R, A> {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting<A>>();
  private nextId = 1;

  /** `script` calls `answerRequests`; `data` is its `workerData`. */
  constructor(
    private readonly script: URL,
    private readonly data?: unknown,
  ) {}

  /** What the thread answers; `transfer` hands buffers of the request over instead of copying them. */
  ask(request: R, transfer: Transferable[] = []): Promise<A> {
    const id = this.nextId++;
    const worker = this.started();
    return new Promise((answered, failed) => {
      this.waiting.set(id, { answered, failed });
      worker.ref();
      worker.postMessage({ id, request }, transfer as never);
    });
  }

  /** Ends the thread once it has let go of what it holds. */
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
    const worker = new Worker(starter(this.script), { eval: true, workerData: this.data });
    worker.on('message', (reply: Reply<A>) => {
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if ('error' in reply) waiting?.failed(new Error(reply.error));
      else waiting?.answered(reply.answer);
    });
    const ended = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const w of this.waiting.values()) w.failed(new Error('A worker thread ended: ' + why));
      this.waiting.clear();
    };
    worker.on('error', (e) => ended(e.message));
    worker.on('exit', (code) => ended(`exit code ${code}`));
    this.worker = worker;
    return worker;
  }
}

/**
 * The thread's side: answers each request with `answer`, handing over the buffers that
 * `transferOf` names; `close` lets go of what the thread holds before it ends.
 */
export function answerRequests<R, A>(
  answer: (request: R) => Promise<A> | A,
  options: { transferOf?: (answer: A) => Transferable[]; close?: () => Promise<void> } = {},
): void {
  const port = parentPort!;
  port.on('message', (message: { id: number; request: R } | 'close') => {
    if (message === 'close') {
      void (options.close?.() ?? Promise.resolve()).finally(() => port.close());
      return;
    }
    const { id, request } = message;
    Promise.resolve()
      .then(() => answer(request))
      .then(
        (a) => port.postMessage({ id, answer: a } satisfies Reply<A>, (options.transferOf?.(a) ?? []) as never),
        (e: Error) => port.postMessage({ id, error: e.message } satisfies Reply<A>),
      );
  });
}
