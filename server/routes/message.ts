// POST message: a chat message on a channel and code, sent by the session's user.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { channelNumber, fieldsOf, formSecurityCode, latitude, longitude, numberField, rawField, textField } from '../fields';
import { newRecordId } from '../secrets';
import { requireUser } from '../session';
import { createMessage } from '../store/records';

export function messageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/message', async (req) => {
    const from = await requireUser(ctx, req);
    const { limits, lifespans } = ctx.config;
    const fields = fieldsOf(req.body);
    // The shown option "line" takes out control characters, tabs and line breaks included. A text
    // of nothing else then counts as missing and is refused.
    const text = textField(fields, 'message', { max: limits.messageLength, required: true, shown: 'line' });
    const to = textField(fields, 'to_user', { max: limits.nameLength });
    const channel = channelNumber(rawField(fields, 'radio_channel'), 'radio_channel');
    const code = formSecurityCode(rawField(fields, 'security_code'), limits.securityCodeLength);
    const lat = latitude(rawField(fields, 'lat'));
    const lon = longitude(rawField(fields, 'lon'));
    const lifespan = numberField(fields, 'lifespan', { min: 1, max: lifespans.record, fallback: 300, integer: true });
    // Read once, so the creation time, the end of life and the retry window are all measured from
    // the same moment.
    const now = ctx.clock.now();
    const codeHash = ctx.keys.codeHash(code);
    // The last argument is the earliest time at which an equal message still counts as a repeat.
    // For a repeat the id already stored comes back, and the new one is not used.
    const id = await createMessage(
      ctx.db,
      { channel, codeHash, from, to, text, lat, lon, now, validTo: now + lifespan * 1000 },
      newRecordId(),
      now - lifespans.retryWindow * 1000,
    );
    // Has to follow the insert: announced earlier, the channel could be read again without the new
    // message.
    ctx.channels.changed(channel, codeHash);
    return { status: 'OK', id: String(id) };
  });
}
