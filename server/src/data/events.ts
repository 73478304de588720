/*
 * Keeps events, each a circle on the map with a time window, and links posts to them as stories.
 * attachToEvents takes the events active at the given moment and writes a stories row for those
 * near enough; storiesOf reads these rows back with post and user. The window is tested only when
 * attaching, so an event's stories can still be read after it ends.
 */
import type { Database } from 'better-sqlite3';
import { distanceMetres, type Position } from '../lib/geo.js';
import { sizesColumn } from './images.js';
import { USER_COLUMNS, type UserColumns } from './records.js';
import { prepared } from './statements.js';

export interface EventRow {
  id: number;
  name: string;
  image: string;
  image_sizes: string | null;
}

export interface NewEvent {
  name: string;
  image: string;
  latitude: number;
  longitude: number;
  radiusM: number;
  startsAt: string;
  endsAt: string;
}

export interface StoryRow extends UserColumns {
  post_id: number;
  post_image: string;
  post_image_sizes: string | null;
}

export function createEvent(db: Database, event: NewEvent): number {
  const result = prepared(
    db,
    `INSERT INTO events (name, image, latitude, longitude, radius_m, starts_at, ends_at)
       VALUES (@name, @image, @latitude, @longitude, @radiusM, @startsAt, @endsAt)`,
  ).run(event);
  return Number(result.lastInsertRowid);
}

/**
 * The window is half-open: an event from 10:00 to 12:00 is listed at 10:00 but not at 12:00. The
 * times are passed as strings, so `now` needs the format of the stored ones to compare correctly.
 */
export function activeEvents(db: Database, now: string): EventRow[] {
  return prepared(
    db,
    `SELECT id, name, image, ${sizesColumn('image')} AS image_sizes FROM events WHERE starts_at <= @now AND @now < ends_at ORDER BY starts_at, id`,
  ).all({ now }) as EventRow[];
}

export function eventExists(db: Database, id: number): boolean {
  return prepared(db, 'SELECT 1 FROM events WHERE id = ?').get(id) !== undefined;
}

/** Makes the post a story of every event active now whose circle holds the position. */
export function attachToEvents(db: Database, postId: number, position: Position, now: string): void {
  const candidates = prepared(
    db,
    `SELECT id, latitude, longitude, radius_m FROM events WHERE starts_at <= @now AND @now < ends_at`,
  ).all({ now }) as { id: number; latitude: number; longitude: number; radius_m: number }[];
  const add = prepared(db, 'INSERT OR IGNORE INTO stories (event_id, post_id) VALUES (?, ?)');
  for (const event of candidates) {
    // The edge counts as inside: with radius_m 200, a distance of 200 attaches the post and 200.5
    // does not.
    if (distanceMetres(position, event) <= event.radius_m) add.run(event.id, postId);
  }
}

export function storiesOf(db: Database, eventId: number): StoryRow[] {
  return prepared(
    db,
    `SELECT p.id AS post_id, p.image AS post_image, ${sizesColumn('p.image')} AS post_image_sizes, ${USER_COLUMNS}
       FROM stories s JOIN posts p ON p.id = s.post_id JOIN users u ON u.id = p.user_id
       WHERE s.event_id = ? ORDER BY p.created_at, p.id`,
  ).all(eventId) as StoryRow[];
}
