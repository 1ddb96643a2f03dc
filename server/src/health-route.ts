import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { OkBody } from '@mossgate/wire';
import { Type } from '@sinclair/typebox';
import { unreachableSentence } from './http/failure-classifier';
import { HttpError } from './http/http-error';
import { freeBytes, storageFullSentence } from './storage-full';

/** A database that takes longer than this to answer `select 1` counts as unreachable. */
const pingTimeoutMs = 2000;

export const startingSentence = '起動処理中です。しばらくしてからもう一度お試しください。';

const NotReadyBody = Type.Object({ ok: Type.Literal(false), error: Type.String() });
const notReady = (sentence: string) => new HttpError(503, sentence, {}, { ok: false });

function withinTimeout(work: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${pingTimeoutMs} ms`)), pingTimeoutMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Liveness and readiness for load balancers and process managers. `/livez`: the process answers.
 * `/healthz` (also `/readyz`): `{"ok": true}` once the search index is first built, while the data
 * folder has its set free space and while the database answers; a 503 with its reason otherwise, so
 * traffic goes to the other processes.
 */
export const healthRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database, siteSearchService } = app.services;
  const schema = { response: { 200: OkBody, 503: NotReadyBody } };

  app.get('/livez', { schema }, async () => ({ ok: true as const }));

  const readiness = async (request: FastifyRequest) => {
    if (!siteSearchService.ready) throw notReady(startingSentence);
    const free = await freeBytes(config.dataDir);
    if (free < config.minFreeBytes) {
      request.log.warn({ free, required: config.minFreeBytes }, 'storage low');
      throw notReady(storageFullSentence);
    }
    try {
      await withinTimeout(database.ping());
    } catch (error) {
      request.log.error({ err: error }, 'database unreachable');
      throw notReady(unreachableSentence);
    }
    return { ok: true as const };
  };
  app.get('/healthz', { schema }, readiness);
  app.get('/readyz', { schema }, readiness);
};
