import { Injectable } from '@angular/core';

/** Width over height of a photo whose proportions are not known yet: the camera's portrait 720 × 1280. */
export const PORTRAIT = 720 / 1280;

/**
 * The proportions of the photos seen so far, by address, so a card drawn again (scrolled back into the feed)
 * reserves the box its photo will fill before the photo has been decoded.
 */
@Injectable({ providedIn: 'root' })
export class PhotoRatios {
  private readonly ratios = new Map<string, number>();

  of(url: string): number {
    return this.ratios.get(url) ?? PORTRAIT;
  }

  /** Learns from a loaded picture; a picture without size (a broken one) teaches nothing. */
  learn(url: string, image: { naturalWidth: number; naturalHeight: number }): void {
    if (image.naturalWidth > 0 && image.naturalHeight > 0) {
      this.ratios.set(url, image.naturalWidth / image.naturalHeight);
    }
  }
}
