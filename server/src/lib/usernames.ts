import { randomInt } from 'node:crypto';

/** A user name from a display name: plain lower-case letters and digits, "usuario" when nothing is left. */
export function usernameStem(name: string): string {
  const stem = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 20);
  return stem.length >= 3 ? stem : 'usuario';
}

/** The stem first, then the stem with a random number, for as many attempts as needed. */
export function usernameCandidate(stem: string, attempt: number): string {
  return attempt === 0 ? stem : `${stem}${randomInt(1000, 1_000_000)}`;
}
