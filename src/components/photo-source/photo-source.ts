import { Pipe, PipeTransform } from '@angular/core';
import { pixelRatio } from '../../platform/display';
import { Rendition } from '../../providers/brivola/records';

/** A box in CSS pixels; without a height the photo fills the box's width (a card, a square avatar). */
export interface PhotoBox {
  width: number;
  height?: number;
}

/**
 * The width in CSS pixels at which a photo of these proportions covers the box (`object-fit: cover`): a landscape
 * photo in a taller box is as wide as the box is high times its proportions.
 */
export function coverWidth(box: PhotoBox, photo: { width?: number; height?: number } = {}): number {
  const { width, height } = photo;
  if (box.height === undefined || !width || !height) return box.width;
  return Math.max(box.width, (box.height * width) / height);
}

/**
 * The address to load for a photo drawn `cssWidth` wide at this pixel ratio: the narrowest rendition that still
 * covers it, or the photo's own address (its largest size) when none does or the record has none.
 */
export function photoSource(
  url: string,
  renditions: readonly Rendition[] | null | undefined,
  cssWidth: number,
  ratio: number,
): string {
  if (!Array.isArray(renditions)) return url;
  const needed = cssWidth * ratio;
  let best: Rendition | undefined;
  for (const rendition of renditions) {
    if (typeof rendition?.url !== 'string' || !(rendition.width >= needed)) continue;
    if (best === undefined || rendition.width < best.width) best = rendition;
  }
  return best?.url ?? url;
}

/**
 * `url | photoSource: renditions : boxWidth : boxHeight : photoWidth : photoHeight` — the photo sized for the
 * box it is drawn in, at this device's pixel ratio.
 */
@Pipe({ name: 'photoSource' })
export class PhotoSourcePipe implements PipeTransform {
  transform(
    url: string | null | undefined,
    renditions: readonly Rendition[] | null | undefined,
    boxWidth: number,
    boxHeight?: number,
    photoWidth?: number,
    photoHeight?: number,
  ): string | null {
    if (!url) return null;
    const width = coverWidth(
      { width: boxWidth, height: boxHeight },
      { width: photoWidth, height: photoHeight },
    );
    return photoSource(url, renditions, width, pixelRatio());
  }
}
