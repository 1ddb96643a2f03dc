import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { signedInAccount } from './authenticate';
import type { PostingKind, PostingLimits } from './limits';
import type { PostCount } from './post-count';
import type { RateLimits } from './rate-limits';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Posting of this kind is limited per account and per client address; the route must be `signedIn`. */
    postingLimit?: PostingKind;
  }
  interface FastifyRequest {
    /** Set on a route with a posting limit: the count its handler hands to the write. */
    postCount: PostCount | null;
  }
}

const nounOf: Record<PostingKind, string> = { comment: 'コメント', photo: '写真', report: '報告' };

const tooManyPosts = (kind: PostingKind) => (wait: string) =>
  `${nounOf[kind]}の投稿が続いたため、受け付けを一時止めています。${wait}ほど待ってからもう一度お試しください。`;

/** The count of a route declared with a posting limit, for its service to run inside the post's transaction. */
export function postCountOf(request: FastifyRequest): PostCount {
  if (!request.postCount) throw new Error(`${request.routeOptions.url}: no posting limit declared`);
  return request.postCount;
}

/**
 * For every route declared `config: { postingLimit: kind }`, after the session check and before the
 * body is read: a full limit is refused at once, so a refused upload is never received whole, and the
 * post is counted with its write (`postCountOf`), so an attempt that stores nothing counts nothing.
 */
export const postingLimits = fp<{ rateLimits: RateLimits; limits: PostingLimits }>(
  async (app: FastifyInstance, { rateLimits, limits }) => {
    app.addHook('onRoute', (route) => {
      if (route.config?.postingLimit && route.config.signedIn !== true)
        throw new Error(`${route.url}: a posting limit needs a signed-in route`);
    });
    app.decorateRequest('postCount', null);

    app.addHook('onRequest', async (request) => {
      const kind = request.routeOptions.config.postingLimit;
      if (!kind) return;
      const { perAccount, perClient } = limits[kind];
      const checks = [
        { key: `posting:${kind}:account:${signedInAccount(request).userId}`, limit: perAccount },
        { key: `posting:${kind}:client:${request.ip}`, limit: perClient },
      ];
      await rateLimits.refuseWhenFull(checks, tooManyPosts(kind));
      request.postCount = async (trx) => {
        await rateLimits.enforce(checks, tooManyPosts(kind), trx);
      };
    });
  },
);
