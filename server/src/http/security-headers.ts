import type { FastifyHelmetOptions } from '@fastify/helmet';

type Directives = Record<string, string[]>;

/**
 * Helmet's headers with a content policy of the caller's: never framed (the policy's
 * `frame-ancestors 'none'` and X-Frame-Options for older browsers), no sniffing, no referrer sent.
 * Requests are not upgraded to https: the service also runs on plain loopback http, and a proxy in
 * front of it decides about https. Strict-Transport-Security is sent unless the caller says not to.
 */
export function securityHeaders(
  directives: Directives,
  { strictTransportSecurity = true }: { strictTransportSecurity?: boolean } = {},
): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: { ...directives, frameAncestors: ["'none'"] } },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity,
  };
}

/** The API answers data, never pages: its answers may load nothing at all. */
export const apiSecurityHeaders = securityHeaders({ defaultSrc: ["'none'"] });
