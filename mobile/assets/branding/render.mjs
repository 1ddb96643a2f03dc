// Rasterises the branding SVGs beside this script into the PNGs the app bundles (and the WebP the web
// build shows instead, an eighth of the PNG's size), and cuts the app's icon, adaptive-icon foreground
// and splash picture out of the logo's badge.
// Run after editing an SVG: node mobile/assets/branding/render.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';

const here = dirname(fileURLToPath(import.meta.url));
const { C } = await tsImport('../../ui/palette.ts', import.meta.url);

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
  {
    svg: 'mossgate-title-portrait-v4.svg',
    png: 'mossgate-title-portrait-v4.png',
    webp: 'mossgate-title-portrait-v4.webp',
    width: 1080,
  },
  { svg: 'mossgate-logo-b-title-v1.svg', png: 'mossgate-logo-b-title-v1.png', width: 750 },
];

// The logo's badge fills the left 252×252 square of its drawing, the badge's disc 224 across.
const logo = { svg: 'mossgate-logo-b-title-v1.svg', width: 750, height: 252, badge: 252, disc: 224 };

// Square pictures of the badge alone: `disc` is the disc's share of the picture's side. The iOS icon
// must be opaque and is cut to a rounded square, so the disc nearly fills it; Android masks the
// adaptive foreground to shapes that keep a centred circle 66/108 of its side across, so the disc
// and the sprig that overhangs it stay inside that.
const badgePictures = [
  { png: 'mossgate-icon.png', size: 1024, disc: 0.8, background: C.paper },
  { png: 'mossgate-icon-foreground.png', size: 1024, disc: 0.57 },
  { png: 'mossgate-mark.png', size: 1024, disc: logo.disc / logo.badge },
];

function badgeSvg(logoSource, { size, disc, background }) {
  const side = (size * disc * logo.badge) / logo.disc;
  const offset = (size - side) / 2;
  const href = `data:image/svg+xml;base64,${Buffer.from(logoSource).toString('base64')}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''}
  <svg x="${offset}" y="${offset}" width="${side}" height="${side}" viewBox="0 0 ${logo.badge} ${logo.badge}">
    <image href="${href}" width="${logo.width}" height="${logo.height}"/>
  </svg>
</svg>`;
}

async function writePng(png, image) {
  await writeFile(join(here, png), image.asPng());
  console.log(`${png}: ${image.width}×${image.height}`);
}

for (const { svg, png, webp, width } of pictures) {
  const source = await readFile(join(here, svg), 'utf8');
  const image = new Resvg(source, { font, fitTo: { mode: 'width', value: width } }).render();
  await writePng(png, image);
  if (webp) {
    await sharp(image.asPng()).webp({ quality: 80, effort: 6 }).toFile(join(here, webp));
    console.log(`${webp}: ${image.width}×${image.height}`);
  }
}

const logoSource = await readFile(join(here, logo.svg), 'utf8');
for (const picture of badgePictures) {
  await writePng(picture.png, new Resvg(badgeSvg(logoSource, picture), { font }).render());
}
