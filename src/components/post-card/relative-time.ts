const GRAINS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['second', 60],
  ['minute', 60],
  ['hour', 24],
  ['day', 30],
  ['month', 12],
  ['year', Infinity],
];

// Made when the first card asks: building it costs tens of milliseconds on a slow phone, before any card needs it.
let spanish: Intl.RelativeTimeFormat | null = null;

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
    spanish ??= new Intl.RelativeTimeFormat('es', { numeric: 'auto' });
    if (Math.abs(amount) < size) return spanish.format(Math.trunc(amount), unit);
    amount /= size;
  }
  return '';
}
