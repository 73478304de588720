import { HttpError } from './http-error.js';

/**
 * A character that shows as something: not a space, a control or format character, a lone combining mark, an
 * unassigned or private code point, or one of the fillers that render as nothing (U+3164, U+2800 and the like).
 */
const VISIBLE =
  /[^\p{White_Space}\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/u;
/** Zero-width spaces and joiners, direction marks and overrides, soft hyphens: invisible, yet they change a name. */
const FORMAT = /\p{Cf}/u;
/** Those that reorder what follows them: a name must not turn the rest of a list line around. */
const DIRECTION_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

export function hasVisibleCharacter(text: string): boolean {
  return VISIBLE.test(text);
}

/** NUL ends a text in many of the programs that read it later; it is never part of what the user meant. */
export function withoutNul(text: string): string {
  return text.replaceAll('\u0000', '');
}

/** User names are looked up and compared: two that look alike must be the same text. */
export function checkUsername(username: string): void {
  if (FORMAT.test(username) || !hasVisibleCharacter(username)) {
    throw new HttpError(
      400,
      'El nombre de usuario no puede llevar caracteres invisibles ni quedar en blanco',
    );
  }
}

/** Display names may hold emoji sequences (which need the zero-width joiner), but nothing that reorders a line. */
export function checkDisplayName(name: string): void {
  if (DIRECTION_CONTROL.test(name)) {
    throw new HttpError(400, 'El nombre no puede llevar caracteres que cambian el sentido del texto');
  }
  if (!hasVisibleCharacter(name)) throw new HttpError(400, 'El nombre necesita al menos un carácter visible');
}

/** Answers the comment as stored. */
export function commentText(text: string): string {
  const stored = withoutNul(text);
  if (!hasVisibleCharacter(stored)) {
    throw new HttpError(400, 'El comentario necesita al menos un carácter visible');
  }
  return stored;
}

/**
 * Answers the caption as stored: the comment's rule, except that the empty text the client sends for an empty
 * input stays allowed, as the way to leave a post without a caption.
 */
export function captionText(text: string): string {
  const stored = withoutNul(text);
  if (text !== '' && !hasVisibleCharacter(stored)) {
    throw new HttpError(400, 'La reseña necesita al menos un carácter visible');
  }
  return stored;
}
