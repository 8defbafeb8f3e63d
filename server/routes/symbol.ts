// GET symbol{postfix}/{sidc}/{label}[/{status}]?m=&width=[&label=]: a square SVG symbol image; "symbol2"
// draws the organizer's second channel in false colours. Drawings are cached, as they depend
// on the address alone.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { checkedNumber, fieldsOf, rawField } from '../fields';
import { badRequest } from '../http_error';
import { drawSymbol, type SymbolImage } from '../symbol/draw';
import { SIDC_PATTERN } from './user';

const DEFAULT_WIDTH = 60;
/**
 * The path segment that stands for an empty label, as the label segment itself cannot be left out
 * of the route.
 */
const NO_LABEL = '_';
const MAX_LABEL = 100;
const CACHE_SIZE = 2000;
/**
 * Finished SVG texts by image description, shared by both prefixes for the life of the process.
 */
const cache = new Map<string, string>();

interface SymbolParams {
  sidc: string;
  label: string;
  status?: string;
}

/**
 * Turns the request into a checked description of the image and throws a bad request at the first
 * part that does not fit. Nothing is drawn or cached for a refused address.
 */
function imageOf(params: SymbolParams, query: unknown, falseColours: boolean): SymbolImage {
  if (!SIDC_PATTERN.test(params.sidc)) throw badRequest('Not a symbol code');
  if (params.status !== undefined && params.status.length !== 1) throw badRequest('Status is one letter');
  const q = fieldsOf(query);
  // A label that no path segment carries as itself ("_", ".", "..") comes in the query.
  const label = rawField(q, 'label') ?? (params.label === NO_LABEL ? '' : params.label);
  if (label.length > MAX_LABEL) throw badRequest('Label too long');
  // The cast holds because the range and the integer check leave only 2 and 3.
  const mode = checkedNumber(rawField(q, 'm'), 'm', { min: 2, max: 3, integer: true, fallback: 2 }) as 2 | 3;
  const width = checkedNumber(rawField(q, 'width'), 'width', { min: 8, max: 512, integer: true, fallback: DEFAULT_WIDTH });
  const image: SymbolImage = { sidc: params.sidc, label, mode, width, falseColours };
  if (params.status !== undefined) image.status = params.status;
  return image;
}

function cachedDrawing(image: SymbolImage): string {
  // The fields are always set in the same order, so equal images give equal keys. An address
  // without a width and one with width=60 share an entry, because the default is filled in before
  // this point.
  const key = JSON.stringify(image);
  let svg = cache.get(key);
  if (svg === undefined) {
    svg = drawSymbol(image);
    // A Map keeps insertion order, so the first key is the oldest entry. A hit does not move its
    // entry, so this is first in, first out: with 2000 entries stored, one leaves before the next
    // goes in.
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(key, svg);
  }
  return svg;
}

/**
 * An SVG opened by itself is a document that could run scripts. The policy blocks scripts and
 * outside resources and leaves only inline styles, and nosniff holds the browser to the declared
 * type. Browsers may keep the image for 86400 seconds, one day.
 */
function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .type('image/svg+xml')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('Cache-Control', 'public, max-age=86400')
    .send(svg);
}

export function symbolRoutes(app: FastifyInstance): void {
  for (const [prefix, falseColours] of [
    ['/symbol', false],
    ['/symbol2', true],
  ] as const) {
    const handler = async (req: { params: SymbolParams; query: unknown }, reply: FastifyReply) =>
      sendSvg(reply, cachedDrawing(imageOf(req.params, req.query, falseColours)));
    // The status is optional, so each prefix gets two routes with one handler; in the shorter one
    // params.status is undefined.
    app.get<{ Params: SymbolParams }>(`${prefix}/:sidc/:label`, handler);
    app.get<{ Params: SymbolParams }>(`${prefix}/:sidc/:label/:status`, handler);
  }
}
