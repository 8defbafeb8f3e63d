import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionCache } from './session_cache';
import { openStore, type Store } from './store/db';
import { createSession, deleteSession } from './store/sessions';
import { createUser } from './store/users';
import { freshTestStore, type TestStore } from './test_store';

describe('the session cache', () => {
  let store: TestStore;
  let db: Store;
  const time = { now: 1_700_000_000_000 };
  const KEEP_MS = 10_000;

  beforeAll(async () => {
    store = await freshTestStore();
    db = await openStore(store);
    for (const name of ['anna', 'bob']) await createUser(db, { name, passwordHash: '-', email: null, isGuest: true, now: time.now });
    const session = (idHash: string, userName: string | null, expiresAt: number) =>
      createSession(db, { idHash, userName, aarView: null, now: time.now, expiresAt });
    await session('a1', 'anna', time.now + 60_000);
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
    const asked = ['b1', 'a1', 'unknown', 'ended', 'shared', 'a2', 'a1'];
    expect(await Promise.all(asked.map((h) => cache.userOf(h)))).toEqual(['bob', 'anna', undefined, undefined, undefined, 'anna', 'anna']);
    // Ended in another process: still taken here until the cache time.
    await deleteSession(db, 'b1');
    time.now += 6_000;
    expect(await Promise.all(['b1', 'a2'].map((h) => cache.userOf(h)))).toEqual(['bob', undefined]);
    time.now += KEEP_MS;
    expect(await cache.userOf('b1')).toBeUndefined();
    expect(await cache.userOf('a1')).toBe('anna');
  });
});
