// The cloud back-end of the profile pictures, under cloud/: POST files saves a JPEG (named by
// the server) for the session's user; POST functions/setProfileImage makes it that user's
// picture, for the session's own user only; GET classes/Profile?username= answers the
// `Profile` query; GET files/{name} serves a picture.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { imageSize } from '../../common/image_size';
import { IMMUTABLE } from '../cache_headers';
import type { ServerContext } from '../context';
import { fieldsOf, rawField, textField } from '../fields';
import { isFileName, PROFILE_PICTURES } from '../files/file_store';
import { badRequest, forbidden, notFound, notLoggedIn, tooLarge } from '../http_error';
import { sameSecret, sha256 } from '../secrets';
import { requireUser } from '../session';
import { findSession } from '../store/sessions';
import { profileFiles, promotePendingFile, setPendingFile } from '../store/profiles';
import { findUser } from '../store/users';
import { sendFile } from './served_file';

/**
 * Buffer.from skips characters it doesn't know instead of failing, so this test is what turns
 * malformed text into a refusal. An empty string matches too, which is why the upload route
 * refuses that case first.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * The anchors make the whole field one piece: "jsessionid=ab12" yields "ab12", while a trailing
 * ";", "?" or "/" makes the match fail.
 */
const SESSION_PIECE = /^jsessionid=([^;?/]+)$/i;
const KEY_HEADERS = { applicationId: 'x-quorvane-application-id', clientKey: 'x-quorvane-client-key' } as const;

/** The configured application id and client key, when the server asks for them. */
function checkKeys(ctx: ServerContext, req: FastifyRequest): void {
  // An empty configured value switches off the check of that key alone. The typeof test also
  // refuses a header that is absent.
  for (const key of ['applicationId', 'clientKey'] as const) {
    const expected = ctx.config.cloud[key];
    const given = req.headers[KEY_HEADERS[key]];
    if (expected !== '' && (typeof given !== 'string' || !sameSecret(given, expected))) throw forbidden('Unknown application');
  }
}

/** A JPEG of at most the allowed size and pixel count. */
function checkJpeg(bytes: Buffer, maxPixels: number): void {
  // FF D8 is the JPEG start-of-image marker, and the next FF opens the marker after it.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw badRequest('data is not a JPEG image');
  let size;
  try {
    size = imageSize(bytes);
  } catch {
    throw badRequest('data is not a JPEG image');
  }
  // The byte limit doesn't bound this: a small, highly compressed file can still decode to 10,000
  // by 10,000, or 100 million, pixels.
  if (size.width * size.height > maxPixels) throw tooLarge('The picture has too many pixels');
}

/** The user of a session piece ("jsessionid=" and the id); 401 for none or an expired one. */
async function userOfSessionPiece(ctx: ServerContext, piece: string): Promise<string> {
  // A piece that doesn't match leaves the id undefined, so the database isn't asked. The lookup
  // goes by the id's hash.
  const id = SESSION_PIECE.exec(piece)?.[1];
  const session = id ? await findSession(ctx.db, sha256(id), ctx.clock.now()) : undefined;
  if (!session?.userName) throw notLoggedIn();
  return session.userName;
}

export function profileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { limits } = ctx.config;
  const pictures = ctx.files.profiles;

  app.post('/cloud/files', async (req) => {
    checkKeys(ctx, req);
    const user = await requireUser(ctx, req);
    const data = rawField(fieldsOf(req.body), 'data') ?? '';
    if (data === '') throw badRequest('data is missing');
    // Base64 spends four characters on three bytes: a limit of 10 bytes allows ceil(10 / 3) * 4 =
    // 16 characters. Longer text is refused before it is scanned and decoded.
    if (data.length > Math.ceil(limits.profileImageBytes / 3) * 4) throw tooLarge('The picture is too large');
    if (!BASE64.test(data)) throw badRequest('data is not Base64');
    const bytes = Buffer.from(data, 'base64');
    // The text limit rounds up: 16 unpadded characters decode to 12 bytes, still over a limit of
    // 10.
    if (bytes.length > limits.profileImageBytes) throw tooLarge('The picture is too large');
    checkJpeg(bytes, limits.profileImagePixels);
    // The file is stored before the database names it. If that second step fails, the catch
    // removes the file, which no row would point to.
    const name = await pictures.add(bytes);
    let unused: string | null;
    try {
      unused = await setPendingFile(ctx.db, user, name, ctx.clock.now());
    } catch (e) {
      await pictures.remove(name);
      throw e;
    }
    // Deleted only after the database write succeeded, so a failed upload leaves the earlier file
    // alone.
    if (unused) await pictures.remove(unused);
    return { name };
  });

  app.post<{ Params: { name: string } }>('/cloud/functions/:name', async (req) => {
    checkKeys(ctx, req);
    if (req.params.name !== 'setProfileImage') throw notFound('No such function');
    const fields = fieldsOf(req.body);
    const userName = textField(fields, 'userName', { max: limits.nameLength, required: true });
    const piece = rawField(fields, 'session') ?? '';
    // A session field, when filled, decides alone; the request's own session counts only when the
    // field is empty.
    const user = piece === '' ? await requireUser(ctx, req) : await userOfSessionPiece(ctx, piece);
    // Case is ignored here, but the later steps use the session's spelling of the name.
    if (user.toLowerCase() !== userName.toLowerCase()) throw forbidden('The picture of another user');
    const image = textField(fields, 'image', { max: 100, required: true });
    // A malformed name never reaches the database, and gets the same 400 as a picture that can't
    // be promoted.
    const promoted = isFileName(PROFILE_PICTURES, image) ? await promotePendingFile(ctx.db, user, image, ctx.clock.now()) : undefined;
    if (!promoted) throw badRequest('image is not a picture saved for this user');
    if (promoted.replaced) await pictures.remove(promoted.replaced);
    return { result: 'OK' };
  });

  app.get('/cloud/classes/Profile', async (req) => {
    checkKeys(ctx, req);
    const username = textField(fieldsOf(req.query), 'username', { max: limits.nameLength, required: true });
    const account = await findUser(ctx.db, username);
    const file = account && (await profileFiles(ctx.db, account.name))?.fileName;
    // An unknown user and one without a picture both get an empty list, not a 404.
    return { results: account && file ? [{ username: account.name, profileImage: { name: file } }] : [] };
  });

  app.get<{ Params: { name: string } }>('/cloud/files/:name', (req, reply) =>
    sendFile(reply, pictures, req.params.name, {
      'Content-Type': 'image/jpeg',
      'Content-Security-Policy': "default-src 'none'",
      // The server never reuses a name for another picture.
      'Cache-Control': IMMUTABLE,
    }),
  );
}
