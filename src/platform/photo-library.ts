export interface PhotoLibraryOptions {
  quality: number;
}

/** Picks a JPEG picture from the photo library; resolves with its base64 text, rejects on failure or cancel. */
export abstract class PhotoLibrary {
  abstract pickJpegBase64(options: PhotoLibraryOptions): Promise<string>;
}
