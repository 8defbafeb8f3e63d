/*
 * Tests the session cache against a real store, with time under the tests' control. Sessions are
 * created, and some deleted, straight in the store, which stands for what other processes do; the
 * cache must then answer from memory or look again at the right moment. Two tests use a plain
 * clock object moved by hand, and two use fake timers because the cache's own periodic checks have
 * to run. The tests share one store and one clock object, so each makes sessions under ids of its
 * own.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SessionNews } from './news';
import { HEARD_CHECK_TIMES, KEPT_CHECKED_MS, SessionCache } from './session_cache';
import { openStore, type Store } from './store/db';
import { createSession, deleteSession } from './store/sessions';
import { createUser } from './store/users';
import { freshTestStore, type TestStore } from './test_store';

describe('the session cache', () => {
  let store: TestStore;
  let db: Store;
  // Moved forward by hand and not set back between tests, so later tests start from wherever the
  // earlier ones left it.
  const time = { now: 1_700_000_000_000 };
  const KEEP_MS = 10_000;

  beforeAll(async () => {
    store = await freshTestStore();
    db = await openStore(store);
    for (const name of ['anna', 'bob']) await createUser(db, { name, passwordHash: '-', email: null, isGuest: true, now: time.now });
    const session = (idHash: string, userName: string | null, expiresAt: number) =>
      createSession(db, { idHash, userName, aarView: null, now: time.now, expiresAt });
    await session('a1', 'anna', time.now + 60_000);
    // Ends after 5 s, before the 10 s cache time is over, to show that a cached session does not
    // outlive its own end.
    await session('a2', 'anna', time.now + 5_000);
    await session('b1', 'bob', time.now + 60_000);
    await session('ended', 'bob', time.now - 1);
    await session('shared', null, time.now + 60_000);
  });
  afterAll(async () => {
    await db.destroy();
    await store.remove();
  });

  it("gives each session of one turn its own user, looked up together, and keeps them for the cache time or the session's end", async () => {
    const cache = new SessionCache(db, { now: () => time.now }, KEEP_MS);
    // Known, unknown, ended and userless ids are mixed, with `a1` twice, so an answer handed to
    // the wrong asker of a joint look-up would show.
    const asked = ['b1', 'a1', 'unknown', 'ended', 'shared', 'a2', 'a1'];
    expect(await Promise.all(asked.map((h) => cache.userOf(h)))).toEqual(['bob', 'anna', undefined, undefined, undefined, 'anna', 'anna']);
    // Ended in another process: still taken here until the cache time.
    await deleteSession(db, 'b1');
    time.now += 6_000;
    // 6 s on, `b1` is deleted but still within its 10 s, while `a2` ended at 5 s.
    expect(await Promise.all(['b1', 'a2'].map((h) => cache.userOf(h)))).toEqual(['bob', undefined]);
    time.now += KEEP_MS;
    // Now 16 s after the first look-up, both entries have lapsed and the store is asked again:
    // `b1` is gone, `a1` runs until 60 s.
    expect(await cache.userOf('b1')).toBeUndefined();
    expect(await cache.userOf('a1')).toBe('anna');
  });

  it('checks the sessions of recent polls again, together, before their checks lapse, and forgets those not polled for a while', async () => {
    // `setImmediate` stays real, because `settled` needs it to let the database answer while the
    // timers stand still.
    vi.useFakeTimers({ now: time.now, toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      // The queries of the cache, and whether one is under way.
      let queries = 0;
      let running = 0;
      const counting: KyselyPlugin = {
        // The comma expressions count and then return the node or result unchanged; `running` goes
        // up when a query is built and down when its result arrives.
        transformQuery: (args) => (queries++, running++, args.node),
        transformResult: async (args) => (running--, args.result),
      };
      // Waits until no query is under way, then one more turn so that the code awaiting the result
      // can act on it before time moves on.
      const settled = async () => {
        while (running > 0) await new Promise((go) => setImmediate(go));
        await new Promise((go) => setImmediate(go));
      };
      const day = Date.now() + 86_400_000;
      for (const [idHash, userName] of [
        ['c1', 'anna'],
        ['c2', 'bob'],
      ] as const)
        await createSession(db, { idHash, userName, aarView: null, now: Date.now(), expiresAt: day });
      const cache = new SessionCache(db.withPlugin(counting), { now: () => Date.now() }, KEEP_MS);
      expect(await Promise.all(['c1', 'c2'].map((h) => cache.userOf(h)))).toEqual(['anna', 'bob']);
      await deleteSession(db, 'c2');
      // Eleven steps of 1 s, ending 1 s past the 10 s for which the first check holds. Single
      // steps with a wait let each check finish at the time it was made.
      for (let s = 0; s < KEEP_MS + 1000; s += 1000) {
        await vi.advanceTimersByTimeAsync(1000);
        await settled();
      }
      // One query looked both up, one checked both again; c1 stands past its first check's end
      // without a look-up of its own, c2, ended elsewhere, is gone before it.
      expect(queries).toBe(2);
      expect(await cache.userOf('c1')).toBe('anna');
      expect(queries).toBe(2);
      expect(await cache.userOf('c2')).toBeUndefined();
      // Not polled again: checked again for a while, then no more.
      for (let s = 0; s < KEPT_CHECKED_MS + KEEP_MS; s += 1000) {
        await vi.advanceTimersByTimeAsync(1000);
        await settled();
      }
      const checks = queries;
      // Three more cache times would bring further checks if `c1`, last polled before the loop
      // above, were still kept checked.
      await vi.advanceTimersByTimeAsync(3 * KEEP_MS);
      await settled();
      expect(queries).toBe(checks);
      cache.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('spreads the checks of many sessions made at one moment, so that they are not made again all at once, and lets none lapse', async () => {
    vi.useFakeTimers({ now: time.now, toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      const SESSIONS = 1000;
      const day = Date.now() + 86_400_000;
      const hashes = Array.from({ length: SESSIONS }, (_, i) => `many${i}`);
      await db
        .insertInto('sessions')
        .values(hashes.map((id_hash) => ({ id_hash, user_name: 'anna', aar_view: null, created_at: Date.now(), expires_at: day })))
        .execute();
      // The statements of each second, and whether one is under way.
      let statements = 0;
      let running = 0;
      const counting: KyselyPlugin = {
        transformQuery: (args) => (statements++, running++, args.node),
        transformResult: async (args) => (running--, args.result),
      };
      const cache = new SessionCache(db.withPlugin(counting), { now: () => Date.now() }, KEEP_MS);
      // With the others' news heard, a check holds for several cache times, so the loop below runs
      // for two of these longer periods.
      cache.hears(true);
      expect(new Set(await Promise.all(hashes.map((h) => cache.userOf(h))))).toEqual(new Set(['anna']));
      const perSecond: number[] = [];
      for (let s = 0; s < 2 * HEARD_CHECK_TIMES * KEEP_MS; s += 1000) {
        statements = 0;
        // Polled all along.
        if (s % 60_000 === 0) await Promise.all(hashes.map((h) => cache.userOf(h)));
        await vi.advanceTimersByTimeAsync(1000);
        while (running > 0) await new Promise((go) => setImmediate(go));
        perSecond.push(statements);
      }
      // One query takes 128 sessions: never more than two of them in a second, over several seconds.
      expect(Math.max(...perSecond)).toBe(2);
      // 1000 sessions at 128 a query take 8 queries a round, and at two a second that fills at
      // least 4 seconds. `Math.ceil(1000 / 256)` is 4, so two rounds give at least 8 busy seconds.
      expect(perSecond.filter((n) => n > 0).length).toBeGreaterThanOrEqual(2 * Math.ceil(SESSIONS / 256));
      // The count starts again from zero, so a single session whose check had lapsed would show as
      // a statement.
      statements = 0;
      expect(new Set(await Promise.all(hashes.map((h) => cache.userOf(h))))).toEqual(new Set(['anna']));
      expect(statements).toBe(0);
      cache.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps a check for several cache times while it hears the others' news, forgetting a session at the news of its end, and lets every check lapse once it does not hear", async () => {
    const told: SessionNews[] = [];
    const cache = new SessionCache(db, { now: () => time.now }, KEEP_MS, (n) => told.push(n));
    const day = time.now + 86_400_000;
    for (const [idHash, userName] of [
      ['h1', 'anna'],
      ['h2', 'anna'],
      ['h3', 'bob'],
      ['h4', 'bob'],
    ] as const)
      await createSession(db, { idHash, userName, aarView: null, now: time.now, expiresAt: day });
    const users = () => Promise.all(['h1', 'h2', 'h3', 'h4'].map((h) => cache.userOf(h)));
    cache.hears(true);
    expect(await users()).toEqual(['anna', 'anna', 'bob', 'bob']);
    // Ended elsewhere: the news of h1 and of bob's sessions says so; h2 stands past the cache time.
    for (const h of ['h1', 'h2', 'h3']) await deleteSession(db, h);
    // One cache time short of the longest a check holds while news is heard, so what is forgotten
    // below is due to the news and not to age.
    time.now += (HEARD_CHECK_TIMES - 1) * KEEP_MS;
    cache.hear({ session: 'h1' });
    cache.hear({ sessionsOf: 'bob' });
    // `h2` is deleted too, but no news named it, so its old check still answers. The news about
    // bob dropped both of his sessions; `h4` is still in the store and is found again, `h3` is
    // not.
    expect(await users()).toEqual([undefined, 'anna', undefined, 'bob']);
    cache.hears(false);
    // Without news the long checks no longer count, so `h2` is looked up and found gone.
    expect(await users()).toEqual([undefined, undefined, undefined, 'bob']);
    // What ends here is told.
    cache.forget('h4');
    cache.forgetUser('anna');
    // Exactly these two: the news heard earlier about `h1` and bob was not told on, which would
    // otherwise send it round between processes.
    expect(told).toEqual([{ session: 'h4' }, { sessionsOf: 'anna' }]);
    cache.close();
  });
});
