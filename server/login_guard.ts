// Failed logins are limited per account and per client address: past the limit, logins of that
// account or from that address are refused until the window of the first failure ends. The
// address counts accounts, not failures: a phone with an out-of-date password fails at every
// poll until its own account is locked, and ten of them behind a field's one address must not
// lock out the rest of the field. Guest accounts stay out of the address's count: their
// passwords are made by the server and cannot be guessed. A login that comes with a live
// session of the same account is no guess and passes (the route decides). A successful login
// does not reset the counts, or a player's own logins would hand a stranger new guesses.
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { clientAddress } from './rate_limit';
import { addFailure, failuresSince } from './store/login_failures';
import { isGuestName } from './store/users';

export class LoginGuard {
  private readonly account: string;
  /** None for a guest account. */
  private readonly address: string | undefined;

  constructor(
    private readonly ctx: ServerContext,
    req: FastifyRequest,
    userName: string,
  ) {
    this.account = ctx.keys.tag('account', userName.toLowerCase());
    this.address = isGuestName(userName) ? undefined : ctx.keys.tag('address', clientAddress(req));
  }

  private get windowMs(): number {
    return this.ctx.config.loginGuard.windowSeconds * 1000;
  }

  private get tags(): string[] {
    return this.address === undefined ? [this.account] : [this.account, this.address];
  }

  /** When logins are allowed again, in ms; undefined when they are now. */
  async refusedUntil(): Promise<number | undefined> {
    const { perAccount, perAddress } = this.ctx.config.loginGuard;
    const now = this.ctx.clock.now();
    const counts = await failuresSince(this.ctx.db, this.tags, now - this.windowMs);
    const over = counts.filter((c) => c.failures >= (c.tag === this.account ? perAccount : perAddress));
    return over.length === 0 ? undefined : Math.max(...over.map((c) => c.firstAt + this.windowMs));
  }

  async failed(): Promise<void> {
    const now = this.ctx.clock.now();
    const since = now - this.windowMs;
    const failures = await addFailure(this.ctx.db, this.account, now, since);
    // The account's first failure of its window counts once for the address.
    if (this.address !== undefined && failures === 1) await addFailure(this.ctx.db, this.address, now, since);
  }
}
