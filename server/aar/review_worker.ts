// The worker thread of the review queries (see review_thread.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { connectStore, type StoreConfig } from '../store/db';
import { reviewOfUser, reviewWindow, type AarPositionSet } from './review';
import type { ReviewReply, ReviewRequest } from './review_thread';

const db = connectStore(workerData as StoreConfig);
const port = parentPort!;
const encoder = new TextEncoder();

async function answerOf(request: ReviewRequest): Promise<AarPositionSet> {
  if (request.kind === 'user') return reviewOfUser(db, request.user, request.density, request.radius, request.now);
  // extra is spread last, so its fields replace those of the same name in the computed answer.
  return { ...(await reviewWindow(db, request.query)), ...request.extra };
}

port.on('message', (message: { id: number; request: ReviewRequest } | 'close') => {
  if (message === 'close') {
    // Closing the port once the store is released lets the thread exit, which ReviewThread.close
    // waits for.
    void db.destroy().finally(() => port.close());
    return;
  }
  const { id, request } = message;
  answerOf(request).then(
    (answer) => {
      const json = encoder.encode(JSON.stringify(answer));
      // The buffer is transferred, so json is unusable here afterwards.
      port.postMessage({ id, json } satisfies ReviewReply, [json.buffer]);
    },
    (e: Error) => port.postMessage({ id, error: e.message } satisfies ReviewReply),
  );
});
