import { HttpFailure } from '../providers/http/http-failure';

/** A parsed answer of the wrong shape fails like any other answer, so the screen reports it the usual way. */
function unexpected(answer: unknown): HttpFailure {
  return { status: 0, statusText: 'Unexpected answer', url: null, body: answer };
}

export function listAnswer<T>(answer: unknown): T[] {
  if (!Array.isArray(answer)) throw unexpected(answer);
  return answer as T[];
}

export function recordAnswer<T extends object>(answer: unknown): T {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw unexpected(answer);
  return answer as T;
}
