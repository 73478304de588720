// Layout shift as the benchmarks score it: every shift recorded in the page from the first paint on, and the
// score worked out at the end in the test process.

/** Runs in the page (as an init script): keeps each shift in `window.__benchShifts`. */
export function recordLayoutShifts() {
  window.__benchShifts = [];
  new window.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__benchShifts.push({ value: entry.value, at: entry.startTime, input: entry.hadRecentInput });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

/**
 * The cumulative layout shift of the shifts from `from` to `to` (page times): the largest session of shifts
 * (gaps under 1 s, at most 5 s long).
 */
export function layoutShiftScore(shifts, from = 0, to = Infinity) {
  let best = 0;
  let session = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const { value, at, input } of shifts) {
    if (input || at < from || at > to) continue;
    if (at - last > 1000 || at - first > 5000) {
      session = 0;
      first = at;
    }
    session += value;
    last = at;
    best = Math.max(best, session);
  }
  return best;
}

/** Every shift from `from` to `to` (page times) added up, sessions or not: what a long visit moves in all. */
export function layoutShiftSum(shifts, from = 0, to = Infinity) {
  return shifts
    .filter(({ input, at }) => !input && at >= from && at <= to)
    .reduce((sum, { value }) => sum + value, 0);
}
