import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OkBody } from '@mossgate/wire';
import { HttpError } from './http/http-error';

/** `{"ok": true}` once the database answers; load balancers and start scripts poll it. */
export const healthRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { database } = app.services;

  app.get('/healthz', { schema: { response: { 200: OkBody } } }, async (request) => {
    try {
      await database.ping();
    } catch (error) {
      request.log.error({ err: error }, 'database unreachable');
      throw new HttpError(503, 'データベースに接続できません。');
    }
    return { ok: true as const };
  });
};
