// POST log/{platform}/{version}: the app's start-failure report, field "log". Stored with any
// session id or password in it blanked out, the newest reports kept; no login needed, as a start
// can fail before one.
import type { FastifyInstance } from 'fastify';
import { withoutSecrets } from '../../common/redaction';
import type { ServerContext } from '../context';
import { fieldsOf, rawField } from '../fields';
import { badRequest, tooLarge } from '../http_error';
import { printable } from '../log_text';
import { limitedTo } from '../rate_limit';
import { newRecordId } from '../secrets';
import { insertClientLog } from '../store/logs';

const SEGMENT_MAX = 300;

export function logRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const limit = ctx.config.limits.logBytes;
  app.post<{ Params: { platform: string; version: string } }>(
    '/log/:platform/:version',
    // Percent-encoding may triple the text on the wire.
    { bodyLimit: limit * 3 + 1024, ...limitedTo(ctx.budgets, 'log') },
    async (req) => {
      const { platform, version } = req.params;
      if (platform.length > SEGMENT_MAX || version.length > SEGMENT_MAX) throw badRequest('Platform or version too long');
      const text = rawField(fieldsOf(req.body), 'log');
      if (text === undefined) throw badRequest('log is missing');
      if (Buffer.byteLength(text) > limit) throw tooLarge(`log is larger than ${limit} bytes`);
      const report = { id: newRecordId(), platform, version, text: withoutSecrets(text), now: ctx.clock.now() };
      await insertClientLog(ctx.db, report, ctx.config.limits.logRows);
      const from = printable(withoutSecrets(platform).slice(0, 80));
      console.log(`Start failure reported by ${from} version ${printable(withoutSecrets(version).slice(0, 40))}`);
      return { status: 'OK' };
    },
  );
}
