import { DestroyRef, Injectable, inject } from '@angular/core';
import { creatingLink } from './navigation';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  Router,
} from '@angular/router';

/** A link without its query and fragment: what names the screen shown. */
function pathOf(url: string): string {
  return url.split(/[?#]/)[0];
}

/**
 * Whether one screen is the one the user sees. Ionic tells only the outlet that navigated: a screen pushed on the
 * root stack covers a tab's page without a leave event, so a screen that runs something, or acts on a late
 * answer, asks this instead.
 */
export class ScreenPresence {
  private current: boolean;
  private gone = false;
  private readonly listeners: ((shown: boolean) => void)[] = [];
  private waiting: ((shown: boolean) => void)[] = [];

  constructor(shown: boolean) {
    this.current = shown;
  }

  get shown(): boolean {
    return this.current && !this.gone;
  }

  /** Called at every change from now on: false when something covers the screen, true when it is seen again. */
  onChange(listener: (shown: boolean) => void): void {
    this.listeners.push(listener);
  }

  /** True at once while the screen is shown, later once it is shown again; false if it goes away first. */
  whenShown(): Promise<boolean> {
    if (this.gone) return Promise.resolve(false);
    if (this.current) return Promise.resolve(true);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** For the implementations: the screen is now shown or covered. */
  set(shown: boolean): void {
    if (this.gone || shown === this.current) return;
    this.current = shown;
    if (shown) this.settle(true);
    for (const listener of this.listeners) listener(shown);
  }

  /** For the implementations: the screen has been destroyed. */
  end(): void {
    if (this.gone) return;
    const wasShown = this.current;
    this.gone = true;
    this.settle(false);
    if (wasShown) for (const listener of this.listeners) listener(false);
  }

  private settle(shown: boolean): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(shown);
  }
}

/**
 * Presence from the router: a screen is shown exactly while the router's link is the one it was created for.
 * That holds whatever covers it, a push inside its tab, a screen on the root stack, or another tab.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPresences {
  private readonly router = inject(Router);

  /** The presence of the screen being created now, which lasts until `destroyRef` ends it. */
  forScreen(destroyRef: DestroyRef): ScreenPresence {
    const own = pathOf(creatingLink(this.router));
    const presence = new ScreenPresence(!this.router.currentNavigation() && pathOf(this.router.url) === own);
    const events = this.router.events.subscribe((event) => {
      // Covered from the start of a navigation away: a timer that fires during its transition must not act.
      if (event instanceof NavigationStart) presence.set(presence.shown && pathOf(event.url) === own);
      else if (event instanceof NavigationEnd) presence.set(pathOf(event.urlAfterRedirects) === own);
      else if (
        event instanceof NavigationCancel ||
        event instanceof NavigationError ||
        event instanceof NavigationSkipped
      )
        presence.set(pathOf(this.router.url) === own);
    });
    destroyRef.onDestroy(() => {
      events.unsubscribe();
      presence.end();
    });
    return presence;
  }
}

/** Call in a screen's field initialiser. */
export function injectScreenPresence(): ScreenPresence {
  return inject(ScreenPresences).forScreen(inject(DestroyRef));
}
