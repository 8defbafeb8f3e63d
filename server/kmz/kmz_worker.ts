// The worker thread of the archive checks (see kmz_thread.ts).
import { workerData } from 'node:worker_threads';
import type { Limits } from '../config';
import { answerRequests } from '../worker_thread';
import { checkKmz } from './kmz_check';
import { KmzError } from './kmz_error';
import type { KmzVerdict } from './kmz_thread';

const limits = workerData as Limits;

answerRequests((archive: Uint8Array): KmzVerdict => {
  try {
    return { checked: checkKmz(archive, limits) };
  } catch (e) {
    // Only a refusal goes back as an answer, and as its message alone, from which kmz_thread.ts
    // builds a new KmzError; any other error is no verdict on the archive.
    if (e instanceof KmzError) return { refused: e.message };
    throw e;
  }
});
