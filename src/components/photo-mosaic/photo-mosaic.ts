import {
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnDestroy,
  OnInit,
  Output,
  inject,
  ChangeDetectorRef,
} from '@angular/core';
import { pixelRatio, viewport } from '../../platform/display';
import { Id, Post, UserRef } from '../../providers/brivola/records';
import { coverWidth, photoSource } from '../photo-source/photo-source';
import { MosaicPacker, sizeOf } from './mosaic-layout';

/** What a mosaic cell needs; a post's author and text, when present, name the picture for screen readers. */
export type MosaicPhoto = Pick<Post, 'id' | 'url' | 'renditions' | 'width' | 'height' | 'color'> & {
  classRow: string;
  user?: Pick<UserRef, 'name'>;
  text?: string | null;
};

/**
 * A cell's name as a screen reader says it: the author and the photo's text, or without a text its place in the
 * grid (counted from 1), so that cells of one author are told apart.
 */
export function mosaicCellName(photo: MosaicPhoto, place: number): string {
  const author = photo.user?.name;
  if (photo.text) return author ? `Foto de ${author}: ${photo.text}` : `Foto: ${photo.text}`;
  return author ? `Foto ${place}, de ${author}` : `Foto ${place}`;
}

/** The grid's row height and gap (photo-mosaic.scss), and its four columns. */
const ROW = 120;
const GAP = 4;
const COLUMNS = 4;
/** Rows kept drawn above and below the view, counted in screens, so a fling shows photos rather than gaps. */
const OVERSCAN_SCREENS = 1;
/** The drawn range moves by this many rows at a time, so scrolling redraws the grid only now and then. */
const ROW_STEP = 4;

interface Place {
  row: number;
  size: 1 | 2;
  lines: { row: string; column: string };
}

/** One drawn cell: the photo, its index in the list and what its picture element shows. */
export interface MosaicCell {
  index: number;
  photo: MosaicPhoto;
  lines: { row: string; column: string };
  src: string;
  name: string;
  /** On the first screen: fetched first and at once. */
  first: boolean;
}

/**
 * The photo grid of the discover screen and the profile; the host owns the list and opens the photo. Only the
 * cells near the view are in the document: every cell has fixed grid lines, so leaving the others out moves none,
 * and the grid keeps its full height from its explicit rows.
 */
@Component({
  // The name the profile and discover templates already agree on.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'photo-mosaic',
  templateUrl: 'photo-mosaic.html',
  styleUrl: 'photo-mosaic.scss',
})
export class PhotoMosaicComponent implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changes = inject(ChangeDetectorRef);

  @Input() photos: readonly MosaicPhoto[] = [];
  @Output() readonly goToPhoto = new EventEmitter<Id>();

  private packer = new MosaicPacker(COLUMNS);
  /** The photos placed so far, and where each one went. */
  private placedPhotos: MosaicPhoto[] = [];
  private places: Place[] = [];
  /** Rows drawn, counted from 1, both ends included. */
  private range = { first: 1, last: this.rowsOnScreens(1 + OVERSCAN_SCREENS) };
  private scroller: HTMLElement | null = null;
  private frame = 0;
  private readonly onScroll = () => {
    if (this.frame === 0) this.frame = requestAnimationFrame(() => this.followView());
  };

  ngOnInit(): void {
    void this.listenToScrolling();
  }

  ngOnDestroy(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
  }

  /** Every row of the grid, drawn or not, so that its height never depends on which cells are drawn. */
  protected get rowsTemplate(): string | null {
    this.place();
    const rows = this.places.reduce((last, place) => Math.max(last, place.row + place.size - 1), 0);
    return rows === 0 ? null : `repeat(${rows}, ${ROW}px)`;
  }

  protected get cells(): MosaicCell[] {
    this.place();
    const columnWidth = (this.width() - (COLUMNS - 1) * GAP) / COLUMNS;
    const firstScreen = this.rowsOnScreens(1);
    const ratio = pixelRatio();
    const cells: MosaicCell[] = [];
    for (const [index, place] of this.places.entries()) {
      if (place.row > this.range.last || place.row + place.size - 1 < this.range.first) continue;
      const photo = this.photos[index];
      const side = (n: number) => n * (place.size === 2 ? 2 : 1) + (place.size === 2 ? GAP : 0);
      const box = { width: side(columnWidth), height: side(ROW) };
      cells.push({
        index,
        photo,
        lines: place.lines,
        src: photoSource(photo.url, photo.renditions, coverWidth(box, photo), ratio),
        name: mosaicCellName(photo, index + 1),
        first: place.row <= firstScreen,
      });
    }
    return cells;
  }

  /**
   * Places the photos not placed yet, as the grid's own dense packing would with its four columns; an appended
   * page leaves the places before it as they are, a list replaced by another is packed again.
   */
  private place(): void {
    const photos = this.photos;
    const kept =
      this.placedPhotos.length <= photos.length && this.placedPhotos.every((p, i) => p === photos[i]);
    if (!kept) {
      this.packer = new MosaicPacker(COLUMNS);
      this.placedPhotos = [];
      this.places = [];
    }
    for (let i = this.placedPhotos.length; i < photos.length; i++) {
      const { row, column, size } = this.packer.place(sizeOf(photos[i].classRow));
      this.placedPhotos.push(photos[i]);
      this.places.push({
        row,
        size,
        lines: { row: `${row} / span ${size}`, column: `${column} / span ${size}` },
      });
    }
  }

  private width(): number {
    return this.host.nativeElement.clientWidth || viewport().width;
  }

  private rowsOnScreens(screens: number): number {
    return Math.ceil((viewport().height * screens) / (ROW + GAP));
  }

  private async listenToScrolling(): Promise<void> {
    const content = this.host.nativeElement.closest('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    const scroller = await content?.getScrollElement?.();
    if (!scroller) return;
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
  }

  /** Moves the drawn rows with the view; only a change of range redraws. */
  private followView(): void {
    this.frame = 0;
    if (this.scroller === null) return;
    const top =
      this.host.nativeElement.getBoundingClientRect().top - this.scroller.getBoundingClientRect().top;
    const height = this.scroller.clientHeight || viewport().height;
    const margin = height * OVERSCAN_SCREENS;
    const rowAt = (y: number) => Math.floor(Math.max(0, y) / (ROW + GAP)) + 1;
    const first = Math.max(1, Math.floor((rowAt(-top - margin) - 1) / ROW_STEP) * ROW_STEP + 1);
    const last = Math.ceil(rowAt(-top + height + margin) / ROW_STEP) * ROW_STEP;
    if (first === this.range.first && last === this.range.last) return;
    this.range = { first, last };
    this.changes.markForCheck();
  }
}
