/*
 * Checks the review's time steps in two ways: sampleSteps on a few hand-written rows, then
 * reviewWindow on a store filled with thousands of generated reports. The store part has no
 * hand-written answers for its random queries; it compares each review with one sampled from the
 * same rows kept in memory. The last tests send a query through the worker thread and read windows
 * in which no step shows anyone. Queries and rows are drawn from one seeded sequence, so a draw
 * added or moved changes all data drawn after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../store/db';
import type { HistoryRow } from '../store/history';
import { freshTestStore, type TestStore } from '../test_store';
import { ReviewThread } from './review_thread';
import { historyWindow, reviewWindow, sampleSteps, type AarPositionSet, type ReviewQuery } from './review';

const T0 = 1_700_000_000_000;
const MINUTE = 60_000;
/**
 * Ten minutes at density 10 put step i at minute i, and the staleness limit stays at its minimum
 * of two minutes.
 */
const Q: ReviewQuery = { lat: 47.5, lon: 19.04, fromDate: T0, toDate: T0 + 10 * MINUTE, density: 10, radius: 2000 };

function row(user: string, minute: number, lat = 47.5, lon = 19.04, channel = 1): HistoryRow {
  return { user_name: user, channel, lat, lon, sidc: 'SFGPUCI----D***', created_at: T0 + minute * MINUTE };
}

/** Per step, each player's report as "user@minute". */
function seen(steps: ReturnType<typeof sampleSteps>): string[][] {
  return steps.map((step) => step.map((p) => `${p.userName}@${(p.creationTime - T0) / MINUTE}`));
}

describe('sampling positions into time steps', () => {
  it("gives density + 1 steps, each with every player's latest report up to its moment while it is fresh", () => {
    const rows = [row('a', 0), row('b', 0.5), row('a', 2), row('b', 3.5), row('a', 4.9), row('a', 10)];
    expect(seen(sampleSteps(rows, Q))).toEqual([
      ['a@0'],
      ['a@0', 'b@0.5'],
      ['a@2', 'b@0.5'],
      ['a@2'],
      ['a@2', 'b@3.5'],
      ['a@4.9', 'b@3.5'],
      ['a@4.9'],
      [],
      [],
      [],
      ['a@10'],
    ]);
  });

  it('drops a report older than two minutes, or one step when steps are longer', () => {
    const rows = [row('a', 0)];
    expect(seen(sampleSteps(rows, Q)).map((s) => s.length)).toEqual([1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0]);
    // 600 minutes at density 10 make steps of an hour, and the limit grows with them: the report
    // shows at minutes 0 and 60, exactly one step old, and is gone at 120.
    const hourly = { ...Q, toDate: T0 + 600 * MINUTE };
    expect(seen(sampleSteps(rows, hourly)).map((s) => s.length)).toEqual([1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('shows a report from before the window at its first steps', () => {
    expect(seen(sampleSteps([row('a', -1)], Q))[0]).toEqual(['a@-1']);
  });

  it('leaves out reports outside the radius and after the window', () => {
    // 0.02 degrees of latitude are about 2.2 km, just past the radius of 2,000 m.
    const rows = [row('near', 0), row('far', 0, 47.52), row('late', 11)];
    expect(seen(sampleSteps(rows, Q))[0]).toEqual(['near@0']);
  });

  it('gives no steps at all where nobody was', () => {
    // An answer without steps differs from one with empty steps: sampling ends before its first
    // step when no row lies in the circle.
    expect(sampleSteps([row('far', 0, 48)], Q)).toEqual([]);
    expect(sampleSteps([], Q)).toEqual([]);
  });

  it('carries what the review page shows of each report', () => {
    expect(sampleSteps([row('a', 0, 47.501, 19.041, 3)], Q)[0][0]).toEqual({
      point: { latitude: 47.501, longitude: 19.041 },
      userName: 'a',
      channel: 3,
      creationTime: T0,
      symbolidOfUser: 'SFGPUCI----D***',
    });
  });
});

describe('the review read from the store', () => {
  const PLAYERS = 40;
  const HOUR = 3_600_000;
  const CENTRE = { lat: 47.5, lon: 19.04 };
  let store: TestStore;
  let db: Store;
  const rows: HistoryRow[] = [];

  /** A seeded generator, so that a failure can be run again. */
  let seed = 27;
  const random = () => {
    // The shift by 0 wraps the sum to an unsigned 32-bit number, so the result is at least 0 and
    // below 1, and the index in pick stays inside the list.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];

  /** Windows that the data covers in part, with their steps' moments as the review computes them. */
  const queries: ReviewQuery[] = [];
  // Density 37.5 ends at step 37, half a step before the window does. Each of the 12 combinations
  // gives two queries, the second on channel 2 only and centred about 445 m further north.
  for (const density of [10, 30, 37.5, 600]) {
    for (const hours of [0.25, 1, 5]) {
      const fromDate = T0 + Math.floor(random() * 2 * HOUR) - HOUR / 2;
      const radius = pick([200, 800, 2000, 6000]);
      const query: ReviewQuery = { ...CENTRE, fromDate, toDate: fromDate + hours * HOUR, density, radius };
      queries.push(query, { ...query, channel: 2, lat: CENTRE.lat + 0.004 });
    }
  }

  beforeAll(async () => {
    store = await freshTestStore();
    db = await openStore(store);
    // Reports at random times, and on, just before and just after the queries' moments, where a
    // step's choice could go either way; some far away or outside the circles.
    const moments = queries.flatMap((q) => Array.from({ length: Math.floor(q.density) + 1 }, (_, i) => q.fromDate + ((q.toDate - q.fromDate) / q.density) * i));
    for (let p = 0; p < PLAYERS; p++) {
      // A set, so that a player has one report at most per millisecond and the latest one is never
      // a tie.
      const times = new Set<number>();
      for (let r = 0; r < 300; r++) times.add(T0 - HOUR + Math.floor(random() * 7 * HOUR));
      for (let r = 0; r < 100; r++) {
        const t = pick(moments);
        // The step lengths here all come to whole milliseconds (900,000 / 37.5 = 24,000), so floor
        // and ceil agree: two of the four choices hit the moment itself, the others fall one
        // millisecond before and after it.
        times.add(pick([Math.floor(t), Math.ceil(t), Math.floor(t) - 1, Math.ceil(t) + 1]));
      }
      // Players keep within 0.0025, 0.01 or 0.04 degrees of latitude of the centre, the last about
      // 4.5 km. Longitude gets 1.5 times as much, since its degrees are about two thirds as long
      // at this latitude.
      const spread = pick([0.005, 0.02, 0.08]);
      for (const created_at of times) {
        rows.push({
          user_name: `player${p}`,
          channel: 1 + (p % 3),
          lat: CENTRE.lat + (random() - 0.5) * spread,
          lon: CENTRE.lon + (random() - 0.5) * spread * 1.5,
          sidc: `SFGPUCI----D${p % 10}**`,
          created_at,
        });
      }
    }
    // Up to 16,000 rows of six values each go in by 500, which keeps every statement small.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('position_history')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  afterAll(async () => {
    await db.destroy();
    await store.remove();
  });

  /** The answer from every row of the box and time, as the review sampled them before the store picked them. */
  function fromEveryRow(q: ReviewQuery): AarPositionSet {
    const w = historyWindow(q);
    // Sampling moves a cursor forward through each track, so rows must come oldest first. Ties
    // matter too: the first row of each player sets the order within a step, which toEqual
    // compares.
    const inBox = rows
      .filter((r) => r.created_at >= w.from && r.created_at <= w.to && r.lat >= w.south && r.lat <= w.north && r.lon >= w.west && r.lon <= w.east)
      .filter((r) => q.channel === undefined || r.channel === q.channel)
      // Reports of one moment came in no set order; here by name.
      .sort((a, b) => a.created_at - b.created_at || (a.user_name < b.user_name ? -1 : 1));
    const answer: AarPositionSet = { startDate: q.fromDate, endDate: q.toDate, pointsByTime: sampleSteps(inBox, q) };
    if (q.channel !== undefined) answer.channelFilter = String(q.channel);
    return answer;
  }

  it('answers what sampling every row of the window answers', async () => {
    let points = 0;
    for (const q of queries) {
      const review = await reviewWindow(db, q);
      // The steps come from a generator that can be run through only once, so they are copied into
      // an array before they are compared and counted.
      const answer = { ...review, pointsByTime: [...review.pointsByTime] };
      expect(answer, JSON.stringify(q)).toEqual(fromEveryRow(q));
      points += answer.pointsByTime.reduce((n, step) => n + step.length, 0);
    }
    // The data reaches into the answers, not only their empty steps.
    expect(points).toBeGreaterThan(queries.length * 10);
  });

  it('comes from the review thread as the same JSON, in pieces when it is long', async () => {
    const thread = new ReviewThread({ dataDir: store.dataDir, database: store.database });
    try {
      const q = queries.find((q) => q.density === 600 && q.channel === undefined)!;
      // The undefined zoom must be missing from the thread's text, as JSON.stringify leaves it
      // out. The texts are compared as strings, so the order of the keys counts as well.
      const extra = { centerPoint: { latitude: 47.5, longitude: 19 }, zoom: undefined };
      const pieces = await thread.answer({ kind: 'window', query: q, extra });
      expect(pieces.length).toBeGreaterThan(1);
      const review = await reviewWindow(db, q);
      expect(Buffer.concat(pieces).toString()).toBe(JSON.stringify({ ...review, pointsByTime: [...review.pointsByTime], ...extra }));
    } finally {
      await thread.close();
    }
  });

  it('answers as before where nobody was, or only after the last step', async () => {
    const q: ReviewQuery = { ...CENTRE, fromDate: T0 + 20 * HOUR, toDate: T0 + 21 * HOUR, density: 10, radius: 2000 };
    const steps = async (q: ReviewQuery) => [...(await reviewWindow(db, q)).pointsByTime];
    expect(await steps(q)).toEqual([]);
    const late = { ...q, density: 10.5 };
    // Density 10.5 makes eleven steps, the last one half a step before the end of the window. A
    // report just after it is inside the window, yet no step can show it.
    const lastMoment = late.fromDate + ((late.toDate - late.fromDate) / late.density) * 10;
    await db
      .insertInto('position_history')
      .values({ ...rows[0], created_at: Math.ceil(lastMoment) + 1, ...CENTRE })
      .execute();
    // One report in the circle is enough for steps to exist, so the store has to return this row
    // although each step stays empty.
    expect(await steps(late)).toEqual(Array.from({ length: 11 }, () => []));
  });
});
