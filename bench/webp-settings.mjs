// The WebP copies' settings by measurement: for a real photo and two noisy ones, stored as the server stores them
// (1080 px on the long side, JPEG 85), each copy width at each effort: bytes, SSIM against the stored photo resized
// to that width by the same resampler, and encoder CPU time. Run with `node bench/webp-settings.mjs`.
import sharp from 'sharp';
import { pathToFileURL } from 'node:url';
import { photoLike } from './upload-burst.mjs';

const WIDTHS = [160, 240, 320, 480, 640, 828];
const EFFORTS = [0, 2, 4, 6];
const QUALITY = 80;
const RUNS = 5;

sharp.concurrency(1);

/** Luma of an sRGB image as floats. */
async function luma(input, width) {
  const { data, info } = await sharp(input)
    .resize({ width })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: Float64Array.from(data), width: info.width, height: info.height };
}

/** Mean SSIM over 8 × 8 windows with stride 4, on luma (the usual constants for 8-bit data). */
function ssim(a, b) {
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  let windows = 0;
  for (let y = 0; y + 8 <= a.height; y += 4) {
    for (let x = 0; x + 8 <= a.width; x += 4) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let dy = 0; dy < 8; dy++) {
        for (let dx = 0; dx < 8; dx++) {
          const i = (y + dy) * a.width + x + dx;
          const va = a.data[i];
          const vb = b.data[i];
          sa += va;
          sb += vb;
          saa += va * va;
          sbb += vb * vb;
          sab += va * vb;
        }
      }
      const n = 64;
      const ma = sa / n;
      const mb = sb / n;
      const va = saa / n - ma * ma;
      const vb = sbb / n - mb * mb;
      const cov = sab / n - ma * mb;
      total += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows++;
    }
  }
  return total / windows;
}

async function stored(jpeg) {
  return sharp(jpeg)
    .resize({ width: 1080, height: 1080, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85 })
    .toBuffer();
}

function noise(width, height) {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg()
    .toBuffer();
}

export async function webpSettingsRows() {
  const photos = [
    ['real photo with grain, 720 × 1280', await stored(await photoLike(720, 1280, 90))],
    ['real photo with grain, 1280 × 720', await stored(await photoLike(1280, 720, 90))],
    ['pure noise, 720 × 1280', await stored(await noise(720, 1280))],
  ];
  const rows = [
    ['photo', 'width', 'effort', 'bytes', 'SSIM', 'CPU ms per copy (decode, resize, encode; median of 5)'],
  ];
  for (const [label, photo] of photos) {
    for (const width of WIDTHS) {
      const reference = await luma(photo, width);
      for (const effort of EFFORTS) {
        const times = [];
        let bytes;
        for (let run = 0; run < RUNS; run++) {
          const started = process.cpuUsage();
          bytes = await sharp(photo).resize({ width }).webp({ quality: QUALITY, effort }).toBuffer();
          const used = process.cpuUsage(started);
          times.push((used.user + used.system) / 1000);
        }
        times.sort((x, y) => x - y);
        const copy = await luma(bytes, width);
        rows.push([
          label,
          width,
          effort,
          bytes.length,
          ssim(reference, copy).toFixed(4),
          times[2].toFixed(1),
        ]);
      }
    }
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await webpSettingsRows()) console.log(row.join('\t'));
}
