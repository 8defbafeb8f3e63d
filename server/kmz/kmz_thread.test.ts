/*
 * Compares KmzCheckThread with a direct call of checkKmz on the same archives, for results as well
 * as refusals. Each test makes its own thread object, which the hook after it closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { siteMapKmz } from '../../tools/kmz_fixture';
import { DEFAULT_LIMITS } from '../config';
import { checkKmz } from './kmz_check';
import { KmzError } from './kmz_error';
import { KmzCheckThread } from './kmz_thread';

describe('the archive check in its thread', () => {
  let thread: KmzCheckThread;
  afterEach(() => thread.close());

  it('finds what the check finds, and refuses with its words', async () => {
    thread = new KmzCheckThread(DEFAULT_LIMITS);
    const good = siteMapKmz({ north: 47.51, south: 47.5 });
    const far = siteMapKmz({ north: 48, south: 47 });
    const noKml = siteMapKmz({}, { 'doc.kml': undefined });
    // The three checks are started together, and allSettled keeps their order, so the good
    // archive's result comes first and the two refusals follow.
    const [found, ...refusals] = await Promise.allSettled([good, far, noKml].map((a) => thread.check(a)));
    expect(found).toEqual({ status: 'fulfilled', value: checkKmz(good, DEFAULT_LIMITS) });
    for (const [refusal, archive] of [[refusals[0], far] as const, [refusals[1], noKml] as const]) {
      expect(refusal.status).toBe('rejected');
      const reason = (refusal as PromiseRejectedResult).reason as Error;
      // The refusal must still be a KmzError on the caller's side, not just an error with the same
      // text.
      expect(reason).toBeInstanceOf(KmzError);
      expect(() => checkKmz(archive, DEFAULT_LIMITS)).toThrow(reason.message);
    }
  });

  it('checks under the limits it was given, and starts again after it was closed', async () => {
    thread = new KmzCheckThread({ ...DEFAULT_LIMITS, mapImagePixels: 100 });
    await expect(thread.check(siteMapKmz())).rejects.toThrow('The overlay image has too many pixels');
    // The same object is used again after closing, and the 100 pixel limit must still hold then.
    await thread.close();
    await expect(thread.check(siteMapKmz())).rejects.toThrow('The overlay image has too many pixels');
  });
});
