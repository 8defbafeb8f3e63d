/*
 * Checks how PollWriter groups writes into transactions, against a fake store that leaves each
 * transaction open until the test ends it. Timeouts are faked and setImmediate is real, so the
 * commit window passes only when a test advances it, while turn() lets a waiting batch begin and
 * settled promises take effect. A test therefore writes, lets a turn or a window pass, looks at
 * what the transaction holds, ends it, and waits again before it reads the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from './http_error';
import { COMMIT_WINDOW_MS, ENOUGH_FOR_A_TRANSACTION, PollWriter, type PollWrite } from './poll_writer';
import { TRACK_STEP_MS, type MemberLook, type PollBatch, type PositionReport } from './store/channel';

/** A store whose transactions end when the test says, recording what each held. */
function fakeStore() {
  // In the order they began. end() without an error resolves the store call with no record
  // settings; with one it rejects it, as a failed commit would.
  const transactions: (PollBatch & { end(error?: Error): void })[] = [];
  const committed: string[][] = [];
  const store = {
    store: (batch: PollBatch) =>
      new Promise<ReadonlyMap<string, MemberLook>>((done, fail) => transactions.push({ ...batch, end: (error) => (error ? fail(error) : done(new Map())) })),
    committed: (reports: PositionReport[]) => committed.push(reports.map((r) => r.userName)),
    failed: () => {},
  };
  return { store, transactions, committed };
}

const report = (userName: string, now = 0): PollWrite => ({
  report: { userName, channel: 1, codeHash: 'h', lat: 1, lon: 2, alt: 0, speed: 0, accuracy: 30, course: 0, now },
});
const listen = (userName: string): PollWrite => ({ listen: { userName, channel: 1, codeHash: 'h', now: 0 } });
/**
 * Immediates run in the order they were set, so one that write() set before this call has begun
 * its transaction by the time this resolves.
 */
const turn = () => new Promise((go) => setImmediate(go));
/** Lets the commit window since the last transaction began pass. */
const windowPasses = () => vi.advanceTimersByTimeAsync(COMMIT_WINDOW_MS);

/** Whether each promise has settled, and how. */
function watch(promises: Promise<void>[]): string[] {
  // The handlers below change this same array later, so a test can read it again after each step.
  // Handling the rejection also keeps a refused write from counting as an unhandled one.
  const states = promises.map(() => 'waiting');
  promises.forEach((p, i) =>
    p.then(
      () => (states[i] = 'stored'),
      (e: HttpError) => (states[i] = `refused ${e.statusCode}`),
    ),
  );
  return states;
}

describe('PollWriter', () => {
  beforeEach(() => {
    // With setImmediate faked as well, turn() would wait for a clock that nobody advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the writes of one turn with one transaction once it is committed, and gathers those that come within the commit window into the next', async () => {
    const { store, transactions, committed } = fakeStore();
    const writer = new PollWriter(store);
    const first = watch([writer.write(report('a')), writer.write(listen('b')), writer.write(report('c'))]);
    await turn();
    expect(transactions.map((t) => [t.reports.map((r) => r.userName), t.polls.map((p) => p.userName)])).toEqual([[['a', 'c'], ['b']]]);
    // The window of the first transaction is open and one write is too few to cut it short, so
    // this one sets no immediate and stays queued until the window ends.
    const d = writer.write(report('d'));
    transactions[0].end();
    await turn();
    expect(first).toEqual(['stored', 'stored', 'stored']);
    expect(committed).toEqual([['a', 'c']]);
    const second = watch([d, writer.write(report('e'))]);
    await turn();
    // The first began less than a window ago.
    expect(transactions).toHaveLength(1);
    expect(second).toEqual(['waiting', 'waiting']);

    await windowPasses();
    expect(transactions[1].reports.map((r) => r.userName)).toEqual(['d', 'e']);
    transactions[1].end();
    await turn();
    expect(second).toEqual(['stored', 'stored']);

    // After a quiet window, a write goes at the next turn.
    await windowPasses();
    void writer.write(report('f'));
    await turn();
    expect(transactions[2].reports.map((r) => r.userName)).toEqual(['f']);
  });

  it('begins the next within the window once enough writes wait to fill it', async () => {
    const { store, transactions } = fakeStore();
    const writer = new PollWriter(store);
    void writer.write(report('first'));
    await turn();
    // The writer runs one transaction at a time by default, so while this one stayed open even a
    // full queue could not begin the next.
    transactions[0].end();
    const names = Array.from({ length: ENOUGH_FOR_A_TRANSACTION }, (_, i) => `p${i}`);
    // One write short of enough, so the open window still holds them back; the write of names[0]
    // below completes the number and begins the transaction without any timer.
    for (const name of names.slice(1)) void writer.write(report(name));
    await turn();
    expect(transactions).toHaveLength(1);
    void writer.write(report(names[0]));
    await turn();
    expect(transactions[1].reports.map((r) => r.userName).sort()).toEqual([...names].sort());
  });

  it('waits for the transaction under way before the next when it runs longer than the window', async () => {
    const { store, transactions } = fakeStore();
    const writer = new PollWriter(store);
    const a = writer.write(report('a'));
    await turn();
    const writes = watch([a, writer.write(report('b'))]);
    // The end of the window finds the only place taken and starts nothing. No window is open after
    // that, so b goes as soon as the first transaction ends.
    await windowPasses();
    await windowPasses();
    expect(transactions).toHaveLength(1);
    transactions[0].end();
    await turn();
    expect(transactions[1].reports.map((r) => r.userName)).toEqual(['b']);
    transactions[1].end();
    await turn();
    expect(writes).toEqual(['stored', 'stored']);
  });

  it('runs transactions side by side up to its concurrency, a member with a write under way waiting for it', async () => {
    const { store, transactions } = fakeStore();
    const writer = new PollWriter(store, 2);
    const members = (i: number) => [...transactions[i].reports.map((r) => r.userName), ...transactions[i].polls.map((p) => p.userName)];
    const first = watch([writer.write(report('a')), writer.write(report('b'))]);
    await turn();
    const second = watch([writer.write(report('a', 1)), writer.write(listen('c'))]);
    // The second place is free, but a is still being written in the first transaction: its new
    // report stays queued while c, behind it in the queue, goes ahead.
    await windowPasses();
    expect([members(0), members(1)]).toEqual([['a', 'b'], ['c']]);
    transactions[1].end();
    await turn();
    expect([first, second]).toEqual([
      ['waiting', 'waiting'],
      ['waiting', 'stored'],
    ]);
    expect(transactions).toHaveLength(2);
    // This frees a, but the window begun with c's transaction is still open, so its report also
    // needs that window to pass.
    transactions[0].end();
    await windowPasses();
    expect(members(2)).toEqual(['a']);
    transactions[2].end();
    await turn();
    expect([first, second]).toEqual([
      ['stored', 'stored'],
      ['stored', 'stored'],
    ]);
  });

  it('tells every write of a failed transaction that nothing was stored, and goes on with the next', async () => {
    const { store, transactions, committed } = fakeStore();
    const writer = new PollWriter(store);
    const failed = watch([writer.write(report('a')), writer.write(listen('b'))]);
    await turn();
    transactions[0].end(new Error('disk full'));
    await turn();
    expect(failed).toEqual(['refused 503', 'refused 503']);
    expect(committed).toEqual([]);

    const next = watch([writer.write(report('c'))]);
    await windowPasses();
    transactions[1].end();
    await turn();
    expect(next).toEqual(['stored']);
  });

  it("keeps one history point per member and step of its reports' times; a failed transaction's points do not count", async () => {
    const { store, transactions } = fakeStore();
    const writer = new PollWriter(store);
    const tracked = async (writes: PollWrite[], error?: Error) => {
      const settled = Promise.allSettled(writes.map((w) => writer.write(w)));
      await windowPasses();
      const t = transactions.at(-1)!;
      t.end(error);
      // Waits until the writer has taken in the outcome, since the next call's points are judged
      // by the times remembered from this one. allSettled, because the writes of a failed
      // transaction reject.
      await settled;
      return t.tracked.map((r) => `${r.userName}@${r.now}`);
    };
    const step = TRACK_STEP_MS;
    expect(await tracked([report('a', 0), report('a', 1), report('b', 1)])).toEqual(['a@0', 'b@1']);
    // Measured from a@0 and b@1, both reports are step - 1 later, just short of a new point.
    expect(await tracked([report('a', step - 1), report('b', step)])).toEqual([]);
    // Exactly one step after a@0 is enough; the second report is step - 1 after this new point and
    // gets none.
    expect(await tracked([report('a', step), report('a', 2 * step - 1)])).toEqual(['a@' + step]);
    expect(await tracked([report('a', 2 * step)], new Error('disk full'))).toEqual(['a@' + 2 * step]);
    // The last stored point is still a@step, so this is step + 1 later. Had the failed point
    // counted, the distance would be 1 and no point would be due.
    expect(await tracked([report('a', 2 * step + 1)])).toEqual(['a@' + (2 * step + 1)]);
    // A clock set back starts the member's track again.
    expect(await tracked([report('a', 7)])).toEqual(['a@7']);
  });

  it('commits what is queued when it closes, and refuses writes after', async () => {
    const { store, transactions } = fakeStore();
    const writer = new PollWriter(store);
    const queued = watch([writer.write(report('a'))]);
    // Closing comes before the queued write's turn, and its transaction still begins. The promise
    // resolves only once that transaction has ended, so it must not be awaited before end().
    const closed = writer.close();
    await turn();
    transactions[0].end();
    await closed;
    expect(queued).toEqual(['stored']);
    await expect(writer.write(report('b'))).rejects.toMatchObject({ statusCode: 503 });
    expect(transactions).toHaveLength(1);
  });
});
