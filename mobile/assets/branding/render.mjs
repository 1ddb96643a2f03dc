// Rasterises the branding SVGs beside this script into the PNGs the app bundles.
// Run after editing an SVG: node mobile/assets/branding/render.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const here = dirname(fileURLToPath(import.meta.url));

// The wordmarks are Japanese; pin a font that has the glyphs instead of
// trusting whatever the machine's default sans-serif happens to be.
const font = {
  fontFiles: [
    '/usr/share/fonts/opentype/ipafont-gothic/ipag.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  ],
  loadSystemFonts: false,
  defaultFontFamily: 'IPAGothic',
};

const pictures = [
  { svg: 'mossgate-title-portrait-v4.svg', png: 'mossgate-title-portrait-v4.png', width: 1080 },
  { svg: 'mossgate-logo-b-title-v1.svg', png: 'mossgate-logo-b-title-v1.png', width: 750 },
];

for (const { svg, png, width } of pictures) {
  const source = await readFile(join(here, svg), 'utf8');
  const image = new Resvg(source, { font, fitTo: { mode: 'width', value: width } }).render();
  await writeFile(join(here, png), image.asPng());
  console.log(`${png}: ${image.width}×${image.height}`);
}
