import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { apiPrefix } from './http/errors';

/** Collects every route registered after it; the document is served from the API prefix. */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: { title: 'Mossgate mobile API', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
}

export function openApiRoute(app: FastifyInstance): void {
  app.get(`${apiPrefix}/openapi.json`, { schema: { hide: true, response: { 200: Type.Unknown() } } }, async () => app.swagger());
}
