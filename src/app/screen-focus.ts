import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { BLOCKING_OVERLAYS } from './overlays';

const HEADING = 'h1, h2, h3, [role="heading"]';
const FOCUSABLE = 'button, [href], input, ion-button, ion-back-button, [tabindex]:not([tabindex="-1"])';

/** What a screen reader should land on when `screen` shows: its title, else its first heading, else its first control. */
function landingOf(screen: HTMLElement): HTMLElement | null {
  return (
    screen.querySelector<HTMLElement>('ion-header ion-title') ??
    [...screen.querySelectorAll<HTMLElement>(HEADING)].find(
      (heading) => heading.closest('[aria-hidden="true"]') === null,
    ) ??
    screen.querySelector<HTMLElement>(FOCUSABLE)
  );
}

/**
 * Moves the focus to the screen just shown, after a push, a tab change or a back: the toolkit hides the screen
 * that had it, and a screen reader would stay behind on a control nobody sees. The first screen of a start
 * keeps the browser's own focus, and so does a screen the user is already working in.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;
  private first = true;

  start(): void {
    if (this.started) return;
    this.started = true;
    // The toolkit's lifecycle events do not bubble; they are caught on their way down.
    const entered = (event: Event) => this.entered(event.target);
    this.document.addEventListener('ionViewDidEnter', entered, true);
    this.destroyRef.onDestroy(() => this.document.removeEventListener('ionViewDidEnter', entered, true));
  }

  private entered(target: EventTarget | null): void {
    if (!(target instanceof HTMLElement)) return;
    // The tab shell holds the tab's own screen, which reports its entry itself.
    if (target.querySelector('.ion-page')) return;
    if (this.first) {
      this.first = false;
      return;
    }
    const focused = this.document.activeElement;
    if (focused && focused !== this.document.body && target.contains(focused)) return;
    // An overlay that is up keeps the focus it took; the screen under it gets it back when it closes.
    const overlays = this.document.querySelectorAll(BLOCKING_OVERLAYS);
    if ([...overlays].some((overlay) => !overlay.classList.contains('overlay-hidden'))) return;
    const landing = landingOf(target);
    if (!landing) return;
    if (!landing.matches(FOCUSABLE) && !landing.hasAttribute('tabindex'))
      landing.setAttribute('tabindex', '-1');
    landing.focus({ preventScroll: true });
  }
}
