// Failed logins are limited per account and per client address: past the limit, logins of that
// account or from that address are refused until the window of the first failure ends. A login
// that comes with a live session of the same account passes, so a stranger who fails on purpose
// does not lock out the player whose app is logged in; one without such a session waits at most
// one window. A successful login does not reset the counts, or a player's own logins would
// hand a stranger new guesses.
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { addFailure, failuresSince } from './store/login_failures';

/** IPv6 clients are counted by their /64 network, as the request rates are. */
const IPV6_PREFIX = 64;

export class LoginGuard {
  private readonly account: string;
  private readonly address: string;

  constructor(
    private readonly ctx: ServerContext,
    req: FastifyRequest,
    userName: string,
  ) {
    this.account = ctx.keys.tag('account', userName.toLowerCase());
    this.address = ctx.keys.tag('address', normalizeIP(req.ip, IPV6_PREFIX));
  }

  private get windowMs(): number {
    return this.ctx.config.loginGuard.windowSeconds * 1000;
  }

  /** When logins are allowed again, in ms; undefined when they are now. */
  async refusedUntil(): Promise<number | undefined> {
    const { perAccount, perAddress } = this.ctx.config.loginGuard;
    const now = this.ctx.clock.now();
    const counts = await failuresSince(this.ctx.db, [this.account, this.address], now - this.windowMs);
    const over = counts.filter((c) => c.failures >= (c.tag === this.account ? perAccount : perAddress));
    return over.length === 0 ? undefined : Math.max(...over.map((c) => c.firstAt + this.windowMs));
  }

  async failed(): Promise<void> {
    const now = this.ctx.clock.now();
    for (const tag of [this.account, this.address]) await addFailure(this.ctx.db, tag, now, now - this.windowMs);
  }
}
