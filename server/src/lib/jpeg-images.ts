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
/** Progressive decodes at once in the image process; the others wait for one to end. */
const PROGRESSIVE_DECODES = 2;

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
  if (!metadata.isProgressive) return encode(input, use);
  await progressiveSlots.take();
  try {
    return await encode(input, use);
  } finally {
    progressiveSlots.give();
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

/** A count of free places and the callers waiting for one, first come first served. */
class Slots {
  private readonly waiting: (() => void)[] = [];
  constructor(private free: number) {}
  async take(): Promise<void> {
    if (this.free > 0) {
      this.free--;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }
  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free++;
  }
}

const progressiveSlots = new Slots(PROGRESSIVE_DECODES);
