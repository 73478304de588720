import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HttpError } from './http-error.js';

const MALFORMED_FORM = 'El formulario multipart está mal formado';

/** A file part as it arrived, in a temporary file of its own that goes once the answer is sent. */
export class UploadedFile {
  constructor(readonly path: string) {}
}

let uploadDir: string | undefined;
/** One folder per process, made when the first file arrives; the system's temporary space tidies a crash. */
function uploadPath(): string {
  uploadDir ??= mkdtempSync(path.join(tmpdir(), 'brivola-uploads-'));
  return path.join(uploadDir, randomBytes(12).toString('hex'));
}

/** The temporary files of forms not yet answered. */
export function uploadsInProgress(): string[] {
  return uploadDir === undefined ? [] : readdirSync(uploadDir);
}

const filesOf = new WeakMap<FastifyRequest, string[]>();

export function requireMultipart(request: FastifyRequest): void {
  if (!request.isMultipart()) throw new HttpError(415, 'Se esperaba un formulario multipart');
}

/**
 * Reads a multipart body into one value per field: text for a text field, an `UploadedFile` for a file part,
 * written to disk as it arrives so that no request holds a whole photo in memory. The parser reports a broken
 * body (no boundary, cut short, endless part headers) as a plain error, which would otherwise look like a fault of
 * ours; it is the sender's, so it becomes a 400. The parser's own limits keep their 413.
 */
export async function readMultipartForm(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return;
  // A field the sender marked as JSON arrives parsed; the route schemas refuse anything but text.
  const fields: Record<string, unknown> = {};
  const files: string[] = [];
  filesOf.set(request, files);
  try {
    for await (const part of request.parts()) {
      if (Object.hasOwn(fields, part.fieldname)) throw new HttpError(400, `${part.fieldname} está repetido`);
      if (part.type === 'file') {
        const file = uploadPath();
        files.push(file);
        await pipeline(part.file, createWriteStream(file));
        // Past the size limit the parser stops the part short; its 413 is thrown at the end of the body.
        if (part.file.truncated) throw new request.server.multipartErrors.RequestFileTooLargeError();
        fields[part.fieldname] = new UploadedFile(file);
      } else {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw error;
    throw new HttpError(400, MALFORMED_FORM);
  }
  request.body = fields;
}

/** Removes the request's temporary files once it has been answered, however it ended. */
export async function removeUploadedFiles(request: FastifyRequest): Promise<void> {
  const files = filesOf.get(request);
  if (files === undefined) return;
  filesOf.delete(request);
  await Promise.all(files.map((file) => rm(file, { force: true })));
}

/** A file part arrives as a file; a text field of the same name does not count as one. */
export function uploadedFile(value: unknown): UploadedFile {
  if (!(value instanceof UploadedFile)) throw new HttpError(400, 'La imagen debe enviarse como archivo');
  return value;
}
