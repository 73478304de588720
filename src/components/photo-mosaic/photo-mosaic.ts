import { Component, EventEmitter, Input, Output } from '@angular/core';
import { Id, Post, UserRef } from '../../providers/brivola/records';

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
}
