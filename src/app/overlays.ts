import { Injectable, Injector, inject } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';
import { ViewRefresh, redrawnHandler } from './view-refresh';

// Each toolkit overlay controller brings its component's code with it; loading it on first use keeps alerts,
// toasts, loading overlays and action sheets out of the start-up files. The controller itself is still taken
// from the injector, so tests (and anything else) can provide their own under the toolkit's class.
//
// An overlay's buttons and its promises are the toolkit's, outside any template: each asks for a redraw when it
// has run or settled, so what a screen changes in a handler or after a dismissal shows.

interface OverlayElement {
  present?: unknown;
  dismiss?: unknown;
  onDidDismiss?: unknown;
  onWillDismiss?: unknown;
}

function redrawingButtons<O extends object>(options: O, view: ViewRefresh): O {
  const given = (options as { buttons?: unknown }).buttons;
  if (!Array.isArray(given)) return options;
  const buttons = given.map((button: unknown) => {
    if (typeof button !== 'object' || button === null || !('handler' in button)) return button;
    const handler = (button as { handler?: unknown }).handler;
    if (typeof handler !== 'function') return button;
    return { ...button, handler: redrawnHandler(handler as (...args: unknown[]) => unknown, view) };
  });
  return { ...options, buttons };
}

/** The control that last took the focus, and where inside it (a toolkit button's own button). */
let lastFocused: { host: Element; inner: Element } | null = null;
let watchingFocus = false;

function deepest(element: Element): Element {
  let inner = element;
  while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
  return inner;
}

function watchFocus(): void {
  if (watchingFocus) return;
  watchingFocus = true;
  document.addEventListener(
    'focusin',
    (event) => {
      const inner = event.composedPath()[0];
      if (event.target instanceof Element && inner instanceof Element)
        lastFocused = { host: event.target, inner };
    },
    true,
  );
}

/** The overlays the toolkit hides the screens behind while they are up. */
export const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading';

/**
 * The toolkit hides the screens from assistive technology while an overlay is up and shows them again when the
 * last one closes; but two whose showing and closing overlap (a loading overlay and the alert that follows it)
 * each leave that to the other, and the whole app stays hidden from a screen reader. Shown again here once none
 * is up.
 */
function revealScreens(closed: Element): void {
  const up = [...document.querySelectorAll(BLOCKING_OVERLAYS)].some(
    (overlay) => overlay !== closed && !overlay.classList.contains('overlay-hidden'),
  );
  if (!up) document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
}

/**
 * Once the overlay has closed, the focus goes back to the control that had it when the overlay was made (the one
 * that opened it), so a screen reader carries on from there; unless the focus went elsewhere meanwhile, or that
 * control is gone or hidden by then.
 */
function closing<E extends OverlayElement>(element: E, takesFocus: boolean): E {
  if (typeof element.onDidDismiss !== 'function') return element;
  const focused = document.activeElement;
  // A control that disables itself while its action runs has lost the focus by now, without a word. A toast
  // never takes the focus, so it has none to give back.
  const opener = !takesFocus
    ? null
    : focused && focused !== document.body
      ? { host: focused, inner: deepest(focused) }
      : lastFocused;
  void (element.onDidDismiss as () => Promise<unknown>).call(element).then(() => {
    if (element instanceof Element) revealScreens(element);
    const now = document.activeElement;
    if (!opener || (now !== null && now !== document.body && now.isConnected)) return;
    const { host, inner } = opener;
    if (!host.isConnected || host.closest('.ion-page-hidden, [inert]')) return;
    if (inner instanceof HTMLElement) inner.focus({ preventScroll: true });
  });
  return element;
}

function redrawn<E extends OverlayElement>(element: E, view: ViewRefresh, takesFocus = true): E {
  closing(element, takesFocus);
  for (const name of ['present', 'dismiss', 'onDidDismiss', 'onWillDismiss'] as const) {
    const method = element[name] as ((...args: unknown[]) => Promise<unknown>) | undefined;
    if (typeof method !== 'function') continue;
    (element as Record<string, unknown>)[name] = (...args: unknown[]) =>
      view.settle(Promise.resolve(method.apply(element, args)));
  }
  return element;
}

@Injectable({ providedIn: 'root' })
export class AlertOverlays {
  private readonly injector = inject(Injector);
  private readonly view = inject(ViewRefresh);

  constructor() {
    // From the start of the screen that may open one, so that its opener is known.
    watchFocus();
  }

  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const element = await this.injector.get(AlertController).create(redrawingButtons(options, this.view));
    return redrawn(element, this.view);
  }
}

@Injectable({ providedIn: 'root' })
export class ToastOverlays {
  private readonly injector = inject(Injector);
  private readonly view = inject(ViewRefresh);

  constructor() {
    // From the start of the screen that may open one, so that its opener is known.
    watchFocus();
  }

  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const element = await this.injector.get(ToastController).create(redrawingButtons(options, this.view));
    return redrawn(element, this.view, false);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingOverlays {
  private readonly injector = inject(Injector);
  private readonly view = inject(ViewRefresh);

  constructor() {
    // From the start of the screen that may open one, so that its opener is known.
    watchFocus();
  }

  async create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    const element = await this.injector.get(LoadingController).create(redrawingButtons(options, this.view));
    return redrawn(element, this.view);
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheetOverlays {
  private readonly injector = inject(Injector);
  private readonly view = inject(ViewRefresh);

  constructor() {
    // From the start of the screen that may open one, so that its opener is known.
    watchFocus();
  }

  async create(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const element = await this.injector
      .get(ActionSheetController)
      .create(redrawingButtons(options, this.view));
    return redrawn(element, this.view);
  }
}
