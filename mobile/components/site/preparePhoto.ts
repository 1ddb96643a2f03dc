import { PHOTO_MAX_SIDE } from '@mossgate/wire/rules';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

const JPEG_COMPRESSION = 0.85;

type PickedImage = { uri: string; width: number; height: number };

/** The resize that brings the longer side down to the limit; none for an image already within it. */
export function photoResize({ width, height }: PickedImage): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= PHOTO_MAX_SIDE) return null;
  return width >= height ? { width: PHOTO_MAX_SIDE } : { height: PHOTO_MAX_SIDE };
}

/**
 * A fresh JPEG encoding of the picked image, so the picked file itself never leaves the phone.
 * The rendering and the context hold whole bitmaps, so they are released at once, also on failure.
 */
export async function preparePhoto(image: PickedImage): Promise<string> {
  const context = ImageManipulator.manipulate(image.uri);
  try {
    const resize = photoResize(image);
    if (resize) context.resize(resize);
    const rendering = await context.renderAsync();
    try {
      const saved = await rendering.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_COMPRESSION });
      return saved.uri;
    } finally {
      rendering.release();
    }
  } finally {
    context.release();
  }
}
