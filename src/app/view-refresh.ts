import { ApplicationRef, Injectable, inject } from '@angular/core';

/** What a source of changes needs of the redraw. */
export interface Redraw {
  request(): void;
  settle<T>(promise: Promise<T>): Promise<T>;
}

/**
 * The client runs without zone.js, so Angular redraws after a template's own event handlers and nothing else.
 * Screens keep their state in plain fields and change them after backend answers, stored values, overlays,
 * timers and platform events: each of those sources asks for a redraw here when it settles. Angular draws once,
 * after the promise callbacks of the current task have run, so the callers' changes are in it.
 */
@Injectable({ providedIn: 'root' })
export class ViewRefresh implements Redraw {
  private readonly app = inject(ApplicationRef);

  request(): void {
    for (const root of this.app.components) root.changeDetectorRef.markForCheck();
  }

  /** `promise`, asking for a redraw once it settles. */
  settle<T>(promise: Promise<T>): Promise<T> {
    return promise.finally(() => this.request());
  }
}

/**
 * `handler` as an event from outside the templates calls it: a redraw once it has run (also when it throws), and
 * another once the promise it answers, if any, settles.
 */
export function redrawnHandler<A extends unknown[], R>(
  handler: (...args: A) => R,
  view: Redraw,
): (...args: A) => R {
  return (...args) => {
    let result: R;
    try {
      result = handler(...args);
    } finally {
      view.request();
    }
    return result instanceof Promise ? (view.settle(result) as R) : result;
  };
}

/**
 * `adapter` as the screens see it: every promise a method answers asks for a redraw when it settles, and every
 * callback handed to a method (a platform event) asks for one after it has run.
 */
export function redrawing<T extends object>(adapter: T, view: Redraw): T {
  // Keyed by the function itself, so that a method replaced on the adapter is the one called.
  const methods = new WeakMap<object, unknown>();
  return new Proxy(adapter, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      let method = methods.get(value);
      if (!method) {
        method = (...args: unknown[]) => {
          const passed = args.map((arg) =>
            typeof arg === 'function' ? redrawnHandler(arg as (...a: unknown[]) => unknown, view) : arg,
          );
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, passed);
          return result instanceof Promise ? view.settle(result) : result;
        };
        methods.set(value, method);
      }
      return method;
    },
  });
}
