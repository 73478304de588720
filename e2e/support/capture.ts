import type { BrowserContext, Page, Request } from '@playwright/test';
import sharp from 'sharp';
import { withSuiteDatabase } from './database';

/** One part of a multipart body as it went over the wire. */
export interface WirePart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** Splits a multipart/form-data body at its boundary, keeping the parts in the order they were sent. */
export function multipartParts(body: Buffer, contentType: string): WirePart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: WirePart[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const from = start + delimiter.length;
    if (body.subarray(from, from + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, from);
    if (next === -1) throw new Error('multipart body ends without its closing delimiter');
    // Each part sits between the CRLF after one delimiter and the CRLF before the next.
    const part = body.subarray(from + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, headerEnd).toString('latin1');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? null,
      data: part.subarray(headerEnd + 4),
    });
    start = next;
  }
  return parts;
}

/** An upload as the client sent it: its parts in order and the whole body's size. */
export interface SentUpload {
  parts: WirePart[];
  bodyBytes: number;
}

export function sentUpload(request: Request): SentUpload {
  const body = request.postDataBuffer();
  if (!body) throw new Error('the upload carried no body');
  return { parts: multipartParts(body, request.headers()['content-type'] ?? ''), bodyBytes: body.length };
}

/**
 * Watches every upload of a photo. `answer` decides, per upload (counted from 1), whether it goes on to the server,
 * is answered here with that status, or reaches the server and has its answer lost on the way back ('lost');
 * `hold` keeps an upload waiting until it is called to let it go.
 */
export async function watchUploads(
  page: Page | BrowserContext,
  options: { answer?: (index: number) => 'server' | 'lost' | number; hold?: () => Promise<void> } = {},
): Promise<SentUpload[]> {
  const sent: SentUpload[] = [];
  await page.route(
    (url) => url.pathname === '/api/posts',
    async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      sent.push(sentUpload(route.request()));
      await options.hold?.();
      const answer = options.answer?.(sent.length) ?? 'server';
      if (answer === 'server') await route.continue();
      else if (answer === 'lost') {
        await route.fetch();
        await route.abort('connectionreset');
      } else
        await route.fulfill({ status: answer, contentType: 'application/json', body: '{"error":"e2e"}' });
    },
  );
  return sent;
}

/**
 * Keeps every stream the page's getUserMedia hands out, so a test can tell whether any camera track is still live
 * once the client means to have released it.
 */
export async function watchCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    const win = window as unknown as { __brivolaStreams: MediaStream[] };
    win.__brivolaStreams = streams;
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** How many streams were opened so far, and how many of their video tracks are live now. */
export function cameraStreams(page: Page): Promise<{ opened: number; liveVideoTracks: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __brivolaStreams: MediaStream[] }).__brivolaStreams;
    return {
      opened: streams.length,
      liveVideoTracks: streams.flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live')
        .length,
    };
  });
}

/** The browser preview's video, if there is one, with where it lies and whether frames arrive. */
export function previewState(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('video.camera-preview-video');
    if (!video) return null;
    const box = video.getBoundingClientRect();
    return {
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      playing: !video.paused && video.videoWidth > 0,
      mirrored: video.style.transform === 'scaleX(-1)',
    };
  });
}

export interface StoredPost {
  id: number;
  image: string;
  latitude: number | null;
  longitude: number | null;
}

/**
 * The posts of a user as the server's database holds them, newest first. Read-only and straight from the file: the
 * server's own data layer is an ES module that the test runner's CommonJS loading cannot import.
 */
export function storedPosts(userId: number): StoredPost[] {
  return withSuiteDatabase(
    (db) =>
      db
        .prepare('SELECT id, image, latitude, longitude FROM posts WHERE user_id = ? ORDER BY id DESC')
        .all(userId) as StoredPost[],
  );
}

/** Format and size of image bytes. */
export async function imageFacts(
  bytes: Buffer,
): Promise<{ format?: string; width?: number; height?: number }> {
  const { format, width, height } = await sharp(bytes).metadata();
  return { format, width, height };
}
