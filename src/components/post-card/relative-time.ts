export type TimeUnit = 'second' | 'minute' | 'hour' | 'day' | 'month' | 'year';

/** Each grain, its Spanish names (one, many), how many of it make the next, and its words for -2…2 where it has any. */
const GRAINS: readonly {
  unit: TimeUnit;
  one: string;
  many: string;
  size: number;
  near: Partial<Record<-2 | -1 | 0 | 1 | 2, string>>;
}[] = [
  { unit: 'second', one: 'segundo', many: 'segundos', size: 60, near: { 0: 'ahora' } },
  { unit: 'minute', one: 'minuto', many: 'minutos', size: 60, near: { 0: 'este minuto' } },
  { unit: 'hour', one: 'hora', many: 'horas', size: 24, near: { 0: 'esta hora' } },
  {
    unit: 'day',
    one: 'día',
    many: 'días',
    size: 30,
    near: { [-2]: 'anteayer', [-1]: 'ayer', 0: 'hoy', 1: 'mañana', 2: 'pasado mañana' },
  },
  {
    unit: 'month',
    one: 'mes',
    many: 'meses',
    size: 12,
    near: { [-1]: 'el mes pasado', 0: 'este mes', 1: 'el próximo mes' },
  },
  {
    unit: 'year',
    one: 'año',
    many: 'años',
    size: Infinity,
    near: { [-1]: 'el año pasado', 0: 'este año', 1: 'el próximo año' },
  },
];

/** A count as Spanish writes it: digits grouped by dots from five digits on. */
function spanishCount(count: number): string {
  const digits = String(count);
  return digits.length < 5 ? digits : digits.replace(/\B(?=(\d{3})+$)/g, '.');
}

/** `value` whole units from now, worded as `Intl.RelativeTimeFormat('es', { numeric: 'auto' })` words it. */
export function spanishRelative(value: number, unit: TimeUnit): string {
  const grain = GRAINS.find((candidate) => candidate.unit === unit)!;
  const whole = Math.trunc(value) || 0;
  const near = grain.near[whole as -2 | -1 | 0 | 1 | 2];
  if (near) return near;
  const count = Math.abs(whole);
  const span = `${spanishCount(count)} ${count === 1 ? grain.one : grain.many}`;
  return whole < 0 ? `hace ${span}` : `dentro de ${span}`;
}

/**
 * How long ago (or until) `createdAt` reads in Spanish, counted from the start of its minute in local time, at
 * the coarsest grain that keeps the number under the next grain's size. An instant that cannot be read gives ''.
 * The words are written out here rather than asked of Intl: a page's first Intl formatter loads the locale's data,
 * 60 ms on a slow phone, and the first feed card would wait for it.
 */
export function relativeTime(createdAt: string | number | Date, now: Date = new Date()): string {
  const instant = new Date(createdAt);
  if (Number.isNaN(instant.getTime())) return '';
  instant.setSeconds(0, 0);
  let amount = (instant.getTime() - now.getTime()) / 1000;
  for (const grain of GRAINS) {
    if (Math.abs(amount) < grain.size) return spanishRelative(amount, grain.unit);
    amount /= grain.size;
  }
  return '';
}
