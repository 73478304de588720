import { Directive, ElementRef, EventEmitter, OnDestroy, OnInit, Output, inject } from '@angular/core';

/**
 * Reports the height of a drawn feed entry, its trailing margin included, whenever it changes (a photo that
 * loads, a caption form that comes or goes). Reports come from a resize observer, outside any template event;
 * the listener decides whether anything must be drawn again.
 */
@Directive({ selector: '[brivolaFeedItem]' })
export class FeedItemDirective implements OnInit, OnDestroy {
  @Output() readonly resized = new EventEmitter<number>();

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private observer: ResizeObserver | null = null;

  ngOnInit(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver(() => this.resized.emit(this.slotHeight()));
    this.observer.observe(this.element);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  private slotHeight(): number {
    const margin = parseFloat(getComputedStyle(this.element).marginBottom) || 0;
    return this.element.getBoundingClientRect().height + margin;
  }
}
