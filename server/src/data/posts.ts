import type { Database } from 'better-sqlite3';
import { sizesColumn } from './images.js';
import {
  photoFields,
  toUserRef,
  USER_COLUMNS,
  type ImageUrl,
  type Post,
  type UserColumns,
} from './records.js';
import { literalLimit, prepared } from './statements.js';

export type PostScope = { kind: 'home' } | { kind: 'everyone' } | { kind: 'user'; userId: number };

export interface PostRow extends UserColumns {
  id: number;
  image: string;
  image_sizes: string | null;
  text: string | null;
  created_at: string;
  count_like: number;
  count_comment: number;
  liked: 0 | 1;
}

export interface NewPost {
  userId: number;
  image: string;
  latitude: number | null;
  longitude: number | null;
  createdAt: string;
  /** The id the phone made for this photo, when it sent one. */
  clientId?: string | null;
}

export interface OwnedPost {
  id: number;
  user_id: number;
  image: string;
  created_at: string;
}

/**
 * The columns of a post as the client reads it. The counts are kept on the row and the viewer's like is one index
 * lookup, so a page costs one query and the same however busy its posts are.
 */
const POST_COLUMNS = `
  SELECT p.id, p.image, ${sizesColumn('p.image')} AS image_sizes, p.text, p.created_at, ${USER_COLUMNS},
         p.like_count AS count_like, p.comment_count AS count_comment,
         EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = @viewerId) AS liked`;

/** How a page's ids are found: `homeWalk` tries the home feed of a viewer who follows many among the newest posts. */
type PageSource = PostScope['kind'] | 'homeWalk';

/**
 * Above this many follows the home page is first looked for among the newest `HOME_WALK_POSTS` posts, walked
 * newest first, which stops once a page is found (18 µs for a viewer following 100 at 1,000 users); otherwise, and
 * when that window holds too few of the followed posts, it is taken from each followed author's newest posts by
 * their index and merged. Neither grows with the posts of all time: at most 500 posts walked, and a page's worth
 * read per author (35 µs following 10, 8 µs following nobody, 300 µs following 100).
 */
export const HOME_WALK_FOLLOWS = 30;
export const HOME_WALK_POSTS = 500;

const NEWEST_FIRST = 'ORDER BY p.created_at DESC, p.id DESC';

/**
 * The page's ids are chosen first, from the posts indexes alone, and only those rows get their user and sizes:
 * sorting whole rows would look those up for every post a page looks at.
 */
function pageIdsSql(source: PageSource, limit: number): string {
  const followed = 'SELECT followed_id FROM follows WHERE follower_id = @viewerId';
  const page = `${literalLimit(limit)} OFFSET @offset`;
  switch (source) {
    case 'everyone':
      return `SELECT p.id FROM posts p ${NEWEST_FIRST} ${page}`;
    case 'user':
      return `SELECT p.id FROM posts p WHERE p.user_id = @userId ${NEWEST_FIRST} ${page}`;
    case 'homeWalk':
      return `SELECT p.id FROM (SELECT p.id, p.user_id, p.created_at FROM posts p INDEXED BY posts_newest
                                  ${NEWEST_FIRST} ${literalLimit(HOME_WALK_POSTS)}) p
                WHERE p.user_id = @viewerId OR p.user_id IN (${followed}) ${NEWEST_FIRST} ${page}`;
    case 'home':
      return `SELECT p.id FROM (SELECT @viewerId AS id UNION ALL ${followed}) author
                JOIN posts p ON p.id IN (SELECT q.id FROM posts q WHERE q.user_id = author.id
                                           ORDER BY q.created_at DESC, q.id DESC LIMIT ${limit} + @offset)
                ${NEWEST_FIRST} ${page}`;
  }
}

function pageSql(source: PageSource, limit: number): string {
  return `WITH page AS (${pageIdsSql(source, limit)})
    ${POST_COLUMNS} FROM page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id ${NEWEST_FIRST}`;
}

/** One fixed text per scope and page size, so that each is compiled once per connection. */
const pageSqlTexts = new Map<string, string>();

function pageSqlText(source: PageSource, limit: number): string {
  const key = `${source} ${limit}`;
  let sql = pageSqlTexts.get(key);
  if (sql === undefined) {
    sql = pageSql(source, limit);
    pageSqlTexts.set(key, sql);
  }
  return sql;
}

const POST_BY_ID_SQL = `${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = @id`;

export function toPost(row: PostRow, viewerId: number, imageUrl: ImageUrl): Post {
  return {
    id: row.id,
    user: toUserRef(row, imageUrl),
    url: imageUrl(row.image),
    createdAt: row.created_at,
    text: row.text,
    countLike: row.count_like,
    countComment: row.count_comment,
    liked: row.liked === 1,
    mePhoto: row.user_id === viewerId,
    ...photoFields(row.image, row.image_sizes, imageUrl),
  };
}

function followsMany(db: Database, viewerId: number): boolean {
  const follows = prepared(db, 'SELECT COUNT(*) FROM (SELECT 1 FROM follows WHERE follower_id = ? LIMIT ?)')
    .pluck()
    .get(viewerId, HOME_WALK_FOLLOWS + 1) as number;
  return follows > HOME_WALK_FOLLOWS;
}

export function postPage(
  db: Database,
  query: { viewerId: number; scope: PostScope; limit: number; offset: number; imageUrl: ImageUrl },
): Post[] {
  const { viewerId, scope, limit, offset, imageUrl } = query;
  const values = { viewerId, userId: scope.kind === 'user' ? scope.userId : null, offset };
  const page = (source: PageSource) => prepared(db, pageSqlText(source, limit)).all(values) as PostRow[];
  let rows: PostRow[] | undefined;
  if (scope.kind === 'home' && followsMany(db, viewerId)) {
    rows = page('homeWalk');
    // A short page may only mean that the window held too few: the full merge decides.
    if (rows.length < limit) rows = undefined;
  }
  rows ??= page(scope.kind);
  return rows.map((row) => toPost(row, viewerId, imageUrl));
}

export function postById(db: Database, viewerId: number, id: number, imageUrl: ImageUrl): Post | undefined {
  const row = prepared(db, POST_BY_ID_SQL).get({ viewerId, id }) as PostRow | undefined;
  return row && toPost(row, viewerId, imageUrl);
}

export function createPost(db: Database, post: NewPost): number {
  const result = prepared(
    db,
    `INSERT INTO posts (user_id, image, latitude, longitude, created_at, client_id)
       VALUES (@userId, @image, @latitude, @longitude, @createdAt, @clientId)`,
  ).run({ ...post, clientId: post.clientId ?? null });
  return Number(result.lastInsertRowid);
}

/** The post this user already published under the id the phone made for it. */
export function postByClientId(db: Database, userId: number, clientId: string): number | undefined {
  const row = prepared(db, 'SELECT id FROM posts WHERE user_id = ? AND client_id = ?').get(
    userId,
    clientId,
  ) as { id: number } | undefined;
  return row?.id;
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

export function postAuthor(db: Database, id: number): number | undefined {
  const row = prepared(db, 'SELECT user_id FROM posts WHERE id = ?').get(id) as
    { user_id: number } | undefined;
  return row?.user_id;
}
