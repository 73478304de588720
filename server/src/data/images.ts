import type { Database } from 'better-sqlite3';
import { renditionName } from '../lib/image-store.js';
import type { ImageUse } from '../lib/jpeg-images.js';
import type { ImageSizes } from '../lib/renditions.js';
import { literalLimit, prepared } from './statements.js';

const REFERENCED = `SELECT picture AS name FROM users WHERE picture IS NOT NULL
       UNION SELECT image FROM posts
       UNION SELECT image FROM events`;

/** Every stored file name that some row refers to, the renditions of those images included. */
export function referencedImages(db: Database): Set<string> {
  const names = new Set(prepared(db, REFERENCED).pluck().all() as string[]);
  const rows = prepared(db, 'SELECT name, renditions FROM image_sizes').all() as {
    name: string;
    renditions: string;
  }[];
  for (const row of rows) {
    if (!names.has(row.name)) continue;
    for (const width of parseWidths(row.renditions)) names.add(renditionName(row.name, width));
  }
  return names;
}

export function saveImageSizes(db: Database, name: string, sizes: ImageSizes): void {
  prepared(
    db,
    `INSERT OR REPLACE INTO image_sizes (name, width, height, renditions, color)
       VALUES (@name, @width, @height, @renditions, @color)`,
  ).run({ name, ...sizes, renditions: sizes.renditions.join(',') });
}

export function forgetImageSizes(db: Database, name: string): void {
  prepared(db, 'DELETE FROM image_sizes WHERE name = ?').run(name);
}

/** Widths of the stored renditions of an image; none when it has not been rendered yet. */
export function renditionWidths(db: Database, name: string): number[] {
  const text = prepared(db, 'SELECT renditions FROM image_sizes WHERE name = ?').pluck().get(name) as
    string | undefined;
  return text === undefined ? [] : parseWidths(text);
}

/** A photo waiting for its copies. */
export interface ImageWork {
  name: string;
  use: ImageUse;
  attempts: number;
}

export function queueImageWork(db: Database, name: string, use: ImageUse): void {
  prepared(db, 'INSERT OR IGNORE INTO image_work (name, use) VALUES (?, ?)').run(name, use);
}

/** The oldest rows nobody holds, held until `until`; each taking counts as an attempt. */
/** Whether any photo waits for its copies and nobody holds it: a read, so that an idle look takes no write lock. */
export function hasImageWork(db: Database, now: number): boolean {
  return prepared(db, 'SELECT 1 FROM image_work WHERE taken_until <= ? LIMIT 1').get(now) !== undefined;
}

export function takeImageWork(db: Database, now: number, until: number, limit: number): ImageWork[] {
  return prepared(
    db,
    `UPDATE image_work SET taken_until = @until, attempts = attempts + 1
       WHERE id IN (SELECT id FROM image_work WHERE taken_until <= @now ORDER BY id ${literalLimit(limit)})
       RETURNING name, use, attempts`,
  ).all({ now, until }) as ImageWork[];
}

export function dropImageWork(db: Database, name: string): void {
  prepared(db, 'DELETE FROM image_work WHERE name = ?').run(name);
}

export function isReferenced(db: Database, name: string): boolean {
  return prepared(db, `SELECT 1 FROM (${REFERENCED}) WHERE name = ?`).get(name) !== undefined;
}

function parseWidths(text: string): number[] {
  return text === '' ? [] : text.split(',').map(Number);
}

/**
 * One column with an image's sizes, `width|height|renditions|color`, or NULL before it has them: a lookup by
 * primary key that every query showing the image can add without another join.
 */
export function sizesColumn(nameColumn: string): string {
  return `(SELECT width || '|' || height || '|' || renditions || '|' || color FROM image_sizes WHERE name = ${nameColumn})`;
}

export function parseSizes(column: string | null | undefined): ImageSizes | undefined {
  if (!column) return undefined;
  const [width, height, renditions, color] = column.split('|');
  return { width: Number(width), height: Number(height), renditions: parseWidths(renditions), color };
}
