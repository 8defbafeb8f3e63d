// The check of an uploaded archive runs in a worker thread: inflating and checking megabytes of
// overlay image would otherwise hold the event loop, and with it every poll, for tens of
// milliseconds per upload. Uploads one after the other queue there.
import type { Limits } from '../config';
import { WorkerThread } from '../worker_thread';
import type { CheckedKmz } from './kmz_check';
import { KmzError } from './kmz_error';

/** The thread's word on an archive: what it found, or why it refuses it. */
export type KmzVerdict = { checked: CheckedKmz } | { refused: string };

export class KmzCheckThread {
  private readonly thread: WorkerThread<Uint8Array, KmzVerdict>;

  constructor(limits: Limits) {
    this.thread = new WorkerThread(new URL('./kmz_worker.ts', import.meta.url), limits);
  }

  /** What checkKmz gives, refusing with a KmzError what it refuses. */
  async check(archive: Uint8Array): Promise<CheckedKmz> {
    const verdict = await this.thread.ask(archive);
    if ('refused' in verdict) throw new KmzError(verdict.refused);
    return verdict.checked;
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
