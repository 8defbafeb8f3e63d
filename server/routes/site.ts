// Account pages of the site: checkname.jsp?screenName= ("true" when taken), checkemail.jsp?email=
// ("false", or the user name registered with it), and POST mkuser.jsp with screenName, password
// and email in the form body (or the query): "OK" when the account was created.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { isDemoName } from '../demo_user';
import { fieldsOf, rawField, type Fields } from '../fields';
import { limitedTo, retryAfterSeconds } from '../rate_limit';
import { hashPassword } from '../secrets';
import { createUser, emailOwner, isGuestName, userExists } from '../store/users';

/**
 * A letter or digit and then at least one more character, so the shortest name has two. The upper
 * limit is checked separately.
 */
const USER_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]+$/;
const USER_NAME_MAX = 30;
const PASSWORD_MIN = 4;
const PASSWORD_MAX = 100;
const EMAIL = /^[\w.-]+@(\[\d{1,3}\.\d{1,3}\.\d{1,3}\.|([A-Za-z0-9-]+\.)+)([A-Za-z]{2,4}|\d{1,3})\]?$/;
const EMAIL_MAX = 90;

/** Names nobody may register: the demo players and the guest accounts' prefix. */
function isReserved(name: string): boolean {
  return isDemoName(name) || isGuestName(name);
}

function text(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(body);
}

/** The pages' own refusal when the address's budget is spent for now. */
function busy(reply: FastifyReply, waitMs: number): FastifyReply {
  return text(reply.header('Retry-After', String(retryAfterSeconds(waitMs))), 429, 'ERROR: busy, try again later');
}

/** A form field, or else the same query parameter. */
function formOrQuery(body: Fields, query: Fields, name: string): string {
  // Falls back when the body lacks the field, not when the field is empty: an empty string in the
  // body wins over the query and then fails the checks.
  return rawField(body, name) ?? rawField(query, name) ?? '';
}

export function siteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { budgets } = ctx;
  app.get('/checkname.jsp', limitedTo(budgets, 'checkname', busy), async (req, reply) => {
    const name = rawField(fieldsOf(req.query), 'screenName') ?? '';
    if (name === '' || name.length > USER_NAME_MAX) return text(reply, 400, 'ERROR: screenName is missing or too long');
    return text(reply, 200, isReserved(name) || (await userExists(ctx.db, name)) ? 'true' : 'false');
  });

  app.get('/checkemail.jsp', limitedTo(budgets, 'checkemail', busy), async (req, reply) => {
    const email = rawField(fieldsOf(req.query), 'email') ?? '';
    if (email === '' || email.length > EMAIL_MAX) return text(reply, 400, 'ERROR: email is missing or too long');
    return text(reply, 200, (await emailOwner(ctx.db, email)) ?? 'false');
  });

  app.post('/mkuser.jsp', limitedTo(budgets, 'register', busy), async (req, reply) => {
    const body = fieldsOf(req.body);
    const query = fieldsOf(req.query);
    const name = formOrQuery(body, query, 'screenName');
    const password = formOrQuery(body, query, 'password');
    const email = formOrQuery(body, query, 'email');
    if (!USER_NAME.test(name) || name.length > USER_NAME_MAX) return text(reply, 400, 'ERROR: invalid user name');
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return text(reply, 400, 'ERROR: invalid password');
    if (!EMAIL.test(email) || email.length > EMAIL_MAX) return text(reply, 400, 'ERROR: invalid e-mail address');
    if (isReserved(name)) return text(reply, 400, 'ERROR: user name taken');
    if (await emailOwner(ctx.db, email)) return text(reply, 400, 'ERROR: e-mail address already registered');
    const passwordHash = await hashPassword(password, ctx.config.scryptCost);
    if (!(await createUser(ctx.db, { name, passwordHash, email, isGuest: false, now: ctx.clock.now() }))) {
      return text(reply, 400, 'ERROR: user name taken');
    }
    return text(reply, 200, 'OK');
  });
}
