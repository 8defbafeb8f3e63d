// Custom maps. GET map/list/pos/{lat}/{lon}?limit=: the maps nearest to a point. GET map: the
// session user's maps. POST map (multipart, "kmzfile" with name and description): a new map.
// POST map/{id}: changes one of the user's maps. DELETE map/{id}: removes one. Every answer is
// a CustomMapList { data: [...] }. Archives are checked like the map manager checks them and
// stored under names the server makes.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { checkedNumber, fieldsOf, latitude, longitude, rawField, recordId } from '../fields';
import { unsupportedBody } from '../body_types';
import { badRequest, forbidden, HttpError, notFound } from '../http_error';
import type { CheckedKmz } from '../kmz/kmz_check';
import { KmzError } from '../kmz/kmz_error';
import { newRecordId } from '../secrets';
import { requireUser } from '../session';
import { deleteMap, findMap, insertMap, mapsInBox, mapsOf, updateMap, type CustomMapRecord } from '../store/maps';
import { haversineKm } from '../../common/haversine';

/**
 * Half the height of the search box, in degrees of latitude. One degree is about 111 km, so a map
 * farther north or south than that is not listed, even when fewer maps than the limit are found.
 */
const NEAR_DEGREES = 1;
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;
const NAME_MAX = 100;
const DESCRIPTION_MAX = 4095;

/**
 * A form after reading. The archive is there only when a "kmzfile" part passed the check, and it
 * pairs the bytes with the result of that check, so the stored centre belongs to the stored bytes.
 */
interface MapUpload {
  fields: Record<string, string>;
  archive?: { bytes: Buffer; checked: CheckedKmz };
}

/**
 * The text "null" counts as empty too, so a map can be neither named nor described by that word
 * alone.
 */
const isEmptyText = (v: string | undefined) => v === undefined || v === '' || v === 'null';

function checkName(name: string): void {
  if (isEmptyText(name) || name.length < 2 || name.length > NAME_MAX) throw badRequest(`name must have 2 to ${NAME_MAX} characters`);
}

function checkDescription(description: string): void {
  if (isEmptyText(description) || description.length > DESCRIPTION_MAX) {
    throw badRequest(`description must have 1 to ${DESCRIPTION_MAX} characters`);
  }
}

/**
 * Walks the parts in the order they arrive. Of several text parts with one name the first counts,
 * while a later "kmzfile" replaces an earlier one.
 */
async function readParts(ctx: ServerContext, req: FastifyRequest): Promise<MapUpload> {
  const upload: MapUpload = { fields: {} };
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      // A file part is read to its end even when its field name is not wanted, because the
      // iterator does not move on to the next part while a file stream is unread.
      const bytes = await (part as MultipartFile).toBuffer();
      if (part.fieldname !== 'kmzfile') continue;
      try {
        upload.archive = { bytes, checked: await ctx.kmzChecks.check(bytes) };
      } catch (e) {
        // A refused archive is the sender's mistake and becomes a 400 with the reason. Other
        // errors go on to readUpload.
        if (e instanceof KmzError) throw badRequest(e.message);
        throw e;
      }
    } else if (typeof part.value === 'string' && !(part.fieldname in upload.fields)) {
      upload.fields[part.fieldname] = part.value;
    }
  }
  return upload;
}

async function readUpload(ctx: ServerContext, req: FastifyRequest): Promise<MapUpload> {
  if (!req.isMultipart()) throw unsupportedBody('A map is sent as a multipart form');
  try {
    return await readParts(ctx, req);
  } catch (e) {
    // The form reader's own refusals (sizes, counts) carry their status; what it cannot read is a broken form.
    if (e instanceof HttpError || typeof (e as { statusCode?: unknown }).statusCode === 'number') throw e;
    throw badRequest('The multipart form is incomplete or malformed');
  }
}

const storeArchive = (ctx: ServerContext, bytes: Buffer) => ctx.files.maps.add(bytes);

const removeArchive = (ctx: ServerContext, fileName: string) => ctx.files.maps.remove(fileName);

/**
 * Shared gate of the change and delete routes. The session comes first, then the id is looked up
 * (404), then the owner is compared (403), so the handlers get back a record they may alter.
 */
async function ownMap(ctx: ServerContext, req: FastifyRequest<{ Params: { id: string } }>): Promise<CustomMapRecord> {
  const user = await requireUser(ctx, req);
  const map = await findMap(ctx.db, recordId(req.params.id));
  if (!map) throw notFound('No such map');
  if (map.supplierUser !== user) throw forbidden('A map of another user');
  return map;
}

export function mapRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { lat: string; lon: string } }>('/map/list/pos/:lat/:lon', async (req) => {
    const lat = latitude(req.params.lat);
    const lon = longitude(req.params.lon);
    const limit = checkedNumber(rawField(fieldsOf(req.query), 'limit'), 'limit', {
      min: 1,
      max: MAX_LIMIT,
      integer: true,
      fallback: DEFAULT_LIMIT,
    });
    // Degrees of longitude shrink with the cosine of the latitude, so the box widens to cover
    // about the same distance: at latitude 60 the cosine is 0.5 and the span 2 degrees. The floor
    // of 0.01 avoids a division by nearly zero at the poles and holds the span to 100 there.
    const lonSpan = Math.min(180, NEAR_DEGREES / Math.max(Math.cos((lat * Math.PI) / 180), 0.01));
    const near = await mapsInBox(ctx.db, { south: lat - NEAR_DEGREES, north: lat + NEAR_DEGREES, west: lon - lonSpan, east: lon + lonSpan });
    // The box only picks candidates. They have to be sorted by real distance before the slice, or
    // the limit could cut off the nearest map.
    near.sort((a, b) => haversineKm(lat, lon, a.centerLat, a.centerLon) - haversineKm(lat, lon, b.centerLat, b.centerLon));
    return { data: near.slice(0, limit) };
  });

  app.get('/map', async (req) => ({ data: await mapsOf(ctx.db, await requireUser(ctx, req)) }));

  app.post('/map', { config: { multipart: true } }, async (req) => {
    // Settled before the body is read, so that a request without a session does not make the
    // server buffer and check an archive.
    const user = await requireUser(ctx, req);
    const { fields, archive } = await readUpload(ctx, req);
    // A missing field becomes empty text, which the checks below refuse with a 400.
    const name = fields.name ?? '';
    const description = fields.description ?? '';
    checkName(name);
    checkDescription(description);
    if (!archive) throw badRequest('Please select a .kmz file!');
    // Stored only after the fields and the archive have passed, and before the record, which needs
    // the file name.
    const fileName = await storeArchive(ctx, archive.bytes);
    const map: CustomMapRecord = {
      id: String(newRecordId()),
      name,
      description,
      fileName,
      centerLat: archive.checked.centerLat,
      centerLon: archive.checked.centerLon,
      creationTime: ctx.clock.now(),
      supplierUser: user,
    };
    try {
      await insertMap(ctx.db, map);
    } catch (e) {
      // Without a record nothing would point to the new file, so it is taken back before the error
      // goes on.
      await removeArchive(ctx, fileName);
      throw e;
    }
    return { data: [map] };
  });

  app.post<{ Params: { id: string } }>('/map/:id', { config: { multipart: true } }, async (req) => {
    const map = await ownMap(ctx, req);
    const { fields, archive } = await readUpload(ctx, req);
    // Works on a copy, so that map still holds the old file name when the old archive is removed
    // at the end.
    const changed: CustomMapRecord = { ...map };
    // A field that was not sent keeps its value, but one sent empty is refused. The assignment
    // happens before the check, which does no harm because a throw discards the copy.
    if (fields.name !== undefined) checkName((changed.name = fields.name));
    if (fields.description !== undefined) checkDescription((changed.description = fields.description));
    if (archive) {
      changed.fileName = await storeArchive(ctx, archive.bytes);
      changed.centerLat = archive.checked.centerLat;
      changed.centerLon = archive.checked.centerLon;
    }
    try {
      await updateMap(ctx.db, changed);
    } catch (e) {
      // Here changed.fileName is the archive just stored. The old one stays, since the record
      // still names it.
      if (archive) await removeArchive(ctx, changed.fileName);
      throw e;
    }
    // The old archive goes only once the record names the new one. In the other order a failed
    // update would leave a record whose file is gone.
    if (archive) await removeArchive(ctx, map.fileName);
    return { data: [changed] };
  });

  app.delete<{ Params: { id: string } }>('/map/:id', async (req) => {
    const map = await ownMap(ctx, req);
    // The record goes before its file: if the second step fails, a file is left over, not a listed
    // map without an archive.
    await deleteMap(ctx.db, Number(map.id));
    await removeArchive(ctx, map.fileName);
    return { data: [] };
  });
}
