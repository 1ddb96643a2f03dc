import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { signedInAccount } from './authenticate';
import type { PostingKind, PostingLimits } from './limits';
import type { RateLimits } from './rate-limits';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Posting of this kind is limited per account and per client address; the route must be `signedIn`. */
    postingLimit?: PostingKind;
  }
}

const nounOf: Record<PostingKind, string> = { comment: 'コメント', photo: '写真', report: '報告' };

const tooManyPosts = (kind: PostingKind) => (wait: string) =>
  `${nounOf[kind]}の投稿が続いたため、受け付けを一時止めています。${wait}ほど待ってからもう一度お試しください。`;

/**
 * One check for every route declared `config: { postingLimit: kind }`, after the session check and
 * before the body is read, so a refused upload is never received whole. Every attempt counts.
 */
export const postingLimits = fp<{ rateLimits: RateLimits; limits: PostingLimits }>(async (app: FastifyInstance, { rateLimits, limits }) => {
  app.addHook('onRoute', (route) => {
    if (route.config?.postingLimit && route.config.signedIn !== true) throw new Error(`${route.url}: a posting limit needs a signed-in route`);
  });

  app.addHook('onRequest', async (request) => {
    const kind = request.routeOptions.config.postingLimit;
    if (!kind) return;
    const { perAccount, perClient } = limits[kind];
    await rateLimits.enforce(
      [
        { key: `posting:${kind}:account:${signedInAccount(request).userId}`, limit: perAccount },
        { key: `posting:${kind}:client:${request.ip}`, limit: perClient },
      ],
      tooManyPosts(kind),
    );
  });
});
