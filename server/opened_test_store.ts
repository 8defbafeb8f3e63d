// A fresh store, opened for the tests of the file or block that asks for it and removed after them.
import { afterAll, beforeAll } from 'vitest';
import { openStore, type Store } from './store/db';
import { freshTestStore, type TestStore } from './test_store';

export function openedTestStore(): { readonly store: TestStore; readonly db: Store } {
  let store: TestStore | undefined;
  let db: Store | undefined;
  beforeAll(async () => {
    store = await freshTestStore();
    db = await openStore(store);
  });
  afterAll(async () => {
    await db?.destroy();
    await store?.remove();
  });
  const opened = <T>(value: T | undefined) => {
    if (value === undefined) throw new Error('The test store is opened before the tests');
    return value;
  };
  return {
    get store() {
      return opened(store);
    },
    get db() {
      return opened(db);
    },
  };
}
