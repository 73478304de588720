import type { Database } from 'better-sqlite3';
import { prepared } from './statements.js';

/** Every stored image name that some row refers to. */
export function referencedImages(db: Database): Set<string> {
  const names = prepared(
    db,
    `SELECT picture FROM users WHERE picture IS NOT NULL
       UNION SELECT image FROM posts
       UNION SELECT image FROM events`,
  )
    .pluck()
    .all() as string[];
  return new Set(names);
}
