import { Component, Input } from '@angular/core';

/**
 * The shape of a list still on its way: post cards, mosaic cells or person rows, each the size of what replaces
 * it, so nothing below moves when the answer comes. Hidden from assistive technology; the region that holds it
 * says it is busy.
 */
@Component({
  selector: 'brivola-list-skeleton',
  templateUrl: 'list-skeleton.html',
  styleUrl: 'list-skeleton.scss',
  host: { 'aria-hidden': 'true' },
})
export class ListSkeletonComponent {
  @Input() kind: 'card' | 'cell' | 'row' = 'row';
  @Input() count = 6;

  protected get slots(): number[] {
    return Array.from({ length: this.count }, (_, i) => i);
  }
}
