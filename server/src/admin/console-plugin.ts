import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { classifyFailure } from '../http/failure-classifier';
import { securityHeaders } from '../http/security-headers';
import { validationSentence } from '../http/validation';
import { forwardWrites } from '../http/write-forwarding';
import { serverDir } from '../paths';
import {
  consolePrefix,
  csrfCookie,
  csrfCookieOptions,
  formOwner,
  secureCookies,
  sendMessagePage,
  sessionCookie,
} from './console-request';
import { accountsRoutes } from './accounts-routes';
import { historyRoute } from './history-route';
import { queueRoutes } from './queue-routes';
import { signInRoutes } from './sign-in-routes';

// The templates and the stylesheet sit beside the sources and are copied into the build.
const viewsDir = join(serverDir, import.meta.url.endsWith('.ts') ? 'src' : 'dist', 'admin', 'views');

const staleFormSentence = 'フォームの有効期限が切れました。ページを読み込み直してから、もう一度お試しください。';
const pageNotFoundSentence = 'このページは見つかりませんでした。';

// Forms, not JSON: the console words client faults for someone filling in its pages.
function formFaultSentence(error: FastifyError): string {
  if (error.code === 'FST_CSRF_MISSING_SECRET' || error.code === 'FST_CSRF_INVALID_TOKEN') return staleFormSentence;
  if (error.validation) return validationSentence(error.validation, error.validationContext);
  return 'リクエストを処理できませんでした。';
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const answer = classifyFailure(error, request.log, formFaultSentence);
  return sendMessagePage(reply.headers(answer.headers), answer.status, answer.sentence);
}

/**
 * The moderation console: pages the service renders (escaped by the template engine), no script,
 * forms only. Everything it needs is registered here, inside its own scope, so the API keeps its
 * JSON-only bodies and headers: security headers with a strict policy, form bodies, cookies, a
 * CSRF check before every POST, and the console's own sessions (the app's bearer token means nothing here).
 */
export async function moderationConsole(app: FastifyInstance): Promise<void> {
  const sessions = app.services.consoleSessionRepository;
  const secure = secureCookies(app.services.config);

  await app.register(
    helmet,
    securityHeaders(
      { defaultSrc: ["'none'"], styleSrc: ["'self'"], imgSrc: ["'self'"], formAction: ["'self'"], baseUri: ["'none'"] },
      // Only meaningful where the console is served over https.
      { strictTransportSecurity: secure },
    ),
  );
  await app.register(forwardWrites);
  await app.register(formbody);
  await app.register(cookie);
  await app.register(csrfProtection, {
    cookieKey: csrfCookie,
    cookieOpts: csrfCookieOptions(secure),
    getToken: (request) => {
      const token = (request.body as { _csrf?: unknown } | undefined)?._csrf;
      return typeof token === 'string' ? token : '';
    },
    // Read after the session hook below has found the administrator.
    getUserInfo: formOwner,
    csrfOpts: { hmacKey: app.services.consoleFormKey },
  });
  await app.register(view, {
    engine: { eta: new Eta({ views: viewsDir, autoEscape: true, cache: true }) },
    templates: viewsDir,
    production: true,
  });

  app.decorateRequest('consoleAccount', null);
  app.addHook('onRequest', async (request, reply) => {
    const token = request.cookies[sessionCookie];
    request.consoleAccount = (token && (await sessions.findActive(token))) || null;
    if (request.routeOptions.config.consoleSignedIn && !request.consoleAccount)
      return reply.redirect(`${consolePrefix}/`, 303);
  });
  // Before the body's schema: a forged form is refused whatever it carries.
  app.addHook('preValidation', (request, reply, done) =>
    request.method === 'POST' ? app.csrfProtection(request, reply, done) : done(),
  );
  // Every console answer depends on who is signed in.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_request, reply) => sendMessagePage(reply, 404, pageNotFoundSentence));

  const stylesheet = readFileSync(join(viewsDir, 'console.css'));
  app.get('/console.css', { schema: { hide: true } }, (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(stylesheet),
  );

  await app.register(signInRoutes);
  await app.register(queueRoutes);
  await app.register(historyRoute);
  await app.register(accountsRoutes);
}
