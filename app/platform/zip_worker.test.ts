/*
 * Exercises the in-thread ZIP worker under fake timers and checks which buffers a message hands
 * over. `started` collects the replies in one array that a test reads after moving the clock,
 * since nothing is handled at the moment of posting. A test posts "new" before "getfile", because
 * a request is answered from the archive posted before it. The suite needs an environment without
 * a global `Worker`; with one, `webZipWorkers` would start a real background worker that fake
 * timers do not drive.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transferables, type ZipWorkerReply } from './zip_archive';
import { IN_THREAD_DELAY_MS, webZipWorkers } from './zip_worker';

const archive = () => zipSync({ 'doc.kml': strToU8('<kml/>'), 'files/map.png': new Uint8Array([0, 137, 255]) });

/**
 * The reply handler is set before the caller can post, and `replies` is the live array, so it
 * keeps filling after this returns.
 */
function started() {
  const worker = webZipWorkers().start();
  const replies: ZipWorkerReply[] = [];
  worker.onreply = (reply) => replies.push(reply);
  return { worker, replies };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the ZIP worker without background workers', () => {
  // Both messages are posted at time 0, so both fall due at 200 ms: nothing at 199, then one
  // reply. The "new" message gets no reply of its own.
  it('handles each message in the main thread 200 ms after it was posted, in posting order', () => {
    const { worker, replies } = started();
    worker.postMessage({ action: 'new', data: archive() });
    worker.postMessage({ action: 'getfile', fileName: 'files/map.png', maxSize: 100 });
    vi.advanceTimersByTime(IN_THREAD_DELAY_MS - 1);
    expect(replies).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(replies).toEqual([{ type: 'file', fileName: 'files/map.png', data: new Uint8Array([0, 137, 255]) }]);
  });

  // The first row differs from the stored name only in its capital D, so names are matched by
  // case. In the second, the member has 3 bytes against a limit of 2. In the third, the failure to
  // open surfaces as the answer to the later "getfile", under that request's file name.
  it.each([
    ['a member that is not there', archive(), 'Doc.kml', 100, { type: 'missing', fileName: 'Doc.kml' }],
    [
      'a member over its size limit',
      archive(),
      'files/map.png',
      2,
      { type: 'error', fileName: 'files/map.png', message: 'files/map.png is larger than 2 bytes' },
    ],
    ['an archive that is not a ZIP', strToU8('no zip here'), 'doc.kml', 100, { type: 'error', fileName: 'doc.kml', message: 'Not a ZIP archive' }],
  ])('answers every request, also for %s', (_case, data, fileName, maxSize, reply) => {
    const { worker, replies } = started();
    worker.postMessage({ action: 'new', data });
    worker.postMessage({ action: 'getfile', fileName, maxSize });
    vi.runAllTimers();
    expect(replies).toEqual([reply]);
  });

  // A Blob is read through a promise, hence the async timer run. The second archive is posted
  // while the first may still be loading; the map must nevertheless come from the first and the
  // failure from the second.
  it('reads an archive that comes as a Blob first, and answers the requests after it in posting order', async () => {
    const { worker, replies } = started();
    worker.postMessage({ action: 'new', data: new Blob([archive()]) });
    worker.postMessage({ action: 'getfile', fileName: 'files/map.png', maxSize: 100 });
    worker.postMessage({ action: 'new', data: strToU8('no zip here') });
    worker.postMessage({ action: 'getfile', fileName: 'doc.kml', maxSize: 100 });
    await vi.runAllTimersAsync();
    expect(replies).toEqual([
      { type: 'file', fileName: 'files/map.png', data: new Uint8Array([0, 137, 255]) },
      { type: 'error', fileName: 'doc.kml', message: 'Not a ZIP archive' },
    ]);
  });

  it('answers the requests for an archive whose Blob cannot be read with the reason', async () => {
    const { worker, replies } = started();
    const unreadable = new Blob([archive()]);
    // An own property hides the prototype's method on this one Blob, so the read fails with a
    // known reason.
    unreadable.arrayBuffer = () => Promise.reject(new Error('The file was removed'));
    worker.postMessage({ action: 'new', data: unreadable });
    worker.postMessage({ action: 'getfile', fileName: 'doc.kml', maxSize: 100 });
    await vi.runAllTimersAsync();
    expect(replies).toEqual([{ type: 'error', fileName: 'doc.kml', message: 'The file was removed' }]);
  });

  // The timeouts still fire after `terminate`, but find the holder gone and return early. A later
  // post throws at once instead of being dropped silently.
  it('forgets the archive and the pending messages once stopped, and refuses further posts', () => {
    const { worker, replies } = started();
    worker.postMessage({ action: 'new', data: archive() });
    worker.postMessage({ action: 'getfile', fileName: 'doc.kml', maxSize: 100 });
    worker.terminate();
    vi.runAllTimers();
    expect(replies).toEqual([]);
    expect(() => worker.postMessage({ action: 'getfile', fileName: 'doc.kml', maxSize: 100 })).toThrow(/stopped/);
  });
});

describe('what a message hands over to the other thread', () => {
  it.each([
    ['an archive', { action: 'new', data: new Uint8Array(8) }, 8],
    ['an archive as a Blob', { action: 'new', data: new Blob([new Uint8Array(8)]) }, undefined],
    ['a member', { type: 'file', fileName: 'doc.kml', data: new Uint8Array(3) }, 3],
    ['a request for a member', { action: 'getfile', fileName: 'doc.kml', maxSize: 10 }, undefined],
    ['a failure', { type: 'error', message: 'Not a ZIP archive' }, undefined],
  ] as const)('%s: its buffer, and nothing else', (_case, message, bytes) => {
    const handed = transferables(message);
    expect(handed.map((b) => b.byteLength)).toEqual(bytes === undefined ? [] : [bytes]);
    // Equal lengths would also hold for a copy, so this checks that it is the very buffer of the
    // message.
    if ('data' in message && message.data instanceof Uint8Array) expect(handed[0]).toBe(message.data.buffer);
  });
});
