/*
 * Runs WebCredentialStore against an in-memory IndexedDB, with switches that make opening or
 * writing fail or hang. A restart of the app is played by loading a second store over the same
 * fake database, which holds both the encryption key and the sealed values. So a value found by
 * the second store must have been committed and decrypted, while one found only in the first may
 * live in memory alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebCredentialStore } from './credential_store';
import { FakeIndexedDb } from './fake_indexed_db';

let idb: FakeIndexedDb;

/** Lets the answers that are due arrive. */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

async function loaded(): Promise<WebCredentialStore> {
  const store = new WebCredentialStore();
  await store.load();
  return store;
}

beforeEach(() => {
  // A new database for each test, stubbed before any store loads, so neither keys nor values pass
  // from one test to another.
  idb = new FakeIndexedDb();
  vi.stubGlobal('indexedDB', idb);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the protected credential store', () => {
  it('keeps a value encrypted for the next start', async () => {
    const first = await loaded();
    expect(first.persistent).toBe(true);
    // The spaces around the digits must survive, as a password may not be trimmed.
    expect(await first.set('password', ' 0042 ')).toBe(true);
    const next = await loaded();
    expect(next.get('password')).toBe(' 0042 ');
  });

  it.each([
    ['IndexedDB does not open', () => (idb.openFails = true)],
    ['the browser has no IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
  ])('says it is not persistent and keeps nothing when %s', async (_case, breakIt) => {
    // Has to come before the load, because the store looks for IndexedDB and opens it there.
    breakIt();
    const store = await loaded();
    expect(store.persistent).toBe(false);
    expect(await store.set('password', 'secret')).toBe(false);
    expect(store.get('password')).toBe('secret');
    // Only the first argument is compared: a failed open also passes its error to the warning, a
    // missing IndexedDB does not.
    expect(vi.mocked(console.warn).mock.calls[0][0]).toBe('Protected storage unavailable: credentials are kept for this run only.');
  });

  it('says it is not persistent while its writes fail, and again persistent once one is kept', async () => {
    const store = await loaded();
    // Set after the load, since the first load has to write the encryption key. The later load
    // under this switch finds that key and only reads, so it still opens.
    idb.writesFail = true;
    expect(await store.set('password', 'lost')).toBe(false);
    expect(store.persistent).toBe(false);
    expect((await loaded()).get('password')).toBeUndefined();
    idb.writesFail = false;
    expect(await store.set('password', 'kept')).toBe(true);
    expect(store.persistent).toBe(true);
    expect((await loaded()).get('password')).toBe('kept');
  });

  it('holds writes until it has opened, and a late open does not undo them', async () => {
    await (await loaded()).set('password', 'old');
    await (await loaded()).set('guestPassword', 'guest');
    // Affects only opens from here on; the two stores above have already committed "old" and
    // "guest".
    idb.openHangs = true;
    const store = new WebCredentialStore();
    const loading = store.load();
    let kept: boolean | undefined;
    const keeping = store.set('password', 'new').then((k) => (kept = k));
    // However long it waits, a write cannot be kept before the store has opened.
    await settle();
    expect([kept, store.persistent, store.get('password')]).toEqual([undefined, false, 'new']);
    // load runs up to the open request before it returns, so answerOpen is already set here.
    idb.answerOpen!();
    await Promise.all([loading, keeping]);
    // The load reads "old" from the database but skips it, as the name was written in this run;
    // guestPassword was not, so its stored value comes in.
    expect([kept, store.persistent, store.get('password'), store.get('guestPassword')]).toEqual([true, true, 'new', 'guest']);
  });
});
