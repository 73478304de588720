/*
 * Checks the arithmetic for drawing only part of a long list: which items a view needs, how much
 * room stands in for those left out, and what height an item counts as before it is measured. It
 * works on plain numbers and objects, with nothing rendered.
 */
import { FIRST_ESTIMATE, ItemHeights, windowRange } from './feed-window';

describe('windowRange', () => {
  // Five items of 100, 200, 100, 300 and 100: they start at 0, 100, 300, 400 and 700, and end at 800.
  const heights = [100, 200, 100, 300, 100];

  // Each row holds the view's top and bottom, then start, end (exclusive), and the room before and
  // after. For the view from 450 to 550, only item 3 (400 to 700) is needed, leaving 400 above and
  // 100 below.
  it.each([
    ['the top of the list', 0, 250, [0, 2, 0, 500]],
    ['a view inside one tall item', 450, 550, [3, 4, 400, 100]],
    ['a view whose top is an item boundary, which leaves the item above out', 300, 400, [2, 3, 300, 400]],
    ['a view ending on a boundary, which leaves the item below out', 100, 300, [1, 2, 100, 500]],
    ['a view from above the list (a pull) into it', -200, 150, [0, 2, 0, 500]],
    ['a view past the end, which keeps the last item', 5000, 6000, [4, 5, 700, 0]],
  ])('%s', (_name, top, bottom, [start, end, before, after]) => {
    expect(windowRange(heights, top, bottom)).toEqual({ start, end, before, after });
  });

  it('an empty list draws nothing and takes no room', () => {
    expect(windowRange([], 0, 800)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });

  it('what is drawn and the room around it always add up to the whole list', () => {
    const many = Array.from({ length: 500 }, (_, i) => 600 + ((i * 37) % 400));
    const total = many.reduce((a, b) => a + b, 0);
    for (let top = 0; top < total; top += 997) {
      const range = windowRange(many, top, top + 2000);
      const drawn = many.slice(range.start, range.end).reduce((a, b) => a + b, 0);
      expect(range.before + drawn + range.after).toBe(total);
      expect(range.before).toBeLessThanOrEqual(top);
      // Near the end the view reaches past the list, so there the drawn items need only reach the
      // total.
      expect(range.before + drawn).toBeGreaterThanOrEqual(Math.min(top + 2000, total));
    }
  });
});

describe('ItemHeights', () => {
  it('counts unmeasured items as the mean of the measured, and keeps each record its own height', () => {
    // Three equal but separate objects, so heights can only be told apart by identity.
    const [a, b, c] = [{}, {}, {}];
    const heights = new ItemHeights<object>();
    expect(heights.of(a)).toBe(FIRST_ESTIMATE);
    expect([heights.measure(a, 800), heights.measure(b, 1000)]).toEqual([true, true]);
    // The unmeasured c counts as (800 + 1000) / 2 = 900; once a shrinks to 600, it counts as 800.
    expect([heights.of(a), heights.of(b), heights.of(c)]).toEqual([800, 1000, 900]);
    // A record measured again replaces its height in the mean rather than adding to it.
    expect([heights.measure(a, 800), heights.measure(a, 600)]).toEqual([false, true]);
    expect(heights.of(c)).toBe(800);
    // A first measure equal to the estimate changes no room, so nothing needs drawing again.
    expect(heights.measure(c, 800)).toBe(false);
  });
});
