// Draws the source images of the device icons and splash screens (resources/) from the brand mark, as vectors
// at the size the asset generator asks for, so no device image is an upscaled copy of the 256 px web icon.
// `npm run assets` runs this, then the generator; both write the same bytes each time.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { root } from './setup.mjs';

const BLUE = '#1b2a4e';
const DARK = '#0f1115';
const ORANGE = '#fc763a';
const GREY = '#edeef1';

const polar = (radius, degrees) => {
  const t = (degrees * Math.PI) / 180;
  return [radius * Math.sin(t), -radius * Math.cos(t)];
};

/** The shutter and its ring, centred on 0,0, 256 units across (the web icon's own grid). */
function mark() {
  const blades = [];
  for (let k = 0; k < 6; k += 1) {
    const outer = [polar(88, 30 + 60 * k), polar(88, 90 + 60 * k)];
    const inner = [polar(33, 110 + 60 * k), polar(33, 50 + 60 * k)];
    const points = [...outer, ...inner].map(([x, y]) => `${x.toFixed(3)},${y.toFixed(3)}`).join(' ');
    blades.push(`<polygon points="${points}" fill="${k % 2 === 0 ? ORANGE : GREY}"/>`);
  }
  return `<circle r="99" fill="none" stroke="#ffffff" stroke-width="7"/>${blades.join('')}`;
}

/** A square image `size` px across with the mark `markSize` px across in its middle. */
function svg(size, background, markSize) {
  const scale = markSize / 256;
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${fill}` +
      `<g transform="translate(${size / 2} ${size / 2}) scale(${scale})">${mark()}</g></svg>`,
  );
}

const images = [
  // The mark fills the icon as it fills the web icon's rounded square.
  { file: 'icon-only.png', image: svg(1024, BLUE, 1024) },
  // Adaptive icons: the generator insets both layers into the part every launcher mask shows.
  { file: 'icon-foreground.png', image: svg(1024, null, 1024) },
  { file: 'icon-background.png', image: svg(1024, BLUE, 0) },
  // Splash screens are cropped to each screen's shape around the middle; the mark stays small there.
  { file: 'splash.png', image: svg(2732, BLUE, 820) },
  { file: 'splash-dark.png', image: svg(2732, DARK, 820) },
];

const dir = path.join(root, 'resources');
mkdirSync(dir, { recursive: true });
for (const { file, image } of images) {
  await sharp(image).png({ compressionLevel: 9 }).toFile(path.join(dir, file));
}
console.log(`Drew ${images.length} images in resources/`);
