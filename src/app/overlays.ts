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

function redrawn<E extends OverlayElement>(element: E, view: ViewRefresh): E {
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

  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const element = await this.injector.get(ToastController).create(redrawingButtons(options, this.view));
    return redrawn(element, this.view);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingOverlays {
  private readonly injector = inject(Injector);
  private readonly view = inject(ViewRefresh);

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

  async create(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const element = await this.injector
      .get(ActionSheetController)
      .create(redrawingButtons(options, this.view));
    return redrawn(element, this.view);
  }
}
