/**
 * What an answer must look like before a screen may read it. A success whose JSON has another form (null, an
 * object where a list belongs, a record without the records the screens dereference) fails the operation like an
 * error answer, so each screen reports it where it reports its other failures instead of throwing later.
 * Only what the screens depend on is checked: extra fields and fields read as optional pass.
 */
export type Shape = (value: unknown) => boolean;

export const anyJson: Shape = () => true;

export const id: Shape = (value) => typeof value === 'number' || typeof value === 'string';

export const text: Shape = (value) => typeof value === 'string';

export const bool: Shape = (value) => typeof value === 'boolean';

export const count: Shape = (value) => typeof value === 'number' && Number.isFinite(value);

export function record(fields: Record<string, Shape> = {}): Shape {
  return (value) =>
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.entries(fields).every(([name, shape]) => shape((value as Record<string, unknown>)[name]));
}

export function listOf(item: Shape): Shape {
  return (value) => Array.isArray(value) && value.every(item);
}

export const USER_REF = record({ id });
