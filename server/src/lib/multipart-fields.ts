import type { FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';

const MALFORMED_FORM = 'El formulario multipart está mal formado';

export function requireMultipart(request: FastifyRequest): void {
  if (!request.isMultipart()) throw new HttpError(415, 'Se esperaba un formulario multipart');
}

/**
 * Reads a multipart body into one value per field: text for a text field, bytes for a file part. The parser
 * reports a broken body (no boundary, cut short, endless part headers) as a plain error, which would otherwise
 * look like a fault of ours; it is the sender's, so it becomes a 400. The parser's own limits keep their 413.
 */
export async function readMultipartForm(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return;
  // A field the sender marked as JSON arrives parsed; the route schemas refuse anything but text.
  const fields: Record<string, unknown> = {};
  try {
    for await (const part of request.parts()) {
      if (Object.hasOwn(fields, part.fieldname)) throw new HttpError(400, `${part.fieldname} está repetido`);
      fields[part.fieldname] = part.type === 'file' ? await part.toBuffer() : part.value;
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw error;
    throw new HttpError(400, MALFORMED_FORM);
  }
  request.body = fields;
}

/** A file part arrives as bytes; a text field of the same name does not count as a file. */
export function fileBytes(value: unknown): Buffer {
  if (!Buffer.isBuffer(value)) throw new HttpError(400, 'La imagen debe enviarse como archivo');
  return value;
}
