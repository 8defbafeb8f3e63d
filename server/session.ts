// The session of a request: the JSESSIONID cookie, or else the ";jsessionid=" path piece that
// the URL rewrite took out before routing. Only the id's hash is looked up.
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { notLoggedIn } from './http_error';
import { newSessionId, sha256 } from './secrets';
import { createSession, deleteSession, findSession, keepNewestSessions, type SessionRow } from './store/sessions';

export const SESSION_COOKIE = 'JSESSIONID';

const pathSessionIds = new WeakMap<IncomingMessage, string>();
const resolved = new WeakMap<FastifyRequest, Promise<SessionRow | undefined>>();

const PATH_SESSION = /;jsessionid=([^?;/]*)/i;

/**
 * Rewrites a raw URL before routing: takes out the session piece (remembering its id) and turns
 * a POST with `_method=DELETE` into a DELETE.
 */
export function rewriteUrl(req: IncomingMessage): string {
  let url = req.url ?? '/';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const match = PATH_SESSION.exec(path);
  if (match) {
    if (match[1]) pathSessionIds.set(req, match[1]);
    url = path.replace(PATH_SESSION, '') + (q < 0 ? '' : url.slice(q));
  }
  if (req.method === 'POST' && q >= 0 && /[?&]_method=DELETE(&|$)/i.test(url.slice(url.indexOf('?')))) req.method = 'DELETE';
  return url;
}

/** The session id the request presents, cookie first. */
export function presentedSessionId(req: FastifyRequest): string | undefined {
  return req.cookies[SESSION_COOKIE] || pathSessionIds.get(req.raw);
}

export function currentSession(ctx: ServerContext, req: FastifyRequest): Promise<SessionRow | undefined> {
  let found = resolved.get(req);
  if (!found) {
    const id = presentedSessionId(req);
    found = id ? findSession(ctx.db, sha256(id), ctx.clock.now()) : Promise.resolve(undefined);
    resolved.set(req, found);
  }
  return found;
}

/** The logged-in user of the request; 401 otherwise. */
export async function requireUser(ctx: ServerContext, req: FastifyRequest): Promise<string> {
  const session = await currentSession(ctx, req);
  if (!session?.userName) throw notLoggedIn();
  return session.userName;
}

/** The same from this process's session cache, for the polls that come every few seconds. */
export async function requireRecentUser(ctx: ServerContext, req: FastifyRequest): Promise<string> {
  const id = presentedSessionId(req);
  const user = id ? await ctx.sessions.userOf(sha256(id)) : undefined;
  if (!user) throw notLoggedIn();
  return user;
}

/** Ends the session in the store and in this process's cache. */
export async function endSession(ctx: ServerContext, id: string): Promise<void> {
  const idHash = sha256(id);
  await deleteSession(ctx.db, idHash);
  ctx.sessions.forget(idHash);
}

/**
 * Starts a new session with a fresh id and sets its cookie. A session of nobody (a share link's)
 * lives shortly; sessions are kept to a number per account and for nobody, the oldest ending.
 */
export async function startSession(ctx: ServerContext, reply: FastifyReply, userName: string | null, aarView: string | null): Promise<void> {
  const id = newSessionId();
  const now = ctx.clock.now();
  const { lifespans, limits } = ctx.config;
  const lifespan = userName === null ? lifespans.shareSession : lifespans.session;
  await createSession(ctx.db, { idHash: sha256(id), userName, aarView, now, expiresAt: now + lifespan * 1000 });
  await keepNewestSessions(ctx.db, userName, userName === null ? limits.shareSessions : limits.sessionsPerUser);
  // Sessions of the user that this ended may be in the cache.
  if (userName !== null) ctx.sessions.forgetUser(userName);
  reply.setCookie(SESSION_COOKIE, id, { ...cookieOptions(reply), maxAge: lifespan });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(reply));
}

/** Over HTTPS the cookie is never sent in the clear. */
function cookieOptions(reply: FastifyReply) {
  return { path: '/', httpOnly: true, sameSite: 'lax', secure: reply.request.protocol === 'https' } as const;
}
