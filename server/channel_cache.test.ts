/*
 * Drives ChannelCache with a fake store and a clock that the tests move, and checks what a poll is
 * answered and whether it cost a read. Tests start a poll without awaiting it, end the read it
 * caused with chosen rows, and only then await the answer. The number of reads so far tells a
 * cached answer from a fresh one. Reports, changes made here and news from other processes are fed
 * in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelCache, HEARD_READ_TIMES } from './channel_cache';
import type { ChannelNews } from './news';
import type { ChannelQuery, ChannelRows, MemberRow, PositionReport } from './store/channel';

const T0 = Date.UTC(2024, 4, 1);
const LOOK = { label: 'Alpha', sidc: 'SFGPUCI----D***', status: '' };
/**
 * Lifespans are in seconds, while the clock, the report times and refreshMs are in milliseconds.
 */
const LIFESPANS = { member: 3600, active: 300 };

/** A store whose reads end when the test says. */
function fakeReads() {
  // A read is listed as soon as the cache asks for it and stays listed after it ends, so the
  // length counts all reads so far and an index names one of them.
  const reads: { q: ChannelQuery; end(rows: ChannelRows): void }[] = [];
  const read = (q: ChannelQuery) => new Promise<ChannelRows>((end) => reads.push({ q, end }));
  return { reads, read };
}

const member = (user_name: string, lat: number, updated_at: number): MemberRow => ({ user_name, lat, lon: 19, speed: 0, alt: 0, updated_at, ...LOOK });
const rows = (...members: MemberRow[]): ChannelRows => ({ members, pois: [], messages: [] });
/**
 * A position report has no label, symbol or status, unlike a member row: those can only come from
 * a read.
 */
const report = (userName: string, lat: number, now: number): PositionReport => ({
  userName,
  channel: 1,
  codeHash: 'h',
  lat,
  lon: 19,
  alt: 0,
  speed: 0,
  accuracy: 30,
  course: 0,
  now,
});

function setUp() {
  const time = { now: T0 };
  const { reads, read } = fakeReads();
  const cache = new ChannelCache({ read, clock: { now: () => time.now }, refreshMs: 1000, lifespans: LIFESPANS });
  // Gives the members as "user@latitude". The snapshot asks the store before its first await, so a
  // test can end the read right after calling this.
  const lats = async () => {
    const answer = JSON.parse((await cache.snapshot(1, 'h')).answer('x', time.now, [])) as {
      ResultSet: { Result: { userId: string; lat: number }[] };
    };
    return answer.ResultSet.Result.map((r) => `${r.userId}@${r.lat}`);
  };
  return { time, reads, cache, lats };
}

describe('ChannelCache', () => {
  // The reads ahead run on timers, which move only when a test moves them.
  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a report committed while the read of its channel runs in what that read answers', async () => {
    const { reads, cache, lats } = setUp();
    const first = lats();
    // The report is newer than the row that the running read brings for the same member, so its
    // latitude wins, while b keeps the one read.
    cache.reported([report('a', 47.6, T0 + 10)]);
    reads[0].end(rows(member('a', 47.5, T0 - 1000), member('b', 47.1, T0 - 1000)));
    expect(await first).toEqual(['a@47.6', 'b@47.1']);
    expect(reads).toHaveLength(1);
  });

  it('reads the channel again after a change made here, also one made while a read ran, and after one refresh interval', async () => {
    const { time, reads, cache, lats } = setUp();
    const first = lats();
    // The running read may have missed this change, so its result must not serve later polls.
    cache.changed(1, 'h');
    reads[0].end(rows(member('a', 47.5, T0 - 1000)));
    // The polls that waited get the read they waited for; the next one reads again.
    expect(await first).toEqual(['a@47.5']);
    const second = lats();
    expect(reads).toHaveLength(2);
    reads[1].end(rows(member('a', 47.5, T0 - 1000), member('b', 47.1, T0 - 1000)));
    expect(await second).toEqual(['a@47.5', 'b@47.1']);

    // The second read started at T0 and serves polls for 999 ms; at 1,000 ms it is too old.
    time.now += 999;
    expect(await lats()).toEqual(['a@47.5', 'b@47.1']);
    time.now += 1;
    const third = lats();
    expect(reads).toHaveLength(3);
    reads[2].end(rows(member('b', 47.1, T0 - 1000)));
    expect(await third).toEqual(['b@47.1']);
  });

  it('reads the channel again for a member it has not read, whose settings it does not know', async () => {
    const { reads, cache, lats } = setUp();
    const first = lats();
    reads[0].end(rows());
    expect(await first).toEqual([]);
    cache.reported([report('new', 47.2, T0)]);
    const second = lats();
    expect(reads).toHaveLength(2);
    reads[1].end(rows(member('new', 47.2, T0)));
    expect(await second).toEqual(['new@47.2']);
  });

  it("answers from one read for several refresh intervals while it hears the other processes' news, which it shows, and reads again at the next poll once it does not hear", async () => {
    const { time, reads, cache, lats } = setUp();
    const read = async (lat: number) => {
      const answer = lats();
      // Ends the newest read. If the poll caused none, this ends a finished one again, which does
      // nothing, and the answer keeps the old latitude: each new latitude below proves a new read.
      reads[reads.length - 1].end(rows(member('a', lat, time.now)));
      return answer;
    };
    cache.hears(true);
    expect(await read(47.5)).toEqual(['a@47.5']);
    // One interval short of the limit, the first read still serves, with the heard move applied to
    // it; the next interval brings the second read.
    time.now += (HEARD_READ_TIMES - 1) * 1000;
    cache.hear({ moves: [report('a', 47.6, time.now)] });
    expect(await lats()).toEqual(['a@47.6']);
    expect(reads).toHaveLength(1);
    time.now += 1000;
    expect(await read(47.7)).toEqual(['a@47.7']);
    // News of a channel or of a member says only that something changed, not what, so the next
    // poll has to read.
    cache.hear({ channel: 1, codeHash: 'h' });
    expect(await read(47.8)).toEqual(['a@47.8']);
    cache.hear({ member: 'a' });
    expect(await read(47.9)).toEqual(['a@47.9']);
    cache.hears(false);
    expect(await read(48)).toEqual(['a@48']);
    expect(reads).toHaveLength(5);
  });

  it('shows members inactive once their active lifespan passes and drops them once their stay on the channel does, without reading again', async () => {
    const time = { now: T0 };
    const { reads, read } = fakeReads();
    const cache = new ChannelCache({ read, clock: { now: () => time.now }, refreshMs: 1000, lifespans: { member: 40, active: 20 } });
    cache.hears(true);
    const shown = async () => {
      const answer = JSON.parse((await cache.snapshot(1, 'h')).answer('x', time.now, [])) as {
        ResultSet: { Result: { userId: string; active: boolean }[] };
      };
      return answer.ResultSet.Result.map((r) => `${r.userId}${r.active ? '' : ' (inactive)'}`);
    };
    const first = shown();
    reads[0].end(rows(member('a', 47.5, T0 - 1000), member('b', 47.1, T0 - 15_000)));
    expect(await first).toEqual(['a', 'b']);
    // With 20 s active and 40 s on the channel, b (15 s old at T0) turns inactive at 5,000 and is
    // active again after its report at 6,000. Last reported at -1,000, a turns inactive at 19,000
    // and is dropped at 39,000, when b is 33 s old.
    for (const [at, heard, expected] of [
      [4999, undefined, ['a', 'b']],
      [5000, undefined, ['a', 'b (inactive)']],
      [6000, 'b', ['a', 'b']],
      [19_000, undefined, ['a (inactive)', 'b']],
      [39_000, undefined, ['b (inactive)']],
    ] as const) {
      time.now = T0 + at;
      if (heard) cache.hear({ moves: [report(heard, 47.2, time.now)] });
      expect(await shown()).toEqual(expected);
    }
    expect(reads).toHaveLength(1);
    cache.close();
  });

  it('tells the other processes what changed here, and nothing for a commit that moved nobody', () => {
    const { read } = fakeReads();
    const told: ChannelNews[] = [];
    const cache = new ChannelCache({ read, clock: { now: () => T0 }, refreshMs: 1000, lifespans: LIFESPANS, tell: (n) => told.push(n) });
    const moves = [report('a', 47.5, T0)];
    cache.reported([]);
    cache.reported(moves);
    cache.changed(2, 'h');
    cache.memberChanged('a');
    // The three kinds of news have the shapes that hear takes in the tests above; the empty commit
    // has left no entry.
    expect(told).toEqual([{ moves }, { channel: 2, codeHash: 'h' }, { member: 'a' }]);
    cache.close();
  });

  it("shows what each read found, also a change in a member's settings or activity since the last read of the same report", async () => {
    const { time, reads, cache } = setUp();
    const first = async () =>
      (JSON.parse((await cache.snapshot(1, 'h')).answer('x', time.now, [])) as { ResultSet: { Result: unknown[] } }).ResultSet.Result[0];
    const row = member('a', 47.5, T0 - 1000);
    // The report's time stays the same in all four reads, so a cache that compared only report
    // times would miss the new label. At the last read the clock stands at 302,000 ms and the
    // report is 303 s old, past the 300 s of activity.
    for (const [later, read, shown] of [
      [0, row, { label: 'Alpha', lat: 47.5, active: true }],
      [1000, { ...row, label: 'Bravo' }, { label: 'Bravo', lat: 47.5, active: true }],
      [1000, { ...row, label: 'Bravo' }, { label: 'Bravo', lat: 47.5, active: true }],
      [300_000, { ...row, label: 'Bravo' }, { label: 'Bravo', lat: 47.5, active: false }],
    ] as const) {
      time.now += later;
      const answer = first();
      reads[reads.length - 1].end(rows(read));
      expect(await answer).toMatchObject(shown);
    }
    expect(reads).toHaveLength(4);
  });

  it('reads a channel polled since its last read again before that read grows too old, and one polled only before it not', async () => {
    const { reads, read } = fakeReads();
    // The clock reads the faked Date, so that advancing the timers also ages the reads.
    const cache = new ChannelCache({ read, clock: { now: () => Date.now() }, refreshMs: 1000, lifespans: LIFESPANS });
    const lat = async (code: string) => {
      const answer = JSON.parse((await cache.snapshot(1, code)).answer('x', Date.now(), [])) as { ResultSet: { Result: { lat: number }[] } };
      return answer.ResultSet.Result[0].lat;
    };
    const first = [lat('a'), lat('b')];
    for (const r of reads) r.end(rows(member('m', 47.5, T0)));
    expect(await Promise.all(first)).toEqual([47.5, 47.5]);
    await vi.advanceTimersByTimeAsync(500);
    // This poll, 500 ms after the first read, is what makes the cache read a ahead; b gets none
    // and is left alone.
    expect(await lat('a')).toBe(47.5);
    await vi.advanceTimersByTimeAsync(400);
    // The third read began by 900 ms with no poll waiting for it, before the first turned 1,000 ms
    // old.
    expect(reads.map((r) => r.q.codeHash)).toEqual(['a', 'b', 'a']);
    reads[2].end(rows(member('m', 47.6, Date.now())));
    await vi.advanceTimersByTimeAsync(200);
    // Past the first read's interval, 'a' answers from the read ahead at once; 'b' reads now.
    expect(await lat('a')).toBe(47.6);
    const late = lat('b');
    expect(reads).toHaveLength(4);
    reads[3].end(rows(member('m', 47.7, Date.now())));
    expect(await late).toBe(47.7);
    cache.close();
  });

  it('reads ahead the channels read together a share at a time, each before its read grows too old', async () => {
    const { reads, read } = fakeReads();
    const cache = new ChannelCache({ read, clock: { now: () => Date.now() }, refreshMs: 1000, lifespans: LIFESPANS });
    const codes = Array.from({ length: 40 }, (_, i) => `c${i}`);
    const first = codes.map((c) => cache.snapshot(1, c));
    for (const r of reads) r.end(rows(member('m', 47.5, T0)));
    await Promise.all(first);
    await vi.advanceTimersByTimeAsync(1);
    // These polls come a millisecond after the first reads and cause none themselves, or they
    // would wait forever. They mark all 40 channels as still in use.
    for (const c of codes) await cache.snapshot(1, c);
    const perStep: number[] = [];
    // Nothing polls in this loop, so each read counted here is one made ahead. It runs 20 steps of
    // 50 ms, from 1 ms to 1,001 ms.
    while (Date.now() < T0 + 1000) {
      const before = reads.length;
      await vi.advanceTimersByTimeAsync(50);
      // Ends only the reads begun in this step; the earlier ones have ended already.
      for (const r of reads.slice(before)) r.end(rows(member('m', 47.6, Date.now())));
      perStep.push(reads.length - before);
    }
    expect(reads.length - codes.length).toBe(codes.length);
    // At most 10 of the 40 reads may fall into one step, so channels first read at the same moment
    // do not all return to the store together.
    expect(Math.max(...perStep)).toBeLessThanOrEqual(codes.length / 4);
    cache.close();
  });
});
