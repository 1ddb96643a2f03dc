import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OkBody, PhotoUploadAnswer, TEXT_LIMITS } from '@mossgate/wire';
import { Type } from '@sinclair/typebox';
import { signedInAccount } from '../auth/authenticate';
import { postCountOf } from '../auth/posting-limits';
import { RecnoParams } from '../sites/recno-params';
import {
  closeUnreadBody,
  multipartOptions,
  photoMaxMegabytes,
  photoUploadOf,
  refuseDeclaredOversize,
  uploadDirectory,
} from './photo-upload';

const PhotoParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

const UploadForm = Type.Object({
  photo: Type.String({ format: 'binary', description: `One image file of at most ${photoMaxMegabytes} MB` }),
  caption: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.caption })),
});

export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { photoService, config } = app.services;
  const uploads = uploadDirectory(config.dataDir);
  // Only this plugin reads multipart bodies; every other route keeps to JSON.
  await app.register(multipart, multipartOptions);

  app.post(
    '/sites/:recno/photos',
    {
      // The form is read part by part in the handler, so its schema is only described, never validated.
      config: {
        signedIn: true,
        postingLimit: 'photo',
        swaggerTransform: ({ schema, url }) => ({ schema: { ...schema, body: UploadForm }, url }),
      },
      onRequest: refuseDeclaredOversize,
      onSend: closeUnreadBody,
      schema: {
        params: RecnoParams,
        consumes: ['multipart/form-data'],
        response: { 201: PhotoUploadAnswer },
      },
    },
    async (request, reply) => {
      const photo = await photoService.post(
        signedInAccount(request),
        request.params.recno,
        photoUploadOf(request, uploads),
        postCountOf(request),
      );
      return reply.code(201).send({ photo });
    },
  );

  app.get(
    '/photos/:id',
    {
      config: { signedIn: true },
      schema: {
        params: PhotoParams,
        // Only the image itself is JPEG; refusals are JSON like every other answer.
        response: {
          200: {
            description: 'The JPEG image',
            content: { 'image/jpeg': { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) } },
          },
        },
      },
    },
    async (request, reply) => {
      const image = await photoService.image(request.params.id, signedInAccount(request));
      // Who may see a photo depends on the bearer and changes with moderation: shared caches keep out.
      return reply
        .headers({ 'content-type': 'image/jpeg', 'cache-control': 'private', 'x-content-type-options': 'nosniff' })
        .send(image);
    },
  );

  app.post(
    '/photos/:id/delete',
    { config: { signedIn: true }, schema: { params: PhotoParams, response: { 200: OkBody } } },
    async (request) => {
      await photoService.delete(signedInAccount(request), request.params.id);
      return { ok: true as const };
    },
  );
};
