/**
 * Supplies the current time from a replaceable function, falling back to the system's.
 */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

export function clockFrom(now?: () => Date): Clock {
  return now ? { now } : systemClock;
}

export const HOUR_MS = 60 * 60 * 1000;
