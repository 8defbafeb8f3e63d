/*
 * Checks how StoreStatus shares probes, logs outages and stops, on a fake clock and without a real
 * store. Each test hands it a fake probe, starts calls without awaiting them, moves the clock by
 * the probe's 100 ms and only then awaits the answers; awaiting first would hang, since the fake
 * timers stand still by themselves. The console spies keep the output quiet and record the lines
 * that the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreStatus } from './store_status';

/** A probe whose answer the test sets, counting its calls; each answers after 100 ms. */
function fakeProbe() {
  const probe = { problem: undefined as string | undefined, calls: 0 };
  const run = () => {
    probe.calls++;
    // Read when the probe starts, so a change of `problem` during a probe shows only in the next
    // one.
    const answer = probe.problem;
    return new Promise<string | undefined>((done) => setTimeout(() => done(answer), 100));
  };
  return { probe, run };
}

let errors: ReturnType<typeof vi.spyOn>;
let logs: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Must come before a StoreStatus starts its retry timer, or that timer would run on the real
  // clock.
  vi.useFakeTimers();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  logs = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('StoreStatus', () => {
  it("tells a query's own fault from a store out of reach by one probe shared by those who ask at once", async () => {
    const { probe, run } = fakeProbe();
    const status = new StoreStatus(run);
    // `logFailure` asks `outOfReach` itself, while the first call's probe is still under way, so
    // both wait for the same one.
    const own = Promise.all([status.outOfReach(), status.logFailure('GET /x failed: syntax error')]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await own).toEqual([false, true]);
    expect(probe.calls).toBe(1);
    expect(errors.mock.calls).toEqual([['GET /x failed: syntax error']]);
    status.close();
  });

  it('logs an outage once when it starts and once when it ends, probing every second meanwhile, whatever meets it', async () => {
    const { probe, run } = fakeProbe();
    const status = new StoreStatus(run);
    probe.problem = 'connect ECONNREFUSED 127.0.0.1:5432';
    const first = Promise.all(Array.from({ length: 50 }, () => status.outOfReach()));
    await vi.advanceTimersByTimeAsync(100);
    expect(new Set(await first)).toEqual(new Set([true]));
    expect(probe.calls).toBe(1);
    // Known out of reach: answered at once, and the failures not logged one by one.
    expect(await status.outOfReach()).toBe(true);
    expect(await status.logFailure('Storing polls failed (3 in one transaction): connect ECONNREFUSED')).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    // A round takes 1100 ms: a wait of 1000 and a probe of 100. Counted from the end of the first
    // probe, new ones start at 1000, 2100, 3200 and 4300 ms, which makes 5 with the first.
    expect(probe.calls).toBeGreaterThanOrEqual(5);
    expect(probe.calls).toBeLessThanOrEqual(6);
    // Asked by hand between two retries, this starts a probe of its own; the retry already set
    // stays the only one.
    const checked = status.check();
    await vi.advanceTimersByTimeAsync(100);
    expect(await checked).toBe('connect ECONNREFUSED 127.0.0.1:5432');

    probe.problem = undefined;
    // Long enough for the pending retry to fire and its probe to answer, which ends the outage.
    await vi.advanceTimersByTimeAsync(1100);
    const calls = probe.calls;
    await vi.advanceTimersByTimeAsync(5000);
    // Once the store answers, no further retry is set, so the count stands still.
    expect(probe.calls).toBe(calls);
    expect(errors.mock.calls).toEqual([['The store is out of reach: connect ECONNREFUSED 127.0.0.1:5432']]);
    expect(logs.mock.calls).toEqual([['The store is reachable again']]);

    // A failure after the outage is probed anew.
    const again = status.outOfReach();
    await vi.advanceTimersByTimeAsync(100);
    expect(await again).toBe(false);
    expect(probe.calls).toBe(calls + 1);
    status.close();
  });

  it('probes no more once closed', async () => {
    const { probe, run } = fakeProbe();
    const status = new StoreStatus(run);
    probe.problem = 'timeout';
    const down = status.outOfReach();
    await vi.advanceTimersByTimeAsync(100);
    expect(await down).toBe(true);
    status.close();
    // Ten retry intervals pass, yet the count stays at the one probe made before `close` cleared
    // the timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe.calls).toBe(1);
  });
});
