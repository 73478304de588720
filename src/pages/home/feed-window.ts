/** The run of items to keep in the document, and the space the items left out before and after it take. */
export interface WindowRange {
  start: number;
  /** One past the last item kept. */
  end: number;
  before: number;
  after: number;
}

/**
 * The items that overlap `[top, bottom)` of a column whose item `i` is `heights[i]` tall (gap included), and the
 * heights of the runs before and after them. A view past the end keeps the last item, so the list never empties
 * while it holds items.
 */
export function windowRange(heights: readonly number[], top: number, bottom: number): WindowRange {
  const total = heights.reduce((sum, height) => sum + height, 0);
  let start = 0;
  let before = 0;
  while (start < heights.length - 1 && before + heights[start] <= top) before += heights[start++];
  let end = start;
  let reach = before;
  while (end < heights.length && (end === start || reach < bottom)) reach += heights[end++];
  return { start, end, before, after: total - reach };
}

/** What an item not yet drawn is counted as: the mean of those measured, or a portrait photo's card before any. */
export const FIRST_ESTIMATE = 900;

/**
 * The heights of a windowed column of records, measured as they are drawn and kept per record, so a record that
 * scrolls out and back comes back at the height it had, whatever its place in the list has become.
 */
export class ItemHeights<T extends object> {
  private readonly measured = new WeakMap<T, number>();
  private sum = 0;
  private count = 0;

  /** Records a drawn item's height; true when it differs from what the item was counted as. */
  measure(item: T, height: number): boolean {
    const known = this.measured.get(item);
    if (known === height) return false;
    const counted = this.of(item);
    if (known === undefined) this.count += 1;
    this.sum += height - (known ?? 0);
    this.measured.set(item, height);
    return counted !== height;
  }

  of(item: T): number {
    return this.measured.get(item) ?? this.estimate();
  }

  estimate(): number {
    return this.count === 0 ? FIRST_ESTIMATE : this.sum / this.count;
  }
}
