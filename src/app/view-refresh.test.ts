/*
 * Checks that redraws are requested at the right moments and that a request really reaches the
 * page. The first suite wraps a plain adapter with `redrawing` and counts requests in a log; the
 * second bootstraps a component and reads its text from the DOM.
 */
import { ApplicationRef, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Redraw, ViewRefresh, redrawing } from './view-refresh';

/**
 * Stands in for ViewRefresh: settle goes through request as the real one does, so either path adds
 * one log entry.
 */
class Recorder implements Redraw {
  readonly log: string[] = [];
  request(): void {
    this.log.push('redraw');
  }
  settle<T>(promise: Promise<T>): Promise<T> {
    return promise.finally(() => this.request());
  }
}

class Adapter {
  private handler: ((value: number) => void) | null = null;
  readonly seen: string[] = [];
  answer(value: string): Promise<string> {
    // Reads `this`, so the expected text comes out only if the wrapper calls the method on the
    // adapter itself.
    return Promise.resolve(`${value} from ${this.constructor.name}`);
  }
  fail(): Promise<never> {
    return Promise.reject(new Error('refused'));
  }
  online(): boolean {
    return true;
  }
  watch(handler: (value: number) => void): () => void {
    this.handler = handler;
    return () => (this.handler = null);
  }
  emit(value: number): void {
    this.handler?.(value);
  }
}

describe('redrawing', () => {
  it('asks for a redraw when a promise settles either way and after an event handler ran, passing values through', async () => {
    const redraw = new Recorder();
    const raw = new Adapter();
    const adapter = redrawing(raw, redraw);
    expect(adapter.online()).toBe(true);
    expect(redraw.log).toEqual([]);

    expect(await adapter.answer('hola')).toBe('hola from Adapter');
    expect(redraw.log).toEqual(['redraw']);
    await expect(adapter.fail()).rejects.toThrow('refused');
    expect(redraw.log).toEqual(['redraw', 'redraw']);

    // The handler notes the log length while it runs: 2 from the settled promises, as its own
    // redraw is requested only after it returns.
    const stop = adapter.watch((value) => raw.seen.push(`${value} with ${redraw.log.length} redraws`));
    raw.emit(1);
    expect(raw.seen).toEqual(['1 with 2 redraws']);
    expect(redraw.log).toHaveLength(3);
    stop();
    raw.emit(2);
    expect(raw.seen).toHaveLength(1);
  });
});

@Component({ selector: 'page-test', template: '<p>{{ text }}</p>' })
class Screen {
  text = 'antes';
  private readonly view = inject(ViewRefresh);
  async load(answer: Promise<string>): Promise<void> {
    this.text = await this.view.settle(answer);
  }
}

describe('ViewRefresh', () => {
  it('draws a field changed after an awaited answer, with no check called by hand', async () => {
    TestBed.configureTestingModule({});
    const host = document.body.appendChild(document.createElement('page-test'));
    const app = TestBed.inject(ApplicationRef);
    // ViewRefresh marks the roots in ApplicationRef.components, and bootstrap is what puts this
    // screen there.
    const screen = app.bootstrap(Screen, host);
    await app.whenStable();
    expect(host.textContent?.trim()).toBe('antes');
    await screen.instance.load(Promise.resolve('después'));
    // The request is made before load assigns the text, so the drawing must be awaited separately.
    await app.whenStable();
    expect(host.textContent?.trim()).toBe('después');
    screen.destroy();
    host.remove();
  });
});
