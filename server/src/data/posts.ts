import type { Database } from 'better-sqlite3';
import { DEFAULT_AVATAR_NAME } from '../lib/default-avatar.js';
import { HttpError } from '../lib/http-error.js';
import { literalLimit, prepared } from './statements.js';

export type PostScope = { kind: 'home' } | { kind: 'everyone' } | { kind: 'user'; userId: number };

export interface NewPost {
  userId: number;
  image: string;
  latitude: number | null;
  longitude: number | null;
  createdAt: string;
}

export interface OwnedPost {
  id: number;
  user_id: number;
  image: string;
  created_at: string;
}

/**
 * A post as the client reads it, written as JSON by SQLite itself and sent as it is: a row object per post,
 * serialised again, made a feed page half again as costly. Counts and the viewer's like come from the same
 * statement, so a page costs one query. `@images` is the address that stored image names follow.
 */
const POST_JSON = `json_object(
  'id', p.id,
  'user', json_object('id', u.id, 'name', u.name,
                      'profile_picture', @images || coalesce(u.picture, '${DEFAULT_AVATAR_NAME}')),
  'url', @images || p.image,
  'createdAt', p.created_at,
  'text', p.text,
  'countLike', (SELECT COUNT(*) FROM likes l WHERE l.post_id = p.id),
  'countComment', (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id),
  'liked', json(iif(EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = @viewerId),
                    'true', 'false')),
  'mePhoto', json(iif(p.user_id = @viewerId, 'true', 'false')))`;

const SCOPE_FILTER: Record<PostScope['kind'], string> = {
  home: `WHERE p.user_id = @viewerId
            OR p.user_id IN (SELECT followed_id FROM follows WHERE follower_id = @viewerId)`,
  everyone: '',
  user: 'WHERE p.user_id = @userId',
};

const NEWEST_FIRST = 'p.created_at DESC, p.id DESC';

/**
 * The page's ids are chosen first, from the posts indexes alone, and only those rows get their user and counts:
 * the home filter cannot follow an index's order, so it sorts, and sorting whole rows would count the likes and
 * comments of every post it looks at.
 */
function pageSql(kind: PostScope['kind'], limit: number): string {
  return `WITH page AS (
      SELECT p.id FROM posts p ${SCOPE_FILTER[kind]}
      ORDER BY ${NEWEST_FIRST} ${literalLimit(limit)} OFFSET @offset)
    SELECT json_group_array(${POST_JSON} ORDER BY ${NEWEST_FIRST})
    FROM page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id`;
}

/** One fixed text per scope and page size, so that each is compiled once per connection. */
const pageSqlTexts = new Map<string, string>();

function pageSqlText(kind: PostScope['kind'], limit: number): string {
  const key = `${kind} ${limit}`;
  let sql = pageSqlTexts.get(key);
  if (sql === undefined) {
    sql = pageSql(kind, limit);
    pageSqlTexts.set(key, sql);
  }
  return sql;
}

const POST_BY_ID_SQL = `SELECT ${POST_JSON} FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = @id`;

/** The page as JSON text: a list of posts, newest first. */
export function postPage(
  db: Database,
  query: { viewerId: number; scope: PostScope; limit: number; offset: number; images: string },
): string {
  const { viewerId, scope, limit, offset, images } = query;
  return prepared(db, pageSqlText(scope.kind, limit))
    .pluck()
    .get({ viewerId, userId: scope.kind === 'user' ? scope.userId : null, offset, images }) as string;
}

/** The post as JSON text, or undefined when there is no such post. */
export function postById(db: Database, viewerId: number, id: number, images: string): string | undefined {
  return prepared(db, POST_BY_ID_SQL).pluck().get({ viewerId, id, images }) as string | undefined;
}

export function createPost(db: Database, post: NewPost): number {
  const result = prepared(
    db,
    `INSERT INTO posts (user_id, image, latitude, longitude, created_at)
       VALUES (@userId, @image, @latitude, @longitude, @createdAt)`,
  ).run(post);
  return Number(result.lastInsertRowid);
}

export function ownedPost(db: Database, id: number): OwnedPost | undefined {
  return prepared(db, 'SELECT id, user_id, image, created_at FROM posts WHERE id = ?').get(id) as
    OwnedPost | undefined;
}

/** Likes, comments, notices and stories of the post go with it through their foreign keys. */
export function deletePost(db: Database, id: number): void {
  prepared(db, 'DELETE FROM posts WHERE id = ?').run(id);
}

export function setCaption(db: Database, id: number, text: string): void {
  prepared(db, 'UPDATE posts SET text = ? WHERE id = ?').run(text, id);
}

export const POST_NOT_FOUND = 'Foto no encontrada';

/** The author of the post, or a 404 when there is no such post. */
export function existingPostAuthor(db: Database, id: number): number {
  const row = prepared(db, 'SELECT user_id FROM posts WHERE id = ?').get(id) as
    { user_id: number } | undefined;
  if (row === undefined) throw new HttpError(404, POST_NOT_FOUND);
  return row.user_id;
}
