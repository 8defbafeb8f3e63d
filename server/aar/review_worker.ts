// The worker thread of the review queries (see review_thread.ts).
import { workerData } from 'node:worker_threads';
import { connectStore, type StoreConfig } from '../store/db';
import { answerRequests } from '../worker_thread';
import { reviewOfUser, reviewWindow, type AarPositionSet } from './review';
import type { ReviewRequest } from './review_thread';

const db = connectStore(workerData as StoreConfig);
const encoder = new TextEncoder();

async function answerOf(request: ReviewRequest): Promise<AarPositionSet> {
  if (request.kind === 'user') return reviewOfUser(db, request.user, request.density, request.radius, request.now);
  return { ...(await reviewWindow(db, request.query)), ...request.extra };
}

answerRequests(async (request: ReviewRequest) => encoder.encode(JSON.stringify(await answerOf(request))), {
  transferOf: (json) => [json.buffer as ArrayBuffer],
  close: () => db.destroy(),
});
