import replyFrom from '@fastify/reply-from';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from './http-error';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET that writes (a limit it uses up, a sign-in it completes): it goes to the writer like every POST. */
    writes?: true;
  }
}

export const writerAwaySentence = '今は保存を受け付けられません。しばらくしてからもう一度お試しください。';
export const writerLostSentence =
  '処理の途中で中断されました。保存されたかどうかを確かめてから、もう一度お試しください。';

// The primary starts a new writer within moments.
const writerRetrySeconds = 1;

const forwarding = 'forwardsWrites';

const readMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a request may write: every method but the reading ones, and a GET its route marks `writes`. */
export function mayWrite(request: FastifyRequest): boolean {
  if (!readMethods.has(request.method)) return true;
  return request.method === 'GET' && request.routeOptions.config.writes === true;
}

// Before connecting, the socket is absent (ENOENT) or nobody listens on it (ECONNREFUSED): the request
// never reached the writer. Any later failure leaves it unknown whether the write was made.
const neverSent = new Set(['ENOENT', 'ECONNREFUSED']);

function answerWriterFailure(reply: FastifyReply, error: Error): void {
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  const mayHaveArrived = typeof code !== 'string' || !neverSent.has(code);
  reply.log.warn(
    { err: error },
    mayHaveArrived ? 'the writer process ended during a request' : 'the writer process is away',
  );
  // Through the route's own error handler: the console answers a page, the API its JSON.
  void reply.send(
    new HttpError(503, mayHaveArrived ? writerLostSentence : writerAwaySentence, {
      'retry-after': String(writerRetrySeconds),
    }),
  );
}

/**
 * Makes this process a worker: a client of the writer over the unix socket at `socketPath`. Only the
 * writer listens there (owner-only, in the data folder), so no outside client reaches it, and what a
 * worker says there of the client is believed.
 */
export async function connectToWriter(app: FastifyInstance, socketPath: string): Promise<void> {
  await app.register(replyFrom, {
    base: `unix+http://${encodeURIComponent(socketPath)}/`,
    // A write is never sent twice: a retried post could be stored twice.
    maxRetriesOn503: 0,
    disableRequestLogging: true,
    // An idle connection is let go before the writer's own time limit ends it, never as a request goes out on it.
    undici: { keepAliveMaxTimeout: 20_000 },
  });
  // Marks the whole app, so that `forwardWrites` in each scope knows this process is a worker.
  app.decorate(forwarding, true);
}

/**
 * In a worker, hands every request that may write to the writer, its body streamed as it arrives
 * (nothing is parsed here, so the writer's upload limits hold), and streams the writer's answer back.
 * The client's address and protocol go with it as this process determined them, trusted-proxy rules
 * included, replacing whatever the client wrote. Registered in each scope after its security headers,
 * so an answer made here when the writer is away carries them too.
 */
export const forwardWrites = fp(async (app: FastifyInstance) => {
  if (!app.hasDecorator(forwarding)) return;
  app.addHook('onRequest', async (request, reply) => {
    if (!mayWrite(request)) return;
    const { headers } = request.raw;
    // Only a body that is there is streamed on, as it arrives, length and all; a GET's is never read.
    const hasBody = headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined;
    if (hasBody && request.method !== 'GET') request.body = request.raw;
    return reply.from(undefined, {
      rewriteRequestHeaders: (_request, forwarded) => ({
        ...forwarded,
        'x-forwarded-for': request.ip,
        'x-forwarded-proto': request.protocol,
        'x-forwarded-host': request.host,
      }),
      onError: (failed, { error }) => answerWriterFailure(failed as FastifyReply, error),
    });
  });
});

/**
 * In the writer: an answer given before its body was read whole (a refusal by its declared size) keeps
 * the connection open, and Node reads the rest of the body and drops it. Closed at once, as for an
 * outside client, the worker still writing the body would fail on the closed socket before it read
 * the answer; the worker closes its own client's connection instead.
 */
export function keepWorkerConnections(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.removeHeader('connection');
  });
}
