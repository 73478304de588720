import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HttpError } from './http-error.js';
import type { ImageAnswer, ImageJob } from './image-worker.js';
import type { ImageUse } from './jpeg-images.js';
import type { ImageSizes, Rendition } from './renditions.js';

/**
 * Image threads for one process of `processes` on this machine: every core but two, which stay with the event
 * loops (answering reads) and the file and hashing threads, shared out among the processes rather than given to
 * each.
 */
export function defaultImageThreads(processes: number, cores = availableParallelism()): number {
  return Math.max(1, Math.floor((cores - 2) / processes));
}

/** Request work (an upload waiting for its answer) goes before background work (copies of stored photos). */
export type ImagePriority = 'request' | 'background';

const WORKER = fileURLToPath(new URL('./image-worker.ts', import.meta.url));
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

interface Waiting {
  priority: ImagePriority;
  job: ImageJob;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Hands image jobs to a child process with `threads` image threads and never more jobs at once than that, so
 * that memory stays flat under any burst: the rest wait here, requests first but for one background job at a time. The child starts with the first
 * job and again after it dies (the jobs it held fail).
 */
export class ImagePool {
  private child: ChildProcess | undefined;
  private nextId = 1;
  private readonly running = new Map<number, Waiting>();
  private readonly queues: Record<ImagePriority, Waiting[]> = { request: [], background: [] };
  /** The most jobs the child held at once; tests read it to see the bound hold. */
  peak = 0;

  constructor(readonly threads: number) {}

  reencode(input: string | Buffer, use: ImageUse): Promise<Buffer> {
    return this.submit('request', { op: 'reencode', input, use }).then((value) => asBuffer(value));
  }

  async render(
    jpeg: Buffer,
    use: ImageUse,
    priority: ImagePriority,
  ): Promise<{ sizes: ImageSizes; renditions: Rendition[] }> {
    const answer = (await this.submit(priority, { op: 'render', input: jpeg, use })) as {
      sizes: ImageSizes;
      renditions: { width: number; bytes: Uint8Array }[];
    };
    return {
      sizes: answer.sizes,
      renditions: answer.renditions.map((r) => ({ width: r.width, bytes: asBuffer(r.bytes) })),
    };
  }

  /** The image process's id while it runs, for an operator looking at the machine (and for tests). */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** The copies of a photo on local disk, written (and flushed) beside it under their temporary names. */
  async renderFiles(
    photo: string,
    use: ImageUse,
    prefix: string,
    priority: ImagePriority,
  ): Promise<ImageSizes> {
    return (await this.submit(priority, { op: 'renderFiles', input: photo, use, prefix })) as ImageSizes;
  }

  private submit(priority: ImagePriority, job: ImageJob): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queues[priority].push({ priority, job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.running.size < this.threads) {
      // With more than one thread, one goes on with the background work however many uploads wait, so copies never
      // stall (nor outlive their hold on the queue) under a long burst.
      const backgroundFirst =
        this.threads > 1 && ![...this.running.values()].some((waiting) => waiting.priority === 'background');
      const next =
        (backgroundFirst ? this.queues.background.shift() : undefined) ??
        this.queues.request.shift() ??
        this.queues.background.shift();
      if (next === undefined) return;
      const id = this.nextId++;
      this.running.set(id, next);
      this.peak = Math.max(this.peak, this.running.size);
      const worker = this.worker();
      worker.channel?.ref();
      worker.send({ id, job: next.job });
    }
  }

  private worker(): ChildProcess {
    if (this.child !== undefined) return this.child;
    const child = fork(WORKER, [], {
      execArgv: ['--import', TSX],
      env: { ...process.env, UV_THREADPOOL_SIZE: String(this.threads) },
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Idle, it keeps no server or test process from ending.
    child.unref();
    child.channel?.unref();
    child.on('message', (answer: ImageAnswer) => {
      const waiting = this.running.get(answer.id);
      if (waiting === undefined) return;
      this.running.delete(answer.id);
      this.idle();
      if (answer.ok) waiting.resolve(answer.result);
      else if (answer.status !== undefined) waiting.reject(new HttpError(answer.status, answer.message));
      else waiting.reject(new Error(answer.message));
      this.pump();
    });
    const gone = (reason: string) => {
      if (this.child !== child) return;
      this.child = undefined;
      const lost = [...this.running.values()];
      this.running.clear();
      for (const waiting of lost) waiting.reject(new Error(`the image process stopped (${reason})`));
      this.pump();
    };
    // A process that could not start, or a message sent as it died: either way its jobs are lost.
    child.on('error', (error) => {
      gone(error.message);
      child.kill('SIGKILL');
    });
    child.on('exit', (code, signal) => gone(String(signal ?? code)));
    this.child = child;
    return child;
  }

  /** The channel holds the process open only while the child has work. */
  private idle(): void {
    if (this.running.size === 0) this.child?.channel?.unref();
  }
}

const shared = new Map<number, ImagePool>();
/** One pool (and one image process) per thread count for the whole process, however many apps it builds. */
export function sharedImagePool(threads: number): ImagePool {
  let pool = shared.get(threads);
  if (pool === undefined) shared.set(threads, (pool = new ImagePool(threads)));
  return pool;
}

function asBuffer(value: unknown): Buffer {
  const bytes = value as Uint8Array;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
