import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import { PHOTO_MAX_BYTES, TEXT_LIMITS } from '@mossgate/wire/rules';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/http-error';
import { hasUnstorableCharacters, unstorableTextSentence } from '../http/unstorable-text';
import { notAnImageSentence } from './photo-processing';

const maxCaptionLength = TEXT_LIMITS.caption;
// A UTF-16 unit is at most 3 bytes of UTF-8: a longer field is refused by length.
const maxCaptionBytes = maxCaptionLength * 3;
/** How the limit reads in sentences: whole megabytes. */
export const photoMaxMegabytes = PHOTO_MAX_BYTES / 2 ** 20;

export const tooLargeSentence = `写真のファイルが大きすぎます。${photoMaxMegabytes}MB以内の写真を選んでください。`;
const malformedSentence = '送信内容を読み取れませんでした。写真と説明をもう一度送ってください。';
const tooManyPartsSentence = '送信内容が多すぎます。写真1枚と説明だけを送ってください。';

export interface PhotoUpload {
  image: Buffer;
  caption: string;
}

/**
 * The multipart plugin's options: one file, one caption field and nothing else. With
 * throwFileSizeLimit off the plugin hands back a cut file flagged truncated instead of failing; the
 * flag is checked below, so an upload one byte over the limit is refused, never stored cut.
 */
export const multipartOptions = {
  throwFileSizeLimit: false,
  limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 1, parts: 2, fieldSize: maxCaptionBytes + 1 },
};

async function readParts(request: FastifyRequest): Promise<{ image?: Buffer; caption?: string }> {
  const found: { image?: Buffer; caption?: string } = {};
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const file = part as MultipartFile;
      const image = await file.toBuffer();
      if (file.file.truncated) throw new HttpError(413, tooLargeSentence);
      if (file.fieldname !== 'photo' || found.image) throw new HttpError(400, malformedSentence);
      found.image = image;
    } else {
      const field = part as MultipartValue<unknown>;
      if (field.fieldname !== 'caption' || typeof field.value !== 'string' || found.caption !== undefined) throw new HttpError(400, malformedSentence);
      if (field.valueTruncated) throw new HttpError(400, `「caption」は${maxCaptionLength}文字以内にしてください。`);
      found.caption = field.value;
    }
  }
  return found;
}

/**
 * The photo and caption of a multipart upload ("photo" file, optional "caption" field). Every way a
 * body can be wrong answers with a sentence: 413 for a file over the limit or too many parts, 400 for
 * anything malformed or missing.
 */
export async function readPhotoUpload(request: FastifyRequest): Promise<PhotoUpload> {
  if (!request.isMultipart()) throw new HttpError(415, '写真はマルチパート形式（multipart/form-data）で送ってください。');
  let found;
  try {
    found = await readParts(request);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // The remaining failures come from parsing the sender's body: too many parts, or broken framing.
    if ((error as { statusCode?: number }).statusCode === 413) throw new HttpError(413, tooManyPartsSentence);
    throw new HttpError(400, malformedSentence);
  }
  if (!found.image) throw new HttpError(400, '「photo」がありません。写真を選んでください。');
  if (found.image.length === 0) throw new HttpError(400, notAnImageSentence);
  const caption = found.caption ?? '';
  if (caption.length > maxCaptionLength) throw new HttpError(400, `「caption」は${maxCaptionLength}文字以内にしてください。`);
  // Multipart fields bypass the check every other body passes.
  if (hasUnstorableCharacters(caption)) throw new HttpError(400, unstorableTextSentence);
  return { image: found.image, caption };
}
