import sharp from 'sharp';
import type { ImageUse } from './jpeg-images.js';

/**
 * What the screens draw at DPR 2–3: a mosaic cell 94 or 193 px wide (more for a landscape photo, which fills the
 * cell's height), a full-width card 780–1,170 device pixels (the full photo covers the widest), avatars at 32 px.
 * Neighbouring widths are at most 1.5 apart, so the copy chosen for a box never decodes much more than twice the
 * pixels the box needs.
 */
export const RENDITION_WIDTHS: Record<ImageUse, readonly number[]> = {
  photo: [160, 240, 320, 480, 640, 828],
  avatar: [64, 128],
};

/**
 * WebP, which every target shows (Chromium's web view, WKWebView since iOS 14, current browsers): at quality 80 it
 * scored the same structural similarity as JPEG at 80 on photos from 160 to 640 px wide, in 7–37 % fewer bytes.
 */
const RENDITION_QUALITY = 80;
/** libwebp's effort (0–6); see server/README.md for what each level costs and saves. */
const RENDITION_EFFORT = 2;

export interface Rendition {
  width: number;
  bytes: Buffer;
}

/** What is known of a stored image besides its bytes. */
export interface ImageSizes {
  width: number;
  height: number;
  /** Widths of the renditions, ascending; only those narrower than the image itself. */
  renditions: number[];
  /** `#rrggbb`, painted in the photo's box until it arrives. */
  color: string;
}

const hex = (value: number) => value.toString(16).padStart(2, '0');

/** The smaller copies of an image the server has already re-encoded, and its sizes. */
export async function renderRenditions(
  full: Buffer,
  use: ImageUse,
): Promise<{ sizes: ImageSizes; renditions: Rendition[] }> {
  const { width, height } = await sharp(full).metadata();
  if (!width || !height) throw new Error('a stored image without a size');
  const widths = RENDITION_WIDTHS[use].filter((w) => w < width);
  const renditions = await Promise.all(
    widths.map(async (w) => ({
      width: w,
      bytes: await sharp(full)
        .resize({ width: w })
        .webp({ quality: RENDITION_QUALITY, effort: RENDITION_EFFORT })
        .toBuffer(),
    })),
  );
  const { dominant } = await sharp(renditions[0]?.bytes ?? full).stats();
  return {
    sizes: {
      width,
      height,
      renditions: widths,
      color: `#${hex(dominant.r)}${hex(dominant.g)}${hex(dominant.b)}`,
    },
    renditions,
  };
}
