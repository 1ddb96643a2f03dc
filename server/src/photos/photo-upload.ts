import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import { PHOTO_MAX_BYTES, TEXT_LIMITS } from '@mossgate/wire/rules';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/http-error';
import { hasUnstorableCharacters, unstorableTextSentence } from '../http/unstorable-text';
import { isStorageFull } from '../storage-full';
import { notAnImageSentence } from './photo-processing';

const maxCaptionLength = TEXT_LIMITS.caption;
// A UTF-16 unit is at most 3 bytes of UTF-8: a longer field is refused by length.
const maxCaptionBytes = maxCaptionLength * 3;
/** How the limit reads in sentences: whole megabytes. */
export const photoMaxMegabytes = PHOTO_MAX_BYTES / 2 ** 20;
/**
 * The largest body an upload may declare: the file, the caption and the multipart framing around
 * them (boundaries and part headers, a few hundred bytes from any client), with room to spare.
 */
const maxDeclaredLength = PHOTO_MAX_BYTES + maxCaptionBytes + 16 * 1024;

export const tooLargeSentence = `写真のファイルが大きすぎます。${photoMaxMegabytes}MB以内の写真を選んでください。`;
const malformedSentence = '送信内容を読み取れませんでした。写真と説明をもう一度送ってください。';
const tooManyPartsSentence = '送信内容が多すぎます。写真1枚と説明だけを送ってください。';

/** An upload as received: the file's bytes in a temporary file, and the caption. */
export interface PhotoUpload {
  file: string;
  caption: string;
}

/** Receives an upload, lends it to `use` and removes its temporary file afterwards, whatever happened. */
export type ReceiveUpload = <T>(use: (upload: PhotoUpload) => Promise<T>) => Promise<T>;

/**
 * The multipart plugin's options: one file, one caption field and nothing else. At the file size
 * limit the file's stream is failed below (the plugin's own throwFileSizeLimit would read on to the
 * end of the part first), so an upload one byte over the limit is refused, never stored cut.
 */
export const multipartOptions = {
  throwFileSizeLimit: false,
  limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 1, parts: 2, fieldSize: maxCaptionBytes + 1 },
};

/** Uploads wait here while they are read and decoded: the data directory's own, closed to other users. */
export const uploadDirectory = (dataDir: string): string => join(dataDir, 'tmp');

/** Refuses a body declared over the limit before a byte of it is read. */
export async function refuseDeclaredOversize(request: FastifyRequest): Promise<void> {
  if (Number(request.headers['content-length']) > maxDeclaredLength) throw new HttpError(413, tooLargeSentence);
}

/**
 * An upload answered before its body was read whole closes its connection: the rest of the body is
 * never read (to discard it, the server would otherwise read on to its end, however long).
 */
export async function closeUnreadBody(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.raw.complete) void reply.header('connection', 'close');
}

async function readParts(request: FastifyRequest, file: string): Promise<{ bytes?: number; caption?: string }> {
  const found: { bytes?: number; caption?: string } = {};
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const photo = part as MultipartFile;
      if (photo.fieldname !== 'photo' || found.bytes !== undefined) throw new HttpError(400, malformedSentence);
      photo.file.once('limit', () => photo.file.destroy(new HttpError(413, tooLargeSentence)));
      const sink = createWriteStream(file, { flags: 'wx', mode: 0o600 });
      try {
        await pipeline(photo.file, sink);
      } finally {
        // A failed pipeline may leave the file still opening; it must be closed before it is removed.
        if (!sink.closed) await once(sink, 'close');
      }
      found.bytes = photo.file.bytesRead;
    } else {
      const field = part as MultipartValue<unknown>;
      if (field.fieldname !== 'caption' || typeof field.value !== 'string' || found.caption !== undefined)
        throw new HttpError(400, malformedSentence);
      if (field.valueTruncated) throw new HttpError(400, `「caption」は${maxCaptionLength}文字以内にしてください。`);
      found.caption = field.value;
    }
  }
  return found;
}

async function readUpload(request: FastifyRequest, file: string): Promise<PhotoUpload> {
  if (!request.isMultipart())
    throw new HttpError(415, '写真はマルチパート形式（multipart/form-data）で送ってください。');
  let found;
  try {
    found = await readParts(request, file);
  } catch (error) {
    // No room for the temporary file is the service's trouble, not a fault of the body.
    if (error instanceof HttpError || isStorageFull(error)) throw error;
    // The remaining failures come from parsing the sender's body: too many parts, or broken framing.
    if ((error as { statusCode?: number }).statusCode === 413) throw new HttpError(413, tooManyPartsSentence);
    throw new HttpError(400, malformedSentence);
  }
  if (found.bytes === undefined) throw new HttpError(400, '「photo」がありません。写真を選んでください。');
  if (found.bytes === 0) throw new HttpError(400, notAnImageSentence);
  const caption = found.caption ?? '';
  if (caption.length > maxCaptionLength)
    throw new HttpError(400, `「caption」は${maxCaptionLength}文字以内にしてください。`);
  // Multipart fields bypass the check every other body passes.
  if (hasUnstorableCharacters(caption)) throw new HttpError(400, unstorableTextSentence);
  return { file, caption };
}

/**
 * The photo and caption of a multipart upload ("photo" file, optional "caption" field), the file
 * streamed to disk rather than held in memory. Every way a body can be wrong answers with a sentence:
 * 413 for a file over the limit or too many parts, 400 for anything malformed or missing.
 */
export function photoUploadOf(request: FastifyRequest, directory: string): ReceiveUpload {
  return async (use) => {
    await mkdir(directory, { recursive: true, mode: 0o700 });
    const file = join(directory, `upload-${randomBytes(12).toString('hex')}`);
    try {
      return await use(await readUpload(request, file));
    } finally {
      await rm(file, { force: true });
    }
  };
}
