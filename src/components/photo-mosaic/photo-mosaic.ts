import { Component, EventEmitter, Input, Output } from '@angular/core';
import { Id, Post, UserRef } from '../../providers/brivola/records';
import { MosaicPacker, sizeOf } from './mosaic-layout';

/** What a mosaic cell needs; a post's author, when present, names the picture for screen readers. */
export type MosaicPhoto = Pick<Post, 'id' | 'url'> & { classRow: string; user?: Pick<UserRef, 'name'> };

/** The photo grid of the discover screen and the profile; the host owns the list and opens the photo. */
@Component({
  // The name the profile and discover templates already agree on.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'photo-mosaic',
  templateUrl: 'photo-mosaic.html',
  styleUrl: 'photo-mosaic.scss',
})
export class PhotoMosaicComponent {
  @Input() photos: readonly MosaicPhoto[] = [];
  @Output() readonly goToPhoto = new EventEmitter<Id>();

  private packer = new MosaicPacker();
  /** The photos placed so far, and the grid lines each one covers. */
  private placedPhotos: MosaicPhoto[] = [];
  private placedLines: { row: string; column: string }[] = [];

  /**
   * Each cell's grid lines, worked out once per photo: the browser then places the cells as told rather than
   * searching the grid for room, which keeps a thousand photos within a frame. The places are those of the grid's
   * own dense packing with its four columns (four for any screen 60 px wide or more), and an appended page leaves
   * the places before it as they are; a list replaced by another is packed again.
   */
  protected get lines(): readonly { row: string; column: string }[] {
    const photos = this.photos;
    const kept =
      this.placedPhotos.length <= photos.length && this.placedPhotos.every((p, i) => p === photos[i]);
    if (!kept) {
      this.packer = new MosaicPacker();
      this.placedPhotos = [];
      this.placedLines = [];
    }
    for (let i = this.placedPhotos.length; i < photos.length; i++) {
      const { row, column, size } = this.packer.place(sizeOf(photos[i].classRow));
      this.placedPhotos.push(photos[i]);
      this.placedLines.push({ row: `${row} / span ${size}`, column: `${column} / span ${size}` });
    }
    return this.placedLines;
  }
}
