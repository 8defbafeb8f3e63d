// The worker thread of the review queries (see review_thread.ts).
import { workerData } from 'node:worker_threads';
import { connectStore, type StoreConfig } from '../store/db';
import { answerRequests } from '../worker_thread';
import { reviewOfUser, reviewWindow, type Review } from './review';
import type { ReviewRequest } from './review_thread';

const db = connectStore(workerData as StoreConfig);
const encoder = new TextEncoder();
/** Characters of JSON text per piece handed to the event loop. */
const PIECE = 1 << 20;

async function answerOf(request: ReviewRequest): Promise<Review> {
  if (request.kind === 'user') return reviewOfUser(db, request.user, request.density, request.radius, request.now);
  return { ...(await reviewWindow(db, request.query)), ...request.extra };
}

/** The answer as JSON text in pieces, each step written out as it is made. */
function* jsonOf(review: Review): Generator<string> {
  let first = true;
  for (const [key, value] of Object.entries(review)) {
    // As JSON.stringify leaves them out.
    if (value === undefined) continue;
    yield `${first ? '{' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (key !== 'pointsByTime') {
      yield JSON.stringify(value);
      continue;
    }
    let sep = '[';
    for (const step of value as Review['pointsByTime']) {
      yield sep + JSON.stringify(step);
      sep = ',';
    }
    yield sep === '[' ? '[]' : ']';
  }
  yield '}';
}

/** The JSON bytes in pieces of about PIECE characters. */
function piecesOf(review: Review): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let text = '';
  for (const part of jsonOf(review)) {
    text += part;
    if (text.length < PIECE) continue;
    pieces.push(encoder.encode(text));
    text = '';
  }
  pieces.push(encoder.encode(text));
  return pieces;
}

answerRequests(async (request: ReviewRequest) => piecesOf(await answerOf(request)), {
  transferOf: (pieces) => pieces.map((p) => p.buffer as ArrayBuffer),
  close: () => db.destroy(),
});
