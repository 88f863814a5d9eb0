// Avatar pictures: upload, and serving at the object-store path and at the delivery path.
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../context.ts';
import { Code, refuse } from '../codes.ts';
import { signedIn, type Answer } from '../handlers.ts';
import { ANSWER_POLICY } from '../http.ts';
import { defaultAvatarPng, imageKind } from '../png.ts';
import type { ServerContext, ServerRoute } from '../server_context.ts';

/** The client refuses larger files; the server allows a little more before it stops reading. */
export const PICTURE_LIMIT = 5 * 1024 * 1024;
const PART_LIMIT = PICTURE_LIMIT + 64 * 1024;

/** Stored names are made here, never taken from the upload. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;
const DEFAULT_NAME = 'default.png';
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

export function pictureUrl(ctx: ServerContext, picture: string | null): string {
  return picture ? `${ctx.settings.KORVANE_OSS_BASE_URL}/avatar/${picture}` : '';
}

export function removePicture(ctx: ServerContext, picture: string | null): void {
  if (picture && STORED_NAME.test(picture)) unlink(join(ctx.uploadsDir, picture)).catch(() => undefined);
}

async function readUpload(req: FastifyRequest): Promise<Buffer | Answer> {
  if (!req.isMultipart())
    return refuse(Code.badPicture, 'Send the picture as multipart form data in a part named "file"');
  try {
    const part = await req.file();
    if (!part || part.fieldname !== 'file')
      return refuse(Code.badPicture, 'Send the picture as multipart form data in a part named "file"');
    return await part.toBuffer();
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      return refuse(Code.tooLarge, 'Please choose a picture of 5 MB or less', 413);
    return refuse(Code.badPicture, 'The picture could not be read');
  }
}

async function upload(ctx: ServerContext, userId: number, req: FastifyRequest): Promise<Answer> {
  const bytes = await readUpload(req);
  if (!Buffer.isBuffer(bytes)) return bytes;
  if (bytes.length === 0) return refuse(Code.badPicture, 'The picture is empty');
  if (bytes.length > PICTURE_LIMIT)
    return refuse(Code.tooLarge, 'Please choose a picture of 5 MB or less', 413);
  const kind = imageKind(bytes);
  if (!kind) return refuse(Code.badPicture, 'Please choose a PNG, JPEG or WEBP picture');
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await writeFile(join(ctx.uploadsDir, name), bytes);
  const previous = ctx.db.prepare('SELECT picture FROM users WHERE id = ?').pluck().get(userId) as
    string | null | undefined;
  if (previous === undefined) {
    removePicture(ctx, name);
    return refuse(Code.unauthorized, 'Please sign in again', 401);
  }
  ctx.db.prepare('UPDATE users SET picture = ? WHERE id = ?').run(name, userId);
  removePicture(ctx, previous);
  ctx.log(`picture stored: user ${userId}, ${bytes.length} bytes`);
  return ok({ url: pictureUrl(ctx, name) });
}

export const registerPictureRoutes: ServerRoute = async (app, ctx) => {
  const defaultAvatar = defaultAvatarPng();

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: PART_LIMIT, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
      // The client's part may come without a file name; a part named "file" is the file either way.
      isPartAFile: (fieldName, contentType, fileName) =>
        fieldName === 'file' || fileName !== undefined || contentType === 'application/octet-stream',
    });
    scope.post(
      '/api/v1/user/picture',
      signedIn(ctx, (userId, req) => upload(ctx, userId, req)),
    );
  });

  const serve = async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = req.params;
    // The app shows pictures from its own origin, which in the phone shells and under the
    // development server is not this one.
    reply
      .header('content-security-policy', ANSWER_POLICY)
      .header('cross-origin-resource-policy', 'cross-origin');
    if (name === DEFAULT_NAME)
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(defaultAvatar);
    if (!STORED_NAME.test(name))
      return reply.code(404).send(refuse(Code.notFound, 'No such picture').envelope);
    try {
      const bytes = await readFile(join(ctx.uploadsDir, name));
      return reply
        .type(TYPES[name.split('.')[1]])
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes);
    } catch {
      return reply.code(404).send(refuse(Code.notFound, 'No such picture').envelope);
    }
  };
  for (const base of new Set([ctx.ossPath, ctx.cdnPath])) app.get(`${base}/avatar/:name`, serve);
};
