import { Injectable, inject } from '@angular/core';
import { ViewRefresh } from './view-refresh';

/** The most a start waits for its first photo before the rest of its work goes ahead all the same. */
export const FIRST_PHOTO_LIMIT_MS = 10_000;
/** How long the page may stay busy after the first photo before that work goes ahead anyway. */
const IDLE_LIMIT_MS = 2000;

/**
 * The start's first photo, the thing a user opens the app for: until it has been drawn (or the first screen turns
 * out to have none), the link is its own. Work a start can put off (code that is not on the first screen, the web
 * shell's worker, the notification count, the other cards' photos) waits for `settled`: the first photo drawn and
 * the page idle after it, or the limit reached.
 */
@Injectable({ providedIn: 'root' })
export class FirstPhoto {
  private readonly view = inject(ViewRefresh);
  private drawnNow: () => void = () => undefined;
  private readonly drawn = new Promise<void>((resolve) => (this.drawnNow = resolve));
  /** True once the first photo has been drawn or is not coming. Templates read it, so its change redraws. */
  done = false;
  /** True once `settled` has: templates put off code by it. */
  quiet = false;

  /** Settles once the first photo has been drawn and the page is idle after it, or the limit is reached. */
  readonly settled: Promise<void> = Promise.race([this.drawn, delay(FIRST_PHOTO_LIMIT_MS)])
    .then(() => this.shown())
    .then(idle)
    .then(() => {
      this.quiet = true;
      this.view.request();
    });

  /** The first photo has been drawn, failed, or the first screen has none: what waited for it may go. */
  shown(): void {
    if (this.done) return;
    this.done = true;
    this.drawnNow();
    this.view.request();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS });
    else setTimeout(resolve, 0);
  });
}
