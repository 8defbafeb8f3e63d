// The after-action review. GET aar/findNPositionsByUserName (the session's own user only),
// GET aar/findNPositionsBetweenDates, GET aar/storedPositions (the view of a share link opened
// in this session): AarPositionSet answers, after a login. GET aar/loadMapFromLink: remembers a
// shared view in the browser's session and sends the browser to the review page. The answers
// are made in the review thread.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { EMPTY_ANSWER, type AarPositionSet, type ReviewQuery } from '../aar/review';
import type { ServerContext } from '../context';
import { channelNumber, checkedNumber, fieldsOf, latitude, longitude, rawField, textField, type Fields } from '../fields';
import { badRequest, forbidden } from '../http_error';
import { clientAddress, retryAfterSeconds } from '../rate_limit';
import { currentSession, requireUser, startSession } from '../session';
import { setSessionAarView } from '../store/sessions';

export const REVIEW_PAGE = '/aar.html';
/**
 * A value outside min and max is moved to the nearer end, not refused: density 5000 becomes 600,
 * radius 1 becomes 200. The fallback stands in for a field that was not sent.
 */
const DENSITY = { min: 10, max: 600, fallback: 30 };
const RADIUS = { min: 200, max: 6000, fallback: 2000 };

/**
 * Written to the session as JSON and read back with a cast, without a second check. Renaming a
 * field or changing its meaning therefore also affects views already held by sessions.
 */
interface StoredView extends ReviewQuery {
  zoom?: number;
}

/** A number clamped into the range the review page offers. */
function clamped(fields: Fields, name: string, range: { min: number; max: number; fallback: number }): number {
  // The infinite bounds keep checkedNumber from refusing a number for its size; the next line
  // limits it.
  const n = checkedNumber(rawField(fields, name), name, { min: -Infinity, max: Infinity, fallback: range.fallback });
  return Math.min(range.max, Math.max(range.min, n));
}

/** A window of any length: the recorded history bounds what it holds, the density what it answers. */
function windowQuery(fields: Fields): ReviewQuery {
  const lat = latitude(rawField(fields, 'lat'));
  const lon = longitude(rawField(fields, 'lon') ?? rawField(fields, 'lng'));
  const fromDate = checkedNumber(rawField(fields, 'fromDate'), 'fromDate', { min: 0, max: 8.64e15 });
  const toDate = checkedNumber(rawField(fields, 'toDate'), 'toDate', { min: 0, max: 8.64e15 });
  if (toDate <= fromDate) throw badRequest('toDate must be after fromDate');
  const query: ReviewQuery = { lat, lon, fromDate, toDate, density: clamped(fields, 'density', DENSITY), radius: clamped(fields, 'radius', RADIUS) };
  const channel = rawField(fields, 'channel');
  if (channel !== undefined && channel !== '') query.channel = channelNumber(channel);
  return query;
}

function storedView(ctx: ServerContext, view: StoredView): Promise<Buffer[]> {
  const extra: Partial<AarPositionSet> = { centerPoint: { latitude: view.lat, longitude: view.lon } };
  if (view.zoom !== undefined) extra.zoom = view.zoom;
  return ctx.reviews.answer({ kind: 'window', query: view, extra });
}

/**
 * A share link that finds the address's budget spent is a browser's page, not an engine answer:
 * it says to try again, and does so by itself when the wait is over.
 */
function sendShareBusy(reply: FastifyReply, waitMs: number): FastifyReply {
  const seconds = retryAfterSeconds(waitMs);
  const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="${seconds}">
<title>Quorvane: try again</title>
</head>
<body>
<h1>Please try again</h1>
<p>Many people opened review links from your network at once. This page tries again in ${seconds} seconds by itself, or reload it then.</p>
</body>
</html>
`;
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .header('Content-Security-Policy', "default-src 'none'")
    .type('text/html; charset=utf-8')
    .send(page);
}

/** Sends an answer that the review thread made, piece by piece. */
function sendJson(reply: FastifyReply, pieces: Buffer[]): FastifyReply {
  const length = pieces.reduce((n, p) => n + p.length, 0);
  return reply.type('application/json; charset=utf-8').header('content-length', length).send(Readable.from(pieces));
}

export function aarRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/aar/findNPositionsByUserName', async (req, reply) => {
    const user = await requireUser(ctx, req);
    const q = fieldsOf(req.query);
    const asked = textField(q, 'userName', { max: ctx.config.limits.nameLength, required: true });
    if (asked.toLowerCase() !== user.toLowerCase()) throw forbidden('Positions of another user');
    const request = { kind: 'user', user, density: clamped(q, 'density', DENSITY), radius: clamped(q, 'radius', RADIUS), now: ctx.clock.now() } as const;
    return sendJson(reply, await ctx.reviews.answer(request));
  });

  app.get('/aar/findNPositionsBetweenDates', async (req, reply) => {
    await requireUser(ctx, req);
    return sendJson(reply, await ctx.reviews.answer({ kind: 'window', query: windowQuery(fieldsOf(req.query)) }));
  });

  app.get('/aar/storedPositions', async (req, reply) => {
    await requireUser(ctx, req);
    const view = (await currentSession(ctx, req))?.aarView;
    return view ? sendJson(reply, await storedView(ctx, JSON.parse(view) as StoredView)) : EMPTY_ANSWER;
  });

  // Only an opening that starts a session spends the address's budget: with one, a player or a
  // team opens links as often as it likes.
  app.get('/aar/loadMapFromLink', async (req, reply) => {
    const q = fieldsOf(req.query);
    const view: StoredView = windowQuery(q);
    const zoom = rawField(q, 'zoom');
    if (zoom !== undefined && zoom !== '') view.zoom = checkedNumber(zoom, 'zoom', { min: 0, max: 30 });
    const text = JSON.stringify(view);
    const session = await currentSession(ctx, req);
    if (session) {
      await setSessionAarView(ctx.db, session.idHash, text);
    } else {
      const wait = ctx.budgets.take('share', clientAddress(req));
      if (wait !== undefined) return sendShareBusy(reply, wait);
      await startSession(ctx, reply, null, text);
    }
    return reply.redirect(REVIEW_PAGE);
  });
}
