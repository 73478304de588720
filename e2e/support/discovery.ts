import type { Locator, Page } from '@playwright/test';
import { createEvent } from '../../server/src/data/events';
import { ownedPost } from '../../server/src/data/posts';
import { packMosaic } from '../../src/components/photo-mosaic/mosaic-layout';
import { withSuiteDatabase } from './database';

const HOUR_MS = 3_600_000;

/**
 * A running event (started an hour ago, ending in an hour) around `position`, pictured by an uploaded post's
 * image. Photos uploaded afterwards within its circle become its stories.
 */
export function runningEvent(
  name: string,
  position: { latitude: number; longitude: number },
  picturePost: number,
) {
  return withSuiteDatabase((db) => {
    const image = ownedPost(db, picturePost)!.image;
    const now = Date.now();
    return createEvent(db, {
      name,
      image,
      ...position,
      radiusM: 200,
      startsAt: new Date(now - HOUR_MS).toISOString(),
      endsAt: new Date(now + HOUR_MS).toISOString(),
    });
  });
}

/** Makes the page's size draws repeatable: a small seeded generator in place of Math.random. */
export async function seedRandom(page: Page, seed: number): Promise<void> {
  await page.addInitScript((start) => {
    let state = start;
    Math.random = () => {
      state = (state * 16807) % 2147483647;
      return (state - 1) / 2147483646;
    };
  }, seed);
}

/**
 * Counts the page's live repeating timers by period. Installed after the clock, it wraps the clock's fakes, and
 * zone.js wraps it in turn, so every setInterval and clearInterval of the client passes through it.
 */
export async function trackIntervals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Map<unknown, number>();
    const set = window.setInterval;
    const clear = window.clearInterval;
    (window as unknown as { __liveIntervals: Map<unknown, number> }).__liveIntervals = live;
    window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      const id = set(handler, delay, ...rest);
      live.set(id, delay ?? 0);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      live.delete(id);
      clear(id);
    }) as typeof window.clearInterval;
  });
}

export function liveIntervals(page: Page, period: number): Promise<number> {
  return page.evaluate(
    (ms) =>
      [...(window as unknown as { __liveIntervals: Map<unknown, number> }).__liveIntervals.values()].filter(
        (delay) => delay === ms,
      ).length,
    period,
  );
}

export interface CellBox {
  src: string;
  size: 1 | 2;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Each mosaic cell's box relative to the mosaic, with its picture and drawn size. */
export function mosaicCells(mosaic: Locator): Promise<CellBox[]> {
  return mosaic.evaluate((element) => {
    const origin = element.getBoundingClientRect();
    return [...element.querySelectorAll('button')].map((cell) => {
      const box = cell.getBoundingClientRect();
      return {
        src: cell.querySelector('img')!.getAttribute('src')!,
        size: (cell.classList.contains('size2') ? 2 : 1) as 1 | 2,
        x: box.x - origin.x,
        y: box.y - origin.y,
        width: box.width,
        height: box.height,
      };
    });
  });
}

/** The boxes the packing gives for these sizes in a four-column grid of this width (120 px rows, 4 px gaps). */
export function expectedBoxes(sizes: readonly (1 | 2)[], width: number) {
  const column = (width - 3 * 4) / 4;
  return packMosaic(sizes).map(({ row, column: col }, i) => ({
    x: (col - 1) * (column + 4),
    y: (row - 1) * 124,
    width: sizes[i] === 2 ? 2 * column + 4 : column,
    height: sizes[i] === 2 ? 244 : 120,
  }));
}
