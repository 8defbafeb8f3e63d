import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIFESPANS } from '../config';
import { freshTestStore, testStoreKind, type TestStore } from '../test_store';
import { openStore, type Store } from './db';
import { PRUNE_BATCH, pruneExpired } from './prune';

const NOW = Date.UTC(2024, 4, 1);
const HISTORY_MS = DEFAULT_LIFESPANS.history * 1000;

let store: TestStore;
let db: Store;
beforeAll(async () => {
  store = await freshTestStore();
  db = await openStore(store);
});
afterAll(async () => {
  await db.destroy();
  await store.remove();
});

const row = (created_at: number, i: number) => ({ user_name: `p${i % 7}`, channel: 1, lat: 47.5, lon: 19.04, sidc: 'SFGP-----------', created_at });

describe(`pruning on ${testStoreKind}`, () => {
  it('removes every recorded position past its lifespan over several batches, many of them of one moment, and keeps the rest', async () => {
    const cutoff = NOW - HISTORY_MS;
    const old = Array.from({ length: 2 * PRUNE_BATCH + 300 }, (_, i) => row(cutoff - 1000 + (i % 3 === 0 ? 0 : i % 500), i));
    const kept = Array.from({ length: 40 }, (_, i) => row(cutoff + 1 + i, i));
    for (let i = 0; i < old.length; i += 500) await db.insertInto('position_history').values(old.slice(i, i + 500)).execute();
    await db.insertInto('position_history').values(kept).execute();

    await pruneExpired(db, NOW, DEFAULT_LIFESPANS);

    const left = await db.selectFrom('position_history').select('created_at').orderBy('created_at').execute();
    expect(left.map((r) => Number(r.created_at))).toEqual(kept.map((r) => r.created_at));
  });
});
