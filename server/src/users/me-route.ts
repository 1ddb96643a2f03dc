import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Me, OkBody } from '@mossgate/wire';
import { Type } from '@sinclair/typebox';
import { signedInAccount, sessionExpiredSentence } from '../auth/authenticate';
import { HttpError } from '../http/http-error';

/** One download of one's own data every ten minutes: building it reads every record and image. */
const exportLimit = { max: 1, windowMs: 10 * 60_000 };
const exportWaitSentence = (wait: string) =>
  `データのダウンロードは10分に1回までです。${wait}後にもう一度お試しください。`;

export const meRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { userRepository, accountDeletionService, accountExportService, rateLimits } = app.services;

  app.get('/me', { config: { signedIn: true }, schema: { response: { 200: Me } } }, async (request) => {
    const account = signedInAccount(request);
    return { username: account.username, providers: await userRepository.linkedProviders(account.userId) };
  });

  app.delete('/me', { config: { signedIn: true }, schema: { response: { 200: OkBody } } }, async (request) => {
    await accountDeletionService.deleteOwn(signedInAccount(request));
    return { ok: true as const };
  });

  app.get(
    '/me/export',
    {
      // Each download uses up the allowance.
      config: { signedIn: true, writes: true },
      schema: {
        // Only the archive itself is a ZIP; refusals are JSON like every other answer.
        response: {
          200: {
            description: 'A ZIP of mossgate-export.json and photos/{id}.jpg',
            content: { 'application/zip': { schema: Type.Unsafe<Readable>({ type: 'string', format: 'binary' }) } },
          },
        },
      },
    },
    async (request, reply) => {
      const { userId } = signedInAccount(request);
      const headers = {
        'content-type': 'application/zip',
        'content-disposition': 'attachment; filename="mossgate-export.zip"',
        'cache-control': 'private, no-store',
        'x-content-type-options': 'nosniff',
      };
      // A download manager's probe would otherwise use up the allowance before the download itself.
      if (request.method === 'HEAD') return reply.headers(headers).send(Readable.from([]));
      await rateLimits.enforce([{ key: `export:${userId}`, limit: exportLimit }], exportWaitSentence);
      const archive = await accountExportService.archive(userId);
      // Deleted between the session check and here.
      if (!archive) throw new HttpError(401, sessionExpiredSentence);
      return reply.headers(headers).send(archive);
    },
  );
};
