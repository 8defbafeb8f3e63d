/*
 * Checks how recorded positions are sampled into time steps, on hand-made rows without a store.
 * The row helper places reports by minute from a fixed start, and seen turns the result back into
 * short "user@minute" texts, so expected steps read as a table. The cases cover freshness, the
 * edges of window and radius, and the shape of a report.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryRow } from '../store/history';
import { sampleSteps, type ReviewQuery } from './review';

const T0 = 1_700_000_000_000;
const MINUTE = 60_000;
/**
 * Ten minutes at density 10 make steps of one minute, so the index of a step is also its minute.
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
    // 600 minutes over 10 steps give 60-minute steps, so the limit grows to 60 minutes: the report
    // shows at step 1 and is gone at step 2.
    const hourly = { ...Q, toDate: T0 + 600 * MINUTE };
    expect(seen(sampleSteps(rows, hourly)).map((s) => s.length)).toEqual([1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('shows a report from before the window at its first steps', () => {
    expect(seen(sampleSteps([row('a', -1)], Q))[0]).toEqual(['a@-1']);
  });

  it('leaves out reports outside the radius and after the window', () => {
    // 0.02 degrees of latitude is about 2.2 km, just beyond the radius of 2000 metres.
    const rows = [row('near', 0), row('far', 0, 47.52), row('late', 11)];
    expect(seen(sampleSteps(rows, Q))[0]).toEqual(['near@0']);
  });

  it('gives no steps at all where nobody was', () => {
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
