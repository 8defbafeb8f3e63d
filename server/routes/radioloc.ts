// POST radioloc/{channel}/{code}/{lat}/{lon}: reports the caller's position (with updateMyPos
// "true"; without, notes the caller as listening) and answers every current record of that
// channel and code in ResultSet.Result. The answer comes once the write is committed (else it
// is a 503 refusal, which the app counts as a failed poll); the records come from the
// channel's shared read.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { demoUserRecord } from '../demo_user';
import { booleanField, channelNumber, fieldsOf, latitude, longitude, numberField, pathSecurityCode } from '../fields';
import { requireRecentUser } from '../session';

interface RadiolocParams {
  channel: string;
  code: string;
  lat: string;
  lon: string;
}

export function radiolocRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Params: RadiolocParams }>('/radioloc/:channel/:code/:lat/:lon', async (req, reply) => {
    const user = await requireRecentUser(ctx, req);
    const channel = channelNumber(req.params.channel);
    const code = pathSecurityCode(req.params.code, ctx.config.limits.securityCodeLength);
    const lat = latitude(req.params.lat);
    const lon = longitude(req.params.lon);
    const fields = fieldsOf(req.body);
    const alt = numberField(fields, 'alt', { min: -10_000, max: 100_000, fallback: 0 });
    const speed = numberField(fields, 'spd', { min: 0, max: 10_000, fallback: 0 });
    const accuracy = numberField(fields, 'acc', { min: 0, max: 1e7, fallback: 30 });
    const course = numberField(fields, 'course', { min: -360, max: 360, fallback: 0 });
    const now = ctx.clock.now();
    const codeHash = ctx.keys.codeHash(code);
    await ctx.polls.write(
      booleanField(fields, 'updateMyPos')
        ? { report: { userName: user, channel, codeHash, lat, lon, alt, speed, accuracy, course, now } }
        : { listen: { userName: user, channel, codeHash, now } },
    );
    const demo = demoUserRecord(code, lat, lon, now);
    const answer = (await ctx.channels.snapshot(channel, codeHash)).answer(user, now, demo ? [demo] : []);
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}
