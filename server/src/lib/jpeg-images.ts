import sharp, { type Metadata } from 'sharp';
import { HttpError } from './http-error.js';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** 40 megapixels: above any phone camera, far below what a crafted header can claim. */
export const MAX_INPUT_PIXELS = 40_000_000;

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
export async function reencodeJpeg(input: Buffer, use: ImageUse): Promise<Buffer> {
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
