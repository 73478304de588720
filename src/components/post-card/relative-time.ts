const GRAINS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['second', 60],
  ['minute', 60],
  ['hour', 24],
  ['day', 30],
  ['month', 12],
  ['year', Infinity],
];

// Not made at load: building it costs 100 ms and more on a slow phone, before any card needs it.
let spanish: Intl.RelativeTimeFormat | null = null;

function formatter(): Intl.RelativeTimeFormat {
  spanish ??= new Intl.RelativeTimeFormat('es', { numeric: 'auto' });
  return spanish;
}

/**
 * Builds the formatter in an idle moment ahead of the first card, such as the wait for the first feed page, so
 * that the card does not pay for it; with no idle moment before then the first card builds it as usual.
 */
export function prepareRelativeTime(): void {
  if (spanish) return;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => formatter());
  else setTimeout(() => formatter(), 0);
}

/**
 * How long ago (or until) `createdAt` reads in Spanish, counted from the start of its minute in local time, at
 * the coarsest grain that keeps the number under the next grain's size. An instant that cannot be read gives ''.
 */
export function relativeTime(createdAt: string | number | Date, now: Date = new Date()): string {
  const instant = new Date(createdAt);
  if (Number.isNaN(instant.getTime())) return '';
  instant.setSeconds(0, 0);
  let amount = (instant.getTime() - now.getTime()) / 1000;
  for (const [unit, size] of GRAINS) {
    if (Math.abs(amount) < size) return formatter().format(Math.trunc(amount), unit);
    amount /= size;
  }
  return '';
}
