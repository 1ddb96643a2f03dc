// Rasterises the photo-marker SVG beside this script into the PNG the map registers as "camera".
// Run after editing the SVG: node mobile/assets/render.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const here = dirname(fileURLToPath(import.meta.url));

// At its natural 64 pixels: the layer shows it at about a third of that at most, which keeps the
// icon sharp on high-density screens too.
const source = await readFile(join(here, 'photo-marker.svg'), 'utf8');
const image = new Resvg(source).render();
await writeFile(join(here, 'photo-marker.png'), image.asPng());
console.log(`photo-marker.png: ${image.width}×${image.height}`);
