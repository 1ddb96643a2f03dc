import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

/** Collects every route registered after it; the document is served from the API prefix (`openApiRoute`). */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: { title: 'Mossgate mobile API', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
}

/** Registered inside the API's scope, so the document carries the API's headers. */
export function openApiRoute(api: FastifyInstance): void {
  api.get('/openapi.json', { schema: { hide: true, response: { 200: Type.Unknown() } } }, async () => api.swagger());
}
