import { PHOTO_MAX_SIDE } from '@mossgate/wire/rules';
import { HttpError } from '../http/http-error';

const jpegQuality = 85;

// Raster formats people photograph in. Vector and document formats (SVG, PDF) are left out: they are
// programs rather than pictures and have no place among site photos.
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

export const notAnImageSentence = '画像として読み取れませんでした。JPEGなどの写真を選んでください。';

/**
 * Decodes an upload and answers a fresh JPEG: turned upright by its orientation tag, at most
 * PHOTO_MAX_SIDE pixels on the longer side, and without any metadata (sharp writes none unless asked to), so no
 * position or camera detail survives whatever the app already did.
 */
export async function reencodePhoto(upload: Buffer): Promise<Buffer> {
  // libvips costs a process about 30 MB resident; load it with the first photo, not at start.
  const { default: sharp } = await import('sharp');
  try {
    const image = sharp(upload, { failOn: 'error' });
    const { format } = await image.metadata();
    if (format === undefined || !acceptedFormats.has(format)) throw new HttpError(400, notAnImageSentence);
    return await image
      .rotate()
      .resize(PHOTO_MAX_SIDE, PHOTO_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: jpegQuality })
      .toBuffer();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // sharp fails only on what it was given here: an undecodable or damaged file is the sender's.
    throw new HttpError(400, notAnImageSentence);
  }
}
