import { failureRecord } from './bounded';
import { earlyImport } from './early-import';
import { PhotoLibrary, PhotoLibraryOptions } from './photo-library';

/** Base64 of the JPEG start-of-image marker (FF D8 FF). */
const JPEG_BASE64_START = '/9j/';

/** Re-encodes a picture as JPEG in the browser, whose file picker may hand over any image type. */
async function jpegFromBase64(base64: string, format: string, quality: number): Promise<string> {
  const image = new Image();
  image.src = `data:image/${format};base64,${base64}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext('2d')!.drawImage(image, 0, 0);
  return canvas.toDataURL('image/jpeg', quality / 100).split(',')[1];
}

/** The device photo library; in a browser, a file picker. */
export class CapacitorPhotoLibrary extends PhotoLibrary {
  // Fetched once a screen that picks pictures opens, so that the tap's user activation (which the browser's
  // file picker needs) is not spent waiting for it; the plugin's web part is then no start-up weight.
  private readonly plugin = earlyImport(() => import('@capacitor/camera'));

  async pickJpegBase64(options: PhotoLibraryOptions): Promise<string> {
    try {
      const { Camera, CameraResultType, CameraSource } = await this.plugin();
      const photo = await Camera.getPhoto({
        quality: options.quality,
        resultType: CameraResultType.Base64,
        source: CameraSource.Photos,
        // Pictures only: the library picker offers no videos, and the browser input accepts image/* alone.
        webUseInput: true,
      });
      const base64 = photo.base64String;
      if (!base64) throw new Error('El selector no devolvió ninguna imagen');
      // Judged by the bytes: the browser picker labels every type it does not know (WebP, BMP...) as "jpeg".
      return base64.startsWith(JPEG_BASE64_START)
        ? base64
        : await jpegFromBase64(base64, photo.format, options.quality);
    } catch (error) {
      throw failureRecord(error, 'No se eligió ninguna imagen');
    }
  }
}
