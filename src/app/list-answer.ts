import { HttpFailure } from '../providers/http/http-failure';

/** A list answer that is not a list (null, an object, a page's HTML) is a failure, never a crash of the screen. */
export function listAnswer<T>(answer: T[]): T[] {
  if (!Array.isArray(answer)) {
    throw { status: 200, statusText: 'Respuesta no válida', url: null, body: answer } satisfies HttpFailure;
  }
  return answer;
}
