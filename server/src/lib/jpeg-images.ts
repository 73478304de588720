import sharp, { type Metadata } from 'sharp';
import { HttpError } from './http-error.js';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** 40 megapixels: above any phone camera, far below what a crafted header can claim. */
export const MAX_INPUT_PIXELS = 40_000_000;

/**
 * A progressive JPEG is decoded whole before any of it is resized (its coefficients kept for every pass): about
 * 60 MB at 16 megapixels, 230 MB at 40, for a file that can be a few hundred bytes. Phones write baseline JPEG, and
 * cameras rarely go past 12 megapixels in progressive.
 */
export const MAX_PROGRESSIVE_PIXELS = 16_000_000;
/**
 * Megapixels in decoding at once in the image process, a progressive one counting three times (measured: about
 * 1.5 MB a megapixel for a baseline decode shrunk on load, 3.75 MB for a progressive one): a burst of camera photos
 * decodes 8 at a time, of phone photos as many as there are threads; an image alone never waits for room.
 */
const DECODE_BUDGET = 100;
const PROGRESSIVE_WEIGHT = 3;

/** Longer side over shorter side: wider than any phone panorama, and it keeps a one-pixel strip out. */
export const MAX_ASPECT_RATIO = 10;
/** Photos are shown at most this wide on phones; a larger copy only costs decoding. */
export const PHOTO_MAX_SIDE = 1080;
export const AVATAR_SIDE = 400;

export type ImageUse = 'photo' | 'avatar';

const NOT_JPEG = 'La imagen debe ser una foto JPEG';

/**
 * Decodes the upload (its declared type is not trusted), then writes a fresh JPEG: turned upright by its
 * EXIF orientation and carrying no metadata at all, so no GPS position or camera data leaves the server.
 */
export async function reencodeJpeg(input: Buffer | string, use: ImageUse): Promise<Buffer> {
  let metadata: Metadata;
  try {
    // Reading the header decodes no pixels, so the size claim can be judged here with a clear answer.
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(400, NOT_JPEG);
  }
  if (metadata.format !== 'jpeg') throw new HttpError(400, NOT_JPEG);
  if (!metadata.width || !metadata.height || metadata.width * metadata.height > MAX_INPUT_PIXELS) {
    throw new HttpError(400, 'La imagen tiene demasiados píxeles');
  }
  const [long, short] = [
    Math.max(metadata.width, metadata.height),
    Math.min(metadata.width, metadata.height),
  ];
  if (long > short * MAX_ASPECT_RATIO) throw new HttpError(400, 'La imagen es demasiado alargada');
  if (metadata.isProgressive && metadata.width * metadata.height > MAX_PROGRESSIVE_PIXELS) {
    throw new HttpError(400, 'La imagen tiene demasiados píxeles');
  }
  const weight =
    ((metadata.width * metadata.height) / 1e6) * (metadata.isProgressive ? PROGRESSIVE_WEIGHT : 1);
  const share = await decodes.take(weight);
  try {
    return await encode(input, use);
  } finally {
    decodes.give(share);
  }
}

async function encode(input: Buffer | string, use: ImageUse): Promise<Buffer> {
  // failOn 'warning' (sharp's strictest): a cut-short file would otherwise be decoded, its missing part grey.
  const image = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' }).autoOrient();
  if (use === 'avatar') image.resize({ width: AVATAR_SIDE, height: AVATAR_SIDE, fit: 'cover' });
  else
    image.resize({ width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  try {
    return await image.jpeg({ quality: 85 }).toBuffer();
  } catch {
    throw new HttpError(400, 'La imagen está dañada');
  }
}

/** A budget shared first come, first served: a taker waits until its share fits (or nothing else is taken). */
class Budget {
  private used = 0;
  private readonly waiting: { share: number; resolve: () => void }[] = [];
  constructor(private readonly total: number) {}

  async take(weight: number): Promise<number> {
    const share = Math.min(weight, this.total);
    if (this.waiting.length === 0 && this.used + share <= this.total) {
      this.used += share;
      return share;
    }
    await new Promise<void>((resolve) => this.waiting.push({ share, resolve }));
    return share;
  }

  give(share: number): void {
    this.used -= share;
    while (this.waiting.length > 0 && this.used + this.waiting[0].share <= this.total) {
      const next = this.waiting.shift()!;
      this.used += next.share;
      next.resolve();
    }
  }
}

const decodes = new Budget(DECODE_BUDGET);
