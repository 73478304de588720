import type { FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';

export function requireMultipart(request: FastifyRequest): void {
  if (!request.isMultipart()) throw new HttpError(415, 'Se esperaba un formulario multipart');
}

/** A file part arrives as bytes; a text field of the same name does not count as a file. */
export function fileBytes(value: unknown): Buffer {
  if (!Buffer.isBuffer(value)) throw new HttpError(400, 'La imagen debe enviarse como archivo');
  return value;
}
