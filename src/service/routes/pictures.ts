// Router /picture: the data root's picture folders for the pages (goods tiles, the
// customer display's carousel, price-tag template previews), read-only. A picture is
// named by one path segment; folders are never listed.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { beautifySend } from '../envelope';
import type { RouteContext } from './context';
import { PICTURE_FOLDERS, pictureTypeOf, type PictureKind } from '../../common/localRoutes';

export { PICTURE_FOLDERS };

/**
 * An SVG picture may carry scripts; opened on its own under the till's address they
 * would run with the till's rights. This policy lets it draw and nothing else.
 */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox";

/** True for a file name that may be served: one plain path segment, not hidden. */
export function plainFileName(name: string): boolean {
  if (name.length === 0 || name.length > 255 || name.startsWith('.')) return false;
  return !/[/\\:]/.test(name) && ![...name].some((c) => c.charCodeAt(0) < 32);
}

/** The content type of a picture name that may be served, or null: one plain path segment with a picture extension. */
export function pictureType(name: string): string | null {
  return plainFileName(name) ? pictureTypeOf(name) : null;
}

const notFound = (reply: FastifyReply) =>
  reply.code(404).type('application/json; charset=utf-8').send(beautifySend(404, {}, '图片不存在'));

/**
 * Sends one file of the data root read-only, as `type`, with its modification time
 * (304 when the page has it already); `missing` answers when it is no file.
 */
export async function sendDataFile(request: FastifyRequest, reply: FastifyReply, file: string, type: string, missing: (reply: FastifyReply) => FastifyReply): Promise<FastifyReply> {
  let info;
  try {
    info = await stat(file);
  } catch {
    return missing(reply);
  }
  if (!info.isFile()) return missing(reply);
  const modified = new Date(Math.floor(info.mtimeMs / 1000) * 1000);
  void reply
    .header('cache-control', 'no-cache')
    .header('last-modified', modified.toUTCString())
    .header('x-content-type-options', 'nosniff');
  if (type === 'image/svg+xml') void reply.header('content-security-policy', SVG_POLICY);
  const since = Date.parse(String(request.headers['if-modified-since'] ?? ''));
  if (Number.isFinite(since) && since >= modified.getTime()) return reply.code(304).send();
  return reply.type(type).header('content-length', info.size).send(createReadStream(file));
}

export default async function pictureRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get<{ Params: { kind: string; name: string } }>('/:kind/:name', async (request, reply) => {
    const { kind, name } = request.params;
    const folder = Object.hasOwn(PICTURE_FOLDERS, kind) ? PICTURE_FOLDERS[kind as PictureKind] : undefined;
    const type = pictureType(name);
    if (!folder || !type) return notFound(reply);
    return sendDataFile(request, reply, join(ctx.dataRoot, ...folder, name), type, notFound);
  });
}
