import { availableParallelism } from 'node:os';
import { PHOTO_MAX_SIDE } from '@mossgate/wire/rules';
import type { Sharp, SharpOptions } from 'sharp';
import { HttpError } from '../http/http-error';
import { jobLimit } from './job-limit';

const jpegQuality = 85;

/**
 * The most pixels an upload may have. Decoding costs memory and time by pixels, not by file size: a
 * single-colour PNG of under 1 MB can hold 268 million of them. 40 million is well above any phone
 * camera's full resolution.
 */
const maxPixels = 40_000_000;

// Raster formats people photograph in. Vector and document formats (SVG, PDF) are left out: they are
// programs rather than pictures and have no place among site photos.
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

export const notAnImageSentence = '画像として読み取れませんでした。JPEGなどの写真を選んでください。';
const tooManyPixelsSentence = '写真の画素数が多すぎます。4000万画素以内の写真を選んでください。';

/**
 * Image work gets about half the cores, so a burst of uploads leaves the rest to searches. Each job
 * holds a decoded image (tens of megabytes), so memory grows with the jobs at once: two at most, each
 * with enough libvips threads to make up the half. sharp runs its jobs on libuv's thread pool, which
 * file reads and writes share; the jobs leave them at least one of its threads.
 */
const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const imageCores = Math.max(1, Math.floor(availableParallelism() / 2));
const imageJobs = Math.max(1, Math.min(2, imageCores, threadPoolSize - 1));
const inImagePool = jobLimit(imageJobs);

type SharpFactory = (input: string | Buffer, options: SharpOptions) => Sharp;
let loaded: Promise<SharpFactory> | undefined;

// libvips costs a process about 30 MB resident; load it with the first photo, not at start.
function loadSharp(): Promise<SharpFactory> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.concurrency(Math.max(1, Math.floor(imageCores / imageJobs)));
    // Every upload is a different image: a cache of earlier operations only holds memory.
    sharp.cache(false);
    return sharp;
  });
  return loaded;
}

/**
 * Decodes an upload (a file path or the bytes) and answers a fresh JPEG: turned upright by its
 * orientation tag, at most PHOTO_MAX_SIDE pixels on the longer side, and without any metadata (sharp
 * writes none unless asked to), so no position or camera detail survives whatever the app already
 * did. The header is read first: an image of too many pixels is refused before it is decoded.
 */
export async function reencodePhoto(upload: string | Buffer): Promise<Buffer> {
  const sharp = await loadSharp();
  return inImagePool(async () => {
    try {
      // The header alone; the decoder's own pixel limit stays as a second guard.
      const { format, width, height } = await sharp(upload, { limitInputPixels: false }).metadata();
      if (format === undefined || !acceptedFormats.has(format)) throw new HttpError(400, notAnImageSentence);
      if ((width ?? 0) * (height ?? 0) > maxPixels) throw new HttpError(413, tooManyPixelsSentence);
      return await sharp(upload, { failOn: 'error', limitInputPixels: maxPixels })
        .rotate()
        .resize(PHOTO_MAX_SIDE, PHOTO_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: jpegQuality })
        .toBuffer();
    } catch (error) {
      if (error instanceof HttpError) throw error;
      // sharp fails only on what it was given here: an undecodable or damaged file is the sender's.
      throw new HttpError(400, notAnImageSentence);
    }
  });
}
