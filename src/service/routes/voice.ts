// Router /voice: the data root's voice prompts (video/<name>.mp3) for the pages, read
// only. A prompt is named by one path segment ending in .mp3; folders are never listed.
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { beautifySend } from '../envelope';
import type { RouteContext } from './context';
import { VOICE_EXT, VOICE_FOLDER } from '../../common/localRoutes';
import { plainFileName, sendDataFile } from './pictures';

/** True for a prompt name that may be served: one plain segment ending in .mp3. */
export function voiceName(name: string): boolean {
  return plainFileName(name) && name.toLowerCase().endsWith(VOICE_EXT) && name.length > VOICE_EXT.length;
}

const notFound = (reply: FastifyReply) =>
  reply.code(404).type('application/json; charset=utf-8').send(beautifySend(404, {}, '语音文件不存在'));

export default async function voiceRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get<{ Params: { name: string } }>('/:name', async (request, reply) => {
    const { name } = request.params;
    if (!voiceName(name)) return notFound(reply);
    return sendDataFile(request, reply, join(ctx.dataRoot, ...VOICE_FOLDER, name), 'audio/mpeg', notFound);
  });
}
