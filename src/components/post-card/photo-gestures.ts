import { Directive, ElementRef, EventEmitter, OnDestroy, OnInit, Output, inject } from '@angular/core';
import { reducedMotion } from '../../platform/display';

/** Two taps this close in time and place are one double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_PX = 40;
const MAX_SCALE = 4;
const SPRING_BACK = 'transform 200ms ease-out';

interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function pointOf(touch: Touch): Point {
  return { x: touch.clientX, y: touch.clientY };
}

/**
 * The hand gestures of a post's photo: a double tap (touch or mouse) reported to the card, and a two-finger pinch
 * that zooms the photo inside its box around the fingers and springs back when they lift. The zoom lives in the
 * photo's style alone, so nothing of it needs a redraw; the page itself never zooms (the global styles forbid it).
 */
@Directive({ selector: '[brivolaPhotoGestures]' })
export class PhotoGestures implements OnInit, OnDestroy {
  private readonly frame = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  @Output() readonly doubleTap = new EventEmitter<void>();

  private lastTap: { at: number; point: Point } | null = null;
  private pinch: { start: number; origin: Point; box: DOMRect } | null = null;
  private readonly listeners: [string, EventListener, AddEventListenerOptions][] = [
    ['click', (event) => this.tapped(event as MouseEvent), {}],
    ['touchstart', (event) => this.touchStart(event as TouchEvent), { passive: true }],
    // Not passive: a pinch keeps the list under it from scrolling.
    ['touchmove', (event) => this.touchMove(event as TouchEvent), { passive: false }],
    ['touchend', (event) => this.touchEnd(event as TouchEvent), {}],
    ['touchcancel', (event) => this.touchEnd(event as TouchEvent), {}],
  ];

  ngOnInit(): void {
    for (const [type, listener, options] of this.listeners)
      this.frame.addEventListener(type, listener, options);
  }

  ngOnDestroy(): void {
    for (const [type, listener] of this.listeners) this.frame.removeEventListener(type, listener);
  }

  private tapped(event: MouseEvent): void {
    const point = { x: event.clientX, y: event.clientY };
    const last = this.lastTap;
    if (last && event.timeStamp - last.at <= DOUBLE_TAP_MS && distance(last.point, point) <= DOUBLE_TAP_PX) {
      this.lastTap = null;
      this.doubleTap.emit();
      return;
    }
    this.lastTap = { at: event.timeStamp, point };
  }

  private touchStart(event: TouchEvent): void {
    if (event.touches.length !== 2) return;
    const [a, b] = [pointOf(event.touches[0]), pointOf(event.touches[1])];
    const start = distance(a, b);
    if (start === 0) return;
    this.pinch = {
      start,
      origin: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      box: this.frame.getBoundingClientRect(),
    };
    // A pinch is no tap: the next tap starts a double tap afresh.
    this.lastTap = null;
    const photo = this.photo();
    if (photo) photo.style.transition = 'none';
  }

  private touchMove(event: TouchEvent): void {
    const pinch = this.pinch;
    const photo = this.photo();
    if (!pinch || !photo || event.touches.length < 2) return;
    event.preventDefault();
    const [a, b] = [pointOf(event.touches[0]), pointOf(event.touches[1])];
    const scale = Math.min(MAX_SCALE, Math.max(1, distance(a, b) / pinch.start));
    const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    // Zoomed around where the fingers started, and carried along as they move together.
    photo.style.transformOrigin = `${pinch.origin.x - pinch.box.left}px ${pinch.origin.y - pinch.box.top}px`;
    photo.style.transform = `translate(${middle.x - pinch.origin.x}px, ${middle.y - pinch.origin.y}px) scale(${scale})`;
  }

  private touchEnd(event: TouchEvent): void {
    if (!this.pinch || event.touches.length >= 2) return;
    this.pinch = null;
    const photo = this.photo();
    if (!photo) return;
    photo.style.transition = reducedMotion() ? 'none' : SPRING_BACK;
    photo.style.transform = '';
  }

  private photo(): HTMLElement | null {
    return this.frame.querySelector<HTMLElement>('.photo');
  }
}
