import { listAnswer } from './list-answer';

/**
 * A list that can be asked for again while an answer is on its way: only the answer to the latest question is
 * shown, and only its failure is reported. It tells a list still coming from one that came empty or failed.
 */
export class LatestList<T> {
  items: T[] = [];
  private asked = 0;
  private busy = false;
  private answered = false;
  private lastFailed = false;

  /** Nothing answered yet and a question on its way: the moment for placeholders. */
  get loading(): boolean {
    return this.busy && !this.answered;
  }

  /** The latest question failed and nothing was ever shown. */
  get failed(): boolean {
    return !this.busy && !this.answered && this.lastFailed;
  }

  get empty(): boolean {
    return this.answered && this.items.length === 0;
  }

  /**
   * True once the answer is shown; false when a later question overtook this one. Fails with the failure of the
   * latest question only; an older one's answer or failure is dropped.
   */
  async load(fetch: () => Promise<T[]>, prepare?: (items: T[]) => void): Promise<boolean> {
    const ticket = ++this.asked;
    this.busy = true;
    let items: T[];
    try {
      items = listAnswer(await fetch());
    } catch (failure) {
      if (ticket !== this.asked) return false;
      this.busy = false;
      this.lastFailed = true;
      throw failure;
    }
    if (ticket !== this.asked) return false;
    prepare?.(items);
    this.items = items;
    this.busy = false;
    this.answered = true;
    this.lastFailed = false;
    return true;
  }
}
