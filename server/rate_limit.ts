// Burst budgets per client address on the anonymous routes. Each route's bucket holds a burst,
// such as a field's start behind one address, and refills slowly, so that a flood from one
// address stores only so much. The buckets live in this process's memory, bounded in the
// addresses they remember, and run on the server's clock; the same route under both engine
// prefixes shares one.
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Budget, Clock, RateLimits } from './config';

export type RateGroup = 'login' | 'guest' | 'register' | 'log' | 'share' | 'checkname' | 'checkemail';

const BUDGET_OF_GROUP: Record<RateGroup, keyof RateLimits> = {
  login: 'login',
  guest: 'guest',
  register: 'register',
  log: 'log',
  share: 'share',
  checkname: 'check',
  checkemail: 'check',
};

/** Past this many buckets the least recently used is forgotten. */
const BUCKETS_KEPT = 100_000;
const MINUTE_MS = 60_000;
/** IPv6 clients are counted by their /64 network: one host holds a whole one. */
const IPV6_PREFIX = 64;

interface Bucket {
  tokens: number;
  at: number;
}

/** The client address as the budgets and the failed-login guard count it. */
export function clientAddress(req: FastifyRequest): string {
  return normalizeIP(req.ip, IPV6_PREFIX);
}

export class RateBudgets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rates: RateLimits,
    private readonly clock: Clock,
  ) {}

  /** Spends one request of the address's budget: undefined when there was one, else the ms until there is. */
  take(group: RateGroup, address: string): number | undefined {
    const { burst, perMinute }: Budget = this.rates[BUDGET_OF_GROUP[group]];
    const key = group + ' ' + address;
    const now = this.clock.now();
    const seen = this.buckets.get(key);
    const refilled = seen ? (Math.max(0, now - seen.at) * perMinute) / MINUTE_MS : burst;
    const bucket = { tokens: Math.min(burst, (seen?.tokens ?? 0) + refilled), at: now };
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > BUCKETS_KEPT) this.buckets.delete(this.buckets.keys().next().value as string);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return undefined;
    }
    return Math.ceil(((1 - bucket.tokens) * MINUTE_MS) / perMinute);
  }
}

/** Whole seconds, at least one: what Retry-After says for a wait. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}

/** The JSON refusal of an engine route: the address's budget is spent for now. */
export function sendBusy(reply: FastifyReply, waitMs: number): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(retryAfterSeconds(waitMs)))
    .send({ status: 'ERROR', reason: 'busy', message: 'Too many requests from this address; try again later' });
}

/**
 * The route hook that spends one request of the group's budget before anything else runs, or
 * refuses the request with `refuse` (by default the engine's JSON 429).
 */
export function limitedTo(
  budgets: RateBudgets,
  group: RateGroup,
  refuse: (reply: FastifyReply, waitMs: number) => FastifyReply = sendBusy,
): { onRequest: onRequestHookHandler } {
  return {
    onRequest: async (req, reply) => {
      const wait = budgets.take(group, clientAddress(req));
      if (wait !== undefined) return refuse(reply, wait);
    },
  };
}
