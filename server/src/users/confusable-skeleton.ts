import unhomoglyph from 'unhomoglyph';

/**
 * The Unicode confusables skeleton (TR39): two texts that look alike, such as "admin" with a Cyrillic
 * "а", have the same skeleton. Meant for comparing, never for showing ("m" becomes "rn").
 */
export function confusableSkeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}
