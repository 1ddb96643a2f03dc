import { existsSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { apiPrefix, notFoundSentence } from '../http/errors';
import { builtTileBase, webSecurityHeaders } from './content-policy';

const missingBuildPage =
  'モスゲート: Webアプリのビルドが見つかりません。\n' +
  'リポジトリのルートで `npm run web:build` を実行するか、`npm start` で起動してください。\n';

// The folders the export writes bundles and pictures into; a missing file there is never an app route.
const bundleFolders = ['/_expo/', '/assets/'];

/** An address of a file: inside a bundle folder, or with an extension on its last segment. */
const isFilePath = (path: string) => bundleFolders.some((folder) => path.startsWith(folder)) || /\.[^/]*$/.test(path);

const robots = `User-agent: *\nDisallow: /admin/\nDisallow: ${apiPrefix}/\n`;

/**
 * Serves the exported web app at `/`, each file of the build as found at start. Addresses that match
 * no file are app routes ("/explore", "/site/123") and get index.html, so the single-page router can
 * draw them; addresses of files that are not there never do, and answer 404 JSON like every API
 * failure (the API's own addresses have the API's not-found handler). The export names the bundles and
 * pictures by their content's hash, so those are cached for a year; everything else is checked again
 * on every use. The build writes brotli and gzip copies beside its files, sent as they are.
 */
export async function installWebApp(app: FastifyInstance, webDir: string, tileBase: string): Promise<void> {
  const index = join(webDir, 'index.html');
  const built = existsSync(index);
  const hashedFolders = bundleFolders.map((folder) => join(webDir, folder));
  const isHashed = (file: string) => hashedFolders.some((folder) => file.startsWith(folder));

  // One scope for every answer of the web app, app routes included, so its headers reach them all.
  await app.register(async (web) => {
    await web.register(helmet, webSecurityHeaders(webDir, builtTileBase(webDir, tileBase)));
    if (built) {
      // The mime table still names .mjs application/javascript; browsers expect module scripts as text/javascript.
      web.addHook('onSend', async (request, reply, payload) => {
        if (request.url.split('?')[0]?.endsWith('.mjs')) reply.type('text/javascript; charset=utf-8');
        return payload;
      });
      await web.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        wildcard: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (response, file) => {
          response.setHeader('cache-control', isHashed(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
          // The same address answers in another encoding for another browser: caches between must tell them apart.
          response.setHeader('vary', 'accept-encoding');
        },
      });
    } else {
      web.get('/', { schema: { hide: true, response: { 200: Type.String() } } }, (_request, reply) =>
        reply.type('text/plain; charset=utf-8').send(missingBuildPage),
      );
    }

    web.get('/robots.txt', { schema: { hide: true, response: { 200: Type.String() } } }, (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(robots),
    );

    const sendIndex = (reply: FastifyReply) => reply.sendFile('index.html');

    web.setNotFoundHandler((request, reply) => {
      const pageRequest = request.method === 'GET' || request.method === 'HEAD';
      const path = request.url.split('?')[0] ?? '';
      if (built && pageRequest && !isFilePath(path)) return sendIndex(reply);
      return reply.code(404).send({ error: notFoundSentence });
    });
  });
}
