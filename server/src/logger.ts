import type { FastifyBaseLogger } from 'fastify';
import { pino, type DestinationStream } from 'pino';

// Secrets travel in headers and bodies; bodies are never logged, headers are redacted, and the query
// string is dropped from logged addresses because sign-in callbacks carry codes there.
const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  '*.password',
  '*.token',
  '*.verifier',
  '*.secret',
];

interface LoggedRequest {
  method: string;
  url: string;
  ip: string;
  headers: Record<string, unknown>;
}

export function createLogger(level: string, destination?: DestinationStream): FastifyBaseLogger {
  return pino(
    {
      level,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      serializers: {
        req: (request: LoggedRequest) => ({
          method: request.method,
          path: request.url.split('?')[0],
          remoteAddress: request.ip,
        }),
      },
    },
    destination,
  );
}
