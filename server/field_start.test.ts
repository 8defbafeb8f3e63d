/*
 * Plays the start of 300 phones behind one address against a test server with the default rates,
 * once for each kind of arrival. The slowest phone must be on the map within that arrival's time.
 */
import { describe, expect, it } from 'vitest';
import { playFieldStart, type Arrival } from '../tools/field_start';
import { DEFAULT_RATES } from './config';
import { startTestServer } from './test_support';

/** A repeatable stand-in for Math.random. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // The remainder keeps the state below 2 ** 31, so the result is from 0 to just under 1, and
    // the same seed repeats the same series.
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

const MINUTE = 60_000;

describe("a field's start behind one address, at the server's default limits", () => {
  it.each<[Arrival, number]>([
    ['first', 5 * MINUTE],
    ['returning', 3 * MINUTE],
    ['expired', 3 * MINUTE],
  ])(
    'puts 300 %s phones that start within a minute all on the map in time',
    async (arrival, within) => {
      const server = await startTestServer({ rates: DEFAULT_RATES, trustedProxies: ['127.0.0.1'] });
      try {
        const field = await playFieldStart(server, { phones: 300, arrival, withinMs: MINUTE, address: '198.51.100.1', random: seeded(300) });
        expect(Math.max(...field.onMapMs)).toBeLessThan(within);
        expect(field.onChannel).toBe(300);
      } finally {
        await server.close();
      }
    },
    120_000,
  );
});
