import { open, readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { HttpError } from './http-error.js';
import { reencodeJpeg, type ImageUse } from './jpeg-images.js';
import { renderRenditions } from './renditions.js';

/**
 * The process that does every decode and encode of the server's images, with a thread pool of its own (sized by
 * the parent through UV_THREADPOOL_SIZE, which libuv reads only at its start). The server's own pool is then left
 * to serving files and hashing passwords, and an image that takes a lot of memory to decode takes it here. It
 * writes the copies of photos kept on local disk itself, on its own threads.
 */
export type ImageJob =
  | { op: 'reencode'; input: string | Uint8Array; use: ImageUse }
  | { op: 'render'; input: Uint8Array; use: ImageUse }
  /** Reads the stored photo at `input` and writes each copy, flushed, to `<prefix>-<width>.webp.part`. */
  | { op: 'renderFiles'; input: string; use: ImageUse; prefix: string };

export type ImageAnswer =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; status?: number; message: string };

// Cached operations would keep decoded images alive between jobs; memory stays flatter without.
sharp.cache(false);

const bytes = (input: Uint8Array) => Buffer.from(input.buffer, input.byteOffset, input.byteLength);

async function run(job: ImageJob): Promise<unknown> {
  if (job.op === 'reencode') {
    return reencodeJpeg(typeof job.input === 'string' ? job.input : bytes(job.input), job.use);
  }
  if (job.op === 'render') return renderRenditions(bytes(job.input), job.use);
  const { sizes, renditions } = await renderRenditions(await readFile(job.input), job.use);
  // A crashed run may have left these very files; the one process holding the photo writes over them.
  await Promise.all(
    renditions.map(async (rendition) => {
      const handle = await open(`${job.prefix}-${rendition.width}.webp.part`, 'w');
      try {
        await handle.writeFile(rendition.bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    }),
  );
  return sizes;
}

// The server going away in any way (SIGKILL included) closes the channel; nothing here is worth finishing then.
process.on('disconnect', () => process.exit(0));
process.on('message', (message: { id: number; job: ImageJob }) => {
  run(message.job).then(
    (result) => process.send?.({ id: message.id, ok: true, result } satisfies ImageAnswer),
    (error: unknown) =>
      process.send?.({
        id: message.id,
        ok: false,
        status: error instanceof HttpError ? error.statusCode : undefined,
        message: (error as Error).message,
      } satisfies ImageAnswer),
  );
});
