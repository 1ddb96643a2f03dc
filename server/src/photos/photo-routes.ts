import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OkBody, PhotoUploadAnswer } from '@mossgate/wire';
import { Type } from '@sinclair/typebox';
import { mayDelete } from '../admin/moderation-status';
import { signedInAccount } from '../auth/authenticate';
import { HttpError } from '../http/http-error';
import { randomId } from '../ids';
import { RecnoParams } from '../sites/recno-params';
import { requireSite } from '../sites/site-lookup';
import { isoNow } from '../time';
import { reencodePhoto } from './photo-processing';
import { multipartOptions, readPhotoUpload } from './photo-upload';

const PhotoParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
const photoNotFoundSentence = 'この写真は見つかりませんでした。';

export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { database, photos, photoStore, sites } = app.services;
  // Only this plugin reads multipart bodies; every other route keeps to JSON.
  await app.register(multipart, multipartOptions);

  app.post(
    '/sites/:recno/photos',
    {
      config: { signedIn: true },
      schema: {
        params: RecnoParams,
        consumes: ['multipart/form-data'],
        description: 'Multipart form: "photo" (one image file of at most 15 MB) and "caption" (at most 200 characters).',
        response: { 201: PhotoUploadAnswer },
      },
    },
    async (request, reply) => {
      const account = signedInAccount(request);
      const site = await requireSite(sites, request.params.recno);
      const upload = await readPhotoUpload(request);
      const image = await reencodePhoto(upload.image);
      const id = randomId();
      await photoStore.put(id, image);
      try {
        await photos.create({ id, recno: site.recno, userId: account.userId, caption: upload.caption, storageKey: id, createdAt: isoNow() });
      } catch (error) {
        await photoStore.delete(id);
        throw error;
      }
      const photo = await photos.findRecord(id, account);
      if (!photo) throw new Error(`photo ${id} vanished right after it was stored`);
      return reply.code(201).send({ photo });
    },
  );

  app.get(
    '/photos/:id',
    {
      config: { signedIn: true },
      schema: {
        params: PhotoParams,
        produces: ['image/jpeg'],
        response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description: 'The JPEG image' }) },
      },
    },
    async (request, reply) => {
      const photo = await photos.findVisible(request.params.id, signedInAccount(request));
      const image = photo && (await photoStore.get(photo.storageKey));
      if (!image) throw new HttpError(404, photoNotFoundSentence);
      // Who may see a photo depends on the bearer and changes with moderation: shared caches keep out.
      return reply.headers({ 'content-type': 'image/jpeg', 'cache-control': 'private', 'x-content-type-options': 'nosniff' }).send(image);
    },
  );

  app.post(
    '/photos/:id/delete',
    { config: { signedIn: true }, schema: { params: PhotoParams, response: { 200: OkBody } } },
    async (request) => {
      const account = signedInAccount(request);
      const photo = await photos.findVisible(request.params.id, account);
      if (!photo) throw new HttpError(404, photoNotFoundSentence);
      if (!mayDelete(account, photo.userId)) throw new HttpError(403, '他の人が投稿した写真は削除できません。');
      await database.db.transaction().execute(async (trx) => {
        await photos.delete(photo.id, trx);
        if (photo.approved) await sites.markChanged(trx);
      });
      await photoStore.delete(photo.storageKey);
      return { ok: true as const };
    },
  );
};
