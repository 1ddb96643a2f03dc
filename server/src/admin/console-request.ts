import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { consoleSessionLifetimeMs, type ConsoleAccount } from './console-session-repository';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console route needs a console session; the administrator is then on `request.consoleAccount`. */
    consoleSignedIn?: boolean;
  }
  interface FastifyRequest {
    consoleAccount: ConsoleAccount | null;
  }
}

export const consolePrefix = '/admin';
export const sessionCookie = 'mossgate_admin';
export const csrfCookie = 'mossgate_admin_csrf';

/** The administrator of a route declared `consoleSignedIn`; the console's hook has already sent everyone else to the sign-in. */
export function consoleAccount(request: FastifyRequest): ConsoleAccount {
  if (!request.consoleAccount)
    throw new Error(
      `console route ${request.routeOptions.url} reads the administrator but is not declared consoleSignedIn`,
    );
  return request.consoleAccount;
}

/**
 * Whose forms a CSRF token is for: the console session's digest, or the signed-out browser. A token
 * is good only for that session, so a CSRF cookie and token taken from another browser and tossed
 * into this one open nothing.
 */
export const formOwner = (request: FastifyRequest): string => request.consoleAccount?.tokenHash ?? 'signed-out';

/** The CSRF token of the forms on the page this reply renders. */
export const formToken = (reply: FastifyReply): string => reply.generateCsrf({ userInfo: formOwner(reply.request) });

/** A page that says one sentence, with its status: refusals, errors, a missing page. */
export function sendMessagePage(reply: FastifyReply, status: number, sentence: string): FastifyReply {
  return reply
    .code(status)
    .view('message', { sentence, account: reply.request.consoleAccount, csrf: formToken(reply) });
}

/** Cookies are sent over https only where the service is served over https. */
export const secureCookies = (config: Config): boolean => config.publicOrigin.startsWith('https:');
const isSecure = (reply: FastifyReply) => secureCookies(reply.server.services.config);

/** The console session cookie: readable by the service alone, sent to the console alone and never from another site. */
export function setSessionCookie(reply: FastifyReply, token: string): void {
  void reply.setCookie(sessionCookie, token, {
    path: consolePrefix,
    httpOnly: true,
    sameSite: 'strict',
    secure: isSecure(reply),
    maxAge: consoleSessionLifetimeMs / 1000,
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  void reply.clearCookie(sessionCookie, {
    path: consolePrefix,
    httpOnly: true,
    sameSite: 'strict',
    secure: isSecure(reply),
  });
}

/** The CSRF cookie holds the secret of the forms' tokens; where it is dropped, the next page draws a new one. */
export const csrfCookieOptions = (secure: boolean) =>
  ({ path: consolePrefix, httpOnly: true, sameSite: 'strict', secure }) as const;

export function clearCsrfCookie(reply: FastifyReply): void {
  void reply.clearCookie(csrfCookie, csrfCookieOptions(isSecure(reply)));
}
