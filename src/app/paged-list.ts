import { listAnswer } from './list-answer';
import type { Redraw } from './view-refresh';

export interface PagedListOptions<T> {
  /** The number of the feed's first page (the home and profile feeds count from 1, discover from 0). */
  first: number;
  fetch: (page: number) => Promise<T[]>;
  /**
   * Asked after each page lands: true while the list does not yet reach past the bottom of the view, so the next
   * page is asked for without waiting for a scroll that cannot come.
   */
  wantsMore?: () => boolean | Promise<boolean>;
  /**
   * Asked for a redraw as each load ends: its last wait (a frame, the scroll element) is no answer of the backend's,
   * so what a caller changes once the list has landed would otherwise wait for the next input to be drawn.
   */
  view: Redraw;
}

/**
 * A feed read page by page. Loading the first page again (a refresh) replaces the list only when it lands, and
 * only if no later first-page question has been answered already; a page asked for before that list came is
 * dropped. Bottom pages go one at a time, so they are appended in order; a failed one is asked for again next
 * time. An empty page ends the feed until the next refresh.
 */
export class PagedList<T> {
  items: T[] = [];
  /** The last page asked for that has not failed. */
  page: number;
  ended = false;
  /** Raised at every change of `items`, so views can tell a new list from the same one. */
  version = 0;

  private asked = 0;
  private shown = 0;
  private loads = 0;
  private loadFailed = false;
  /** A first page has landed since the list was created or reset, so there is a list to go on from. */
  private started = false;
  private bottom: Promise<void> | null = null;

  constructor(private readonly options: PagedListOptions<T>) {
    this.page = options.first;
  }

  /** Nothing shown yet and a first page on its way: the moment for placeholders. */
  get loading(): boolean {
    return this.items.length === 0 && this.loads > 0;
  }

  /**
   * A bottom page on its way. It turns false in the same turn as that page's items come, so a loader drawn from it
   * is gone in the very frame the new items take its place.
   */
  get extending(): boolean {
    return this.bottom !== null;
  }

  /** Nothing shown because the last first-page question failed. */
  get failed(): boolean {
    return this.items.length === 0 && this.loads === 0 && this.loadFailed;
  }

  /** The feed answered, and had nothing. */
  get empty(): boolean {
    return this.items.length === 0 && this.loads === 0 && !this.loadFailed && this.ended;
  }

  /** Asks for the first page; its answer becomes the list. */
  load(): Promise<void> {
    return this.options.view.settle(this.loadFirst());
  }

  private async loadFirst(): Promise<void> {
    const ticket = ++this.asked;
    this.loads += 1;
    let items: T[];
    try {
      items = listAnswer(await this.options.fetch(this.options.first));
    } catch (failure) {
      if (ticket > this.shown) this.loadFailed = true;
      throw failure;
    } finally {
      this.loads -= 1;
    }
    if (ticket < this.shown) return;
    this.shown = ticket;
    this.started = true;
    this.loadFailed = false;
    this.bottom = null;
    this.page = this.options.first;
    this.ended = items.length === 0;
    this.set(items);
    await this.fillView();
  }

  /** Empties the list at once and loads it afresh; every answer to an earlier question is dropped. */
  reset(): Promise<void> {
    this.shown = ++this.asked;
    this.bottom = null;
    this.page = this.options.first;
    this.ended = false;
    this.started = false;
    this.loadFailed = false;
    this.set([]);
    return this.load();
  }

  /**
   * Appends the next page; while one is on its way, waits for that one instead. Before a first page has landed
   * there is nothing to go on from, and it asks for nothing.
   */
  more(): Promise<void> {
    if (this.ended || !this.started) return Promise.resolve();
    if (!this.bottom) {
      const run: Promise<void> = this.nextPage().finally(() => {
        if (this.bottom === run) this.bottom = null;
      });
      this.bottom = run;
    }
    return this.options.view.settle(this.bottom);
  }

  /** Takes out of the list every item the test holds true for. */
  remove(test: (item: T) => boolean): void {
    const kept = this.items.filter((item) => !test(item));
    if (kept.length !== this.items.length) this.set(kept);
  }

  private async nextPage(): Promise<void> {
    const list = this.shown;
    const page = this.page + 1;
    this.page = page;
    let items: T[];
    try {
      items = listAnswer(await this.options.fetch(page));
    } catch (failure) {
      if (list === this.shown && this.page === page) this.page = page - 1;
      throw failure;
    }
    if (list !== this.shown) return;
    if (items.length === 0) this.ended = true;
    else this.set([...this.items, ...items]);
    // The next page is asked for by this same call, so it is not taken for one already on its way.
    this.bottom = null;
    await this.fillView();
  }

  private async fillView(): Promise<void> {
    if (this.ended || !this.options.wantsMore) return;
    const list = this.shown;
    if (!(await this.options.wantsMore()) || list !== this.shown || this.ended) return;
    // A failed page has put its number back; the page that did land stays a success.
    await this.more().catch(() => undefined);
  }

  private set(items: T[]): void {
    this.items = items;
    this.version += 1;
  }
}
