// Request rates per client address on the anonymous routes, with @fastify/rate-limit. The counts
// live in this process's memory, bounded in the addresses they remember, and run on the server's
// clock. A route's group is its count: the same route under both engine prefixes shares one.
import fastifyRateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Clock, RateLimits } from './config';

export type RateGroup = 'login' | 'guest' | 'register' | 'log' | 'share' | 'checkname' | 'checkemail';

const RATE_OF_GROUP: Record<RateGroup, keyof RateLimits> = {
  login: 'login',
  guest: 'create',
  register: 'create',
  log: 'create',
  share: 'create',
  checkname: 'check',
  checkemail: 'check',
};

const WINDOW_MS = 60_000;
/** Past this many addresses the least recently seen is forgotten. */
const ADDRESSES_KEPT = 100_000;

/** Fixed windows per key on the server's clock; every route shares the one map. */
function clockStore(clock: Clock): FastifyRateLimitStoreCtor {
  const windows = new Map<string, { count: number; start: number }>();
  return class ClockStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = clock.now();
      const seen = windows.get(key);
      const window = seen && seen.start + timeWindow > now ? seen : { count: 0, start: now };
      window.count++;
      windows.delete(key);
      windows.set(key, window);
      if (windows.size > ADDRESSES_KEPT) windows.delete(windows.keys().next().value as string);
      callback(null, { current: window.count, ttl: window.start + timeWindow - now });
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

export async function registerRateLimits(app: FastifyInstance, clock: Clock): Promise<void> {
  await app.register(fastifyRateLimit, { global: false, store: clockStore(clock) });
}

/** The route configuration that limits a route to its group's rate. */
export function limitedTo(group: RateGroup, rates: RateLimits): { rateLimit: RateLimitOptions } {
  return { rateLimit: { max: rates[RATE_OF_GROUP[group]], timeWindow: WINDOW_MS, groupId: group } };
}
