import { DEFAULT_TILE_BASE } from '@mossgate/wire/rules';

// Expo inlines EXPO_PUBLIC_* at build time only for this exact member access.
const configured = process.env.EXPO_PUBLIC_TILE_BASE || DEFAULT_TILE_BASE;

// The templates start with "/", so a configured trailing slash would double it.
const TILE_BASE = configured.replace(/\/+$/, '');

/** The national mapping authority's pale base map, in XYZ tile addressing. */
export const PALE_TILES = `${TILE_BASE}/xyz/pale/{z}/{x}/{y}.png`;

/** Its seamless aerial photographs: satellite images when zoomed out, aerial photos closer in. */
export const PHOTO_TILES = `${TILE_BASE}/xyz/seamlessphoto/{z}/{x}/{y}.jpg`;

/** The authority's catalogue of its tiles, which every map attribution links to. */
export const TILE_CATALOGUE_PAGE = 'https://maps.gsi.go.jp/development/ichiran.html';

/** An attribution line: a link to the tile catalogue, as both map views render it. */
export function tileCatalogueLink(text: string): string {
  return `<a href="${TILE_CATALOGUE_PAGE}" target="_blank" rel="noopener">${text}</a>`;
}
