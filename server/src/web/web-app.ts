import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { apiPrefix, notFoundSentence } from '../http/errors';

const missingBuildPage =
  'モスゲート: Webアプリのビルドが見つかりません。\n' +
  'リポジトリのルートで `npm run web:build` を実行するか、`npm start` で起動してください。\n';

const isApiPath = (url: string) => url === apiPrefix || url.startsWith(`${apiPrefix}/`) || url.startsWith(`${apiPrefix}?`);

/**
 * Serves the exported web app at `/`. Addresses that match no file are app routes ("/explore",
 * "/site/123") and get index.html, so the single-page router can draw them; addresses under the API
 * prefix never do and answer 404 JSON like every API failure.
 */
export async function installWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const index = join(webDir, 'index.html');
  const built = existsSync(index);

  if (built) {
    await app.register(async (web) => {
      // The mime table still names .mjs application/javascript; browsers expect module scripts as text/javascript.
      web.addHook('onSend', async (request, reply, payload) => {
        if (request.url.split('?')[0]?.endsWith('.mjs')) reply.type('text/javascript; charset=utf-8');
        return payload;
      });
      await web.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true });
    });
  } else {
    app.get('/', { schema: { hide: true, response: { 200: Type.String() } } }, (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(missingBuildPage),
    );
  }

  const sendIndex = (reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(createReadStream(index));

  app.setNotFoundHandler((request, reply) => {
    const pageRequest = request.method === 'GET' || request.method === 'HEAD';
    if (built && pageRequest && !isApiPath(request.url)) return sendIndex(reply);
    return reply.code(404).send({ error: notFoundSentence });
  });
}
