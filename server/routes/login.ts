// POST login: checks the account and starts a new session. A refused login is 200 with a
// status other than "OK", so that the app tells bad credentials from a network failure. Past
// the failed-login limit of the account or the address, logins are answered 429 unchecked.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fieldsOf, textField } from '../fields';
import { LoginGuard } from '../login_guard';
import { limitedTo } from '../rate_limit';
import { dummyPasswordHash, verifyPassword } from '../secrets';
import { clearSessionCookie, currentSession, endSession, presentedSessionId, startSession } from '../session';
import { findUser, recordLogin } from '../store/users';

export function loginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/login', { config: limitedTo('login', ctx.config.rates) }, async (req, reply) => {
    const fields = fieldsOf(req.body);
    const userName = textField(fields, 'username', { max: ctx.config.limits.nameLength });
    const password = textField(fields, 'password', { max: ctx.config.limits.nameLength });
    const previous = await currentSession(ctx, req);
    const guard = new LoginGuard(ctx, req, userName);
    const sameAccount = previous?.userName != null && previous.userName.toLowerCase() === userName.toLowerCase();
    const refusedUntil = sameAccount ? undefined : await guard.refusedUntil();
    if (refusedUntil !== undefined) {
      const seconds = Math.max(1, Math.ceil((refusedUntil - ctx.clock.now()) / 1000));
      return reply.code(429).header('Retry-After', String(seconds)).send({ status: 'ERROR', message: 'Too many failed logins; try again later' });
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
