// POST poi: a point of interest on one channel and code. DELETE poi/{id} (or POST with
// _method=DELETE): by its creator or by a member currently on its channel and code.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { channelNumber, fieldsOf, formSecurityCode, latitude, longitude, numberField, rawField, recordId, textField } from '../fields';
import { badRequest, forbidden, notFound } from '../http_error';
import { newRecordId } from '../secrets';
import { requireUser } from '../session';
import { createPoi, deletePoi, findLivePoi, isMemberOn } from '../store/records';
import { SIDC_PATTERN } from './user';

export function poiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/poi', async (req) => {
    const createdBy = await requireUser(ctx, req);
    const { limits, lifespans } = ctx.config;
    const fields = fieldsOf(req.body);
    // The share page sends the name as typed, also empty.
    const name = textField(fields, 'name', { max: limits.nameLength, shown: 'line' });
    // With "lines" the description keeps its tabs and line breaks, which "line" removes from the
    // name.
    const text = textField(fields, 'text', { max: limits.textLength, shown: 'lines' });
    const sidc = textField(fields, 'symbolid', { max: 20, required: true });
    // The symbol code goes out to the channel's members as it was sent, so anything outside the
    // pattern, such as markup, is refused here.
    if (!SIDC_PATTERN.test(sidc)) throw badRequest('symbolid is not a symbol code');
    const channel = channelNumber(rawField(fields, 'radio_channel'), 'radio_channel');
    const code = formSecurityCode(rawField(fields, 'security_code'), limits.securityCodeLength);
    const lat = latitude(rawField(fields, 'lat'));
    const lon = longitude(rawField(fields, 'lon'));
    const lifespan = numberField(fields, 'lifespan', { min: 1, max: lifespans.record, integer: true });
    const now = ctx.clock.now();
    const codeHash = ctx.keys.codeHash(code);
    // A repeat within the retry window gets the id of the point already stored. Another channel,
    // or another symbol at the same place, makes a point of its own.
    const id = await createPoi(
      ctx.db,
      { channel, codeHash, name, text, lat, lon, sidc, createdBy, now, validTo: now + lifespan * 1000 },
      newRecordId(),
      now - lifespans.retryWindow * 1000,
    );
    // Comes after the insert, so that a fresh read of the channel finds the new point.
    ctx.channels.changed(channel, codeHash);
    return { status: 'OK', id: String(id) };
  });

  app.delete<{ Params: { id: string } }>('/poi/:id', async (req) => {
    const user = await requireUser(ctx, req);
    const id = recordId(req.params.id);
    const now = ctx.clock.now();
    // Looks for live points only, so one past its lifespan answers 404 just like an unknown id.
    const poi = await findLivePoi(ctx.db, id, now);
    if (!poi) throw notFound('No such point of interest');
    // The creator may delete without being on the channel, and the database is then not asked.
    // Others need a sign of presence on the point's own channel and code within the member
    // lifespan: at three hours, no older than now - 10,800,000 ms.
    const allowed = poi.createdBy === user || (await isMemberOn(ctx.db, user, poi.channel, poi.codeHash, now - ctx.config.lifespans.member * 1000));
    if (!allowed) throw forbidden('Not on the channel of this point of interest');
    await deletePoi(ctx.db, id);
    // Uses the record read before the delete, as the channel and code can no longer be looked up
    // by id.
    ctx.channels.changed(poi.channel, poi.codeHash);
    return { status: 'OK' };
  });
}
