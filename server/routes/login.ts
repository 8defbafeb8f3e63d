// POST login: checks the account and starts a new session. A refused login is 200 with a
// status other than "OK", so that the app tells bad credentials from a network failure; for a
// guest account's name it also says when the account does not exist, so that the app can replace
// a guest account the server removed (guest names are anonymous: this tells nobody anything).
// A login without a live session of its account spends the address's login budget, and past
// the failed-login limit of the account or the address it is answered 429 unchecked; a login
// with such a session is no guess and passes both.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fieldsOf, textField } from '../fields';
import { LoginGuard } from '../login_guard';
import { clientAddress, retryAfterSeconds, sendBusy } from '../rate_limit';
import { dummyPasswordHash, verifyPassword } from '../secrets';
import { clearSessionCookie, currentSession, endSession, presentedSessionId, startSession } from '../session';
import { findUser, isGuestName, recordLogin } from '../store/users';

export function loginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/login', async (req, reply) => {
    const fields = fieldsOf(req.body);
    const userName = textField(fields, 'username', { max: ctx.config.limits.nameLength });
    const password = textField(fields, 'password', { max: ctx.config.limits.nameLength });
    const previous = await currentSession(ctx, req);
    const guard = new LoginGuard(ctx, req, userName);
    const sameAccount = previous?.userName != null && previous.userName.toLowerCase() === userName.toLowerCase();
    if (!sameAccount) {
      const wait = ctx.budgets.take('login', clientAddress(req));
      if (wait !== undefined) return sendBusy(reply, wait);
      const refusedUntil = await guard.refusedUntil();
      if (refusedUntil !== undefined) {
        return reply
          .code(429)
          .header('Retry-After', String(retryAfterSeconds(refusedUntil - ctx.clock.now())))
          .send({ status: 'ERROR', reason: 'failedlogins', message: 'Too many failed logins; try again later' });
      }
    }
    const user = userName === '' ? undefined : await findUser(ctx.db, userName);
    let ok = false;
    if (user) ok = await verifyPassword(password, user.passwordHash);
    else await dummyPasswordHash(ctx.config.scryptCost);
    // Every login ends the session it came with; a share link's review view moves to the new one.
    const presented = presentedSessionId(req);
    if (presented) await endSession(ctx, presented);
    if (!ok || !user) {
      await guard.failed();
      clearSessionCookie(reply);
      if (!user && isGuestName(userName)) return { status: 'ERROR', reason: 'noaccount', message: 'No such guest account' };
      return { status: 'ERROR', message: 'Invalid user name or password' };
    }
    await recordLogin(ctx.db, user.name, ctx.clock.now());
    await startSession(ctx, reply, user.name, previous?.aarView ?? null);
    return { status: 'OK', userName: user.name };
  });

  app.get('/LoggedInUserServlet', async (req, reply) => {
    const session = await currentSession(ctx, req);
    reply.type('application/json');
    return JSON.stringify(session?.userName ?? '');
  });
}
