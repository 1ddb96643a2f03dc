import type { FeatureCollection, MultiPolygon } from 'geojson';

// Made by assets/japan-land.mjs from the outline the service places its synthetic sites on.
import land from '@/assets/japan-land.json';

/** Japan's land, simplified: drawn beneath the tiles, so the map stays readable where they cannot be loaded. */
export const japanLand = land as FeatureCollection<MultiPolygon>;
