import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import { securityHeaders } from '../http/security-headers';

const inlineScripts = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const inlineStyles = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

/** The policy source that allows exactly one inline block of the page. */
const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const hashesOf = (page: string, blocks: RegExp) =>
  [...page.matchAll(blocks)].map((match) => hashSource(match[1] ?? ''));

/** The tile server the build was made for: its build-time setting as recorded beside it, else `fallback`. */
export function builtTileBase(webDir: string, fallback: string): string {
  const stamp = join(webDir, 'build-settings.json');
  if (!existsSync(stamp)) return fallback;
  const settings = JSON.parse(readFileSync(stamp, 'utf8')) as { EXPO_PUBLIC_TILE_BASE?: unknown };
  return typeof settings.EXPO_PUBLIC_TILE_BASE === 'string' && settings.EXPO_PUBLIC_TILE_BASE
    ? settings.EXPO_PUBLIC_TILE_BASE
    : fallback;
}

/**
 * The web app's headers. Its content policy admits the build's own files, the inline blocks of its
 * page by their hashes (read from the page at start, so a new build needs a restart), the map's worker,
 * photos shown from object addresses, and the tile server the map and aerial photos come from.
 */
export function webSecurityHeaders(webDir: string, tileBase: string): FastifyHelmetOptions {
  const index = join(webDir, 'index.html');
  const page = existsSync(index) ? readFileSync(index, 'utf8') : '';
  const tiles = new URL(tileBase).origin;
  return {
    ...securityHeaders({
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...hashesOf(page, inlineScripts)],
      // The style runtime adds empty <style> elements and fills them through the CSSOM, which the
      // policy does not govern; the empty text's hash admits exactly those.
      styleSrc: ["'self'", ...hashesOf(page, inlineStyles), hashSource('')],
      imgSrc: ["'self'", 'blob:', 'data:', tiles],
      // Picked photos are read back from their object addresses before the upload.
      connectSrc: ["'self'", 'blob:', tiles],
      workerSrc: ["'self'", 'blob:'],
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    }),
    // Sign-in with a provider opens its page in a window the app keeps watching.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  };
}
