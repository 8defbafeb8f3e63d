/*
 * Starts several PostgresNews instances inside one test process, all on a single database, and
 * checks what each hears of the others. They share one Store for sending, while each opens its own
 * connection for hearing. The `start` helper records every callback into arrays, and the tests
 * compare these with what was told. Delivery is asynchronous, so expectations on other instances
 * are polled with a timeout.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Move, News } from './news';
import { PostgresNews } from './postgres_news';
import { openStore, type Store } from './store/db';
import { freshTestStore, onTestServer, testStoreKind, type TestStore } from './test_store';

/** A process's news and what it heard. */
interface Heard {
  news: PostgresNews;
  heard: News[];
  hearing: boolean[];
}

const move = (i: number): Move => ({
  userName: `player${i}`,
  channel: 1 + (i % 8),
  codeHash: `code${i % 3}`,
  lat: 47.5,
  lon: 19.04 + i / 1e4,
  alt: 120,
  speed: 1.5,
  now: 1e12 + i,
});

describe.runIf(testStoreKind === 'postgres')('the news of the processes on one PostgreSQL store', () => {
  let store: TestStore;
  let db: Store;
  const processes: Heard[] = [];
  const start = async () => {
    // Both assignments span an await, so starts must run one after another: two at once would each
    // find `store` unset and make their own database.
    store ??= await freshTestStore();
    db ??= await openStore(store);
    const heard: News[] = [];
    const hearing: boolean[] = [];
    const p = { heard, hearing, news: new PostgresNews(db, store.database.url, { hear: (n) => heard.push(n), hears: (h) => hearing.push(h) }) };
    processes.push(p);
    // A notification sent before LISTEN has run never arrives, so nobody may tell anything until
    // this instance reports that it hears.
    await vi.waitFor(() => expect(p.hearing).toEqual([true]), { timeout: 5000 });
    return p;
  };
  afterEach(async () => {
    // Emptying the array keeps the next test from closing these again; they must close before
    // `afterAll` destroys the store they send through.
    for (const p of processes.splice(0)) await p.news.close();
  });
  afterAll(async () => {
    await db?.destroy();
    await store?.remove();
  });

  it('reaches every other process, with every report of a turn that needs several notifications, and not the one that told it', async () => {
    const [one, two, three] = [await start(), await start(), await start()];
    const moves = Array.from({ length: 400 }, (_, i) => move(i));
    // These three calls share one turn and so one flush. At 58 bytes or more each, 400 reports
    // exceed 23,000 bytes, which takes at least four payloads of 7000.
    one.news.tell({ moves: moves.slice(0, 250) });
    one.news.tell({ channel: 3, codeHash: 'code1' });
    one.news.tell({ moves: moves.slice(250) });
    two.news.tell({ member: 'player7' });
    two.news.tell({ session: 'hash' });
    two.news.tell({ sessionsOf: 'player8' });
    const movesHeard = (p: Heard) => p.heard.flatMap((n) => ('moves' in n ? n.moves : []));
    await vi.waitFor(
      () => {
        expect(movesHeard(two)).toEqual(moves);
        expect(movesHeard(three)).toEqual(moves);
        // Two senders flush separately, so the order between their news is not fixed; only the
        // count and the contents are.
        const others = three.heard.filter((n) => !('moves' in n));
        expect(others).toHaveLength(4);
        expect(others).toEqual(
          expect.arrayContaining([{ channel: 3, codeHash: 'code1' }, { member: 'player7' }, { session: 'hash' }, { sessionsOf: 'player8' }]),
        );
      },
      { timeout: 5000 },
    );
    expect(two.heard.filter((n) => !('moves' in n))).toEqual([{ channel: 3, codeHash: 'code1' }]);
    expect(one.heard).toEqual([{ member: 'player7' }, { session: 'hash' }, { sessionsOf: 'player8' }]);
  });

  it('says when it no longer hears, and hears again once its connection is back', async () => {
    const [one, two] = [await start(), await start()];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const name = new URL(store.database.url).pathname.slice(1);
    // `query` holds a connection's latest statement, so this cuts the hearing connections and
    // spares those that send.
    await onTestServer(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND query LIKE 'LISTEN%'`);
    // The second `true` comes after the first reconnect wait of 500 ms, well within the timeout.
    await vi.waitFor(() => expect(two.hearing).toEqual([true, false, true]), { timeout: 5000 });
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('The news of the other processes is not heard'));
    errors.mockRestore();
    one.news.tell({ member: 'back' });
    await vi.waitFor(() => expect(two.heard).toEqual([{ member: 'back' }]), { timeout: 5000 });
  });
});
