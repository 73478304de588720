import pg from 'pg';
import type { CommentRow } from '../data/comments.js';
import type { EventRow, NewEvent, StoryRow } from '../data/events.js';
import type { NotificationRow } from '../data/notifications.js';
import { NOTIFICATION_LIST_LIMIT } from '../data/notifications.js';
import type { NewPost, OwnedPost, PostScope } from '../data/posts.js';
import { toPost, type PostRow } from '../data/posts.js';
import { USER_COLUMNS, type ImageUrl, type Post, type UserColumns } from '../data/records.js';
import type { NewUser, ProfileRow } from '../data/users.js';
import { SESSION_IDLE_LIMIT_MS, TOUCH_INTERVAL_MS } from '../data/sessions.js';
import { distanceMetres } from '../lib/geo.js';
import { storageFault } from '../lib/storage-faults.js';
import { renditionName } from '../lib/image-store.js';
import type { ImageSizes } from '../lib/renditions.js';
import { sizesColumn, type ImageWork } from '../data/images.js';

function parseWidths(text: string): number[] {
  return text === '' ? [] : text.split(',').map(Number);
}
import { newToken, tokenDigest } from '../lib/tokens.js';
import { PUSH_TEXTS, repeatSince, type PushRule } from '../data/push-queue.js';
import type { PushAction } from '../lib/push-service.js';
import type { LikeToggle, NewComment, SeedWriter, Store, TakenColumn } from './store.js';

type Queryable = pg.Pool | pg.PoolClient;

/**
 * A named statement: PostgreSQL plans it once per connection, and every later run only binds its values. The
 * texts below are fixed; nothing is added to them per call.
 */
interface Statement {
  name: string;
  text: string;
  /** Instead of the pool's bound, for a statement that may rightly wait long. */
  query_timeout?: number;
}

function statements<T extends Record<string, string>>(texts: T): { [K in keyof T]: Statement } {
  return Object.fromEntries(Object.entries(texts).map(([name, text]) => [name, { name, text }])) as {
    [K in keyof T]: Statement;
  };
}

const POST_COLUMNS = `
  SELECT p.id, p.image, ${sizesColumn('p.image')} AS image_sizes, p.text, p.created_at, ${USER_COLUMNS},
         p.like_count AS count_like, p.comment_count AS count_comment,
         EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = $1)::int AS liked`;
const NEWEST_FIRST = 'ORDER BY p.created_at DESC, p.id DESC';
const page = (filter: string, limitAndOffset: string) =>
  `WITH page AS (SELECT p.id FROM posts p ${filter} ${NEWEST_FIRST} ${limitAndOffset})
   ${POST_COLUMNS} FROM page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id ${NEWEST_FIRST}`;

/**
 * The home page's ids in one statement, neither way growing with the posts of all time. Above 30 follows the page
 * is first looked for among the newest 500 posts, walked newest first; otherwise, and when that window holds too
 * few followed posts, it is merged from each followed author's newest posts by their index. Whichever branch the
 * counts rule out is skipped as a one-time filter.
 */
const HOME_IDS = `
  WITH follows_many AS (SELECT COUNT(*) > 30 AS yes FROM (SELECT 1 FROM follows WHERE follower_id = $1 LIMIT 31) f),
  walked AS (
    SELECT w.id, w.created_at
      FROM (SELECT p.id, p.user_id, p.created_at FROM posts p WHERE (SELECT yes FROM follows_many)
              ORDER BY p.created_at DESC, p.id DESC LIMIT 500) w
      WHERE w.user_id = $1 OR w.user_id IN (SELECT followed_id FROM follows WHERE follower_id = $1)
      ORDER BY w.created_at DESC, w.id DESC LIMIT $2 OFFSET $3),
  walk_found AS (SELECT COUNT(*) = $2 AS yes FROM walked)
  (SELECT id, created_at FROM walked WHERE (SELECT yes FROM walk_found))
  UNION ALL
  (SELECT mine.id, mine.created_at
     FROM (SELECT $1::int AS author UNION ALL SELECT followed_id FROM follows WHERE follower_id = $1) AS authors
     CROSS JOIN LATERAL (SELECT p.id, p.created_at FROM posts p WHERE p.user_id = authors.author
                           ORDER BY p.created_at DESC, p.id DESC LIMIT $2 + $3) AS mine
     WHERE NOT (SELECT yes FROM walk_found)
     ORDER BY mine.created_at DESC, mine.id DESC LIMIT $2 OFFSET $3)`;

const SQL = statements({
  createUser: `INSERT INTO users (name, email, username, password_hash, facebook_id, picture, device_token, created_at)
                 VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
  credentialsByLogin: `SELECT id, password_hash FROM users
                         WHERE lower(email) = lower($1) OR lower(username) = lower($1)
                         ORDER BY coalesce(lower(email) = lower($1), false) DESC LIMIT 1`,
  userIdByFacebookId: 'SELECT id FROM users WHERE facebook_id = $1',
  emailTaken: 'SELECT 1 FROM users WHERE lower(email) = lower($1)',
  usernameTaken: 'SELECT 1 FROM users WHERE lower(username) = lower($1)',
  userExists: 'SELECT 1 FROM users WHERE id = $1',
  setDeviceToken: 'UPDATE users SET device_token = $2 WHERE id = $1',
  profile: `SELECT ${USER_COLUMNS}, u.username, u.biography,
                   EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = $1 AND f.followed_id = u.id)::int AS is_friend
              FROM users u WHERE u.id = $2`,
  unfollowedByFacebookIds: `SELECT ${USER_COLUMNS}
              FROM unnest($2::text[]) WITH ORDINALITY AS wanted (value, key)
              JOIN users u ON u.facebook_id = wanted.value
              WHERE u.id <> $1
                AND NOT EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = $1 AND f.followed_id = u.id)
              GROUP BY u.id
              ORDER BY MIN(wanted.key)`,
  mostFollowedNotFollowed: `SELECT ${USER_COLUMNS}
              FROM users u
              WHERE u.id <> $1
                AND NOT EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = $1 AND f.followed_id = u.id)
              ORDER BY u.follower_count DESC, u.id
              LIMIT $2`,
  signedInUser: 'SELECT name, username, picture FROM users WHERE id = $1',
  setBiography: 'UPDATE users SET biography = $2 WHERE id = $1',

  createSession: `INSERT INTO sessions (token_digest, user_id, created_at, last_used_at, push_id)
                   VALUES ($1, $2, $3, $3, $4)`,
  pushIdOf: 'SELECT device_token FROM users WHERE id = $1',
  takePushId: 'UPDATE users SET device_token = NULL WHERE device_token = $1 AND id <> $2',
  dropPushIdFromOutbox:
    'UPDATE push_outbox SET push_ids = array_remove(push_ids, $1) WHERE $1 = ANY (push_ids)',
  dropEmptyNotices: 'DELETE FROM push_outbox WHERE cardinality(push_ids) = 0',
  endSession: 'DELETE FROM sessions WHERE token_digest = $1 RETURNING user_id, push_id',
  releaseSessionsPushId: 'UPDATE sessions SET push_id = NULL WHERE user_id = $1 AND push_id = $2',
  releaseUserPushId: 'UPDATE users SET device_token = NULL WHERE id = $1 AND device_token = $2',
  forgetPushesBefore: 'DELETE FROM push_history WHERE pushed_at < $1',
  queuePush: 'SELECT brivola_queue_push($1, $2, $3, $4, $5, $6, $7, $8, $9)',
  sessionByDigest: 'SELECT user_id, last_used_at FROM sessions WHERE token_digest = $1',
  deleteSession: 'DELETE FROM sessions WHERE token_digest = $1',
  touchSession: 'UPDATE sessions SET last_used_at = $2 WHERE token_digest = $1',
  claimPushId: `UPDATE users SET device_token = NULL
                  WHERE device_token = (SELECT device_token FROM users WHERE id = $1) AND id <> $1`,

  homePage: `WITH page AS (${HOME_IDS}) ${POST_COLUMNS} FROM page JOIN posts p ON p.id = page.id
               JOIN users u ON u.id = p.user_id ${NEWEST_FIRST}`,
  everyonePage: page('', 'LIMIT $2 OFFSET $3'),
  userPage: page('WHERE p.user_id = $4', 'LIMIT $2 OFFSET $3'),
  postById: `${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = $2`,
  createPost: `INSERT INTO posts (user_id, image, latitude, longitude, created_at, client_id)
                 VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
  postByClientId: 'SELECT id FROM posts WHERE user_id = $1 AND client_id = $2',
  saveImageSizes: `INSERT INTO image_sizes (name, width, height, renditions, color) VALUES ($1, $2, $3, $4, $5)
                     ON CONFLICT (name) DO UPDATE SET width = excluded.width, height = excluded.height,
                       renditions = excluded.renditions, color = excluded.color`,
  forgetImageSizes: 'DELETE FROM image_sizes WHERE name = $1',
  renditionWidths: 'SELECT renditions FROM image_sizes WHERE name = $1',
  allImageSizes: 'SELECT name, renditions FROM image_sizes',
  queueImageWork: 'INSERT INTO image_work (name, use) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
  // SKIP LOCKED: processes taking at the same moment each get rows of their own.
  takeImageWork: `UPDATE image_work SET taken_until = $2, attempts = attempts + 1
                    WHERE id IN (SELECT id FROM image_work WHERE taken_until <= $1 ORDER BY id LIMIT $3
                                 FOR UPDATE SKIP LOCKED)
                    RETURNING name, use, attempts`,
  dropImageWork: 'DELETE FROM image_work WHERE name = $1',
  isReferenced: `SELECT 1 FROM (SELECT picture AS name FROM users WHERE picture IS NOT NULL
                                UNION SELECT image FROM posts UNION SELECT image FROM events) AS images
                   WHERE name = $1`,
  lockImage: 'SELECT pg_advisory_xact_lock(8427, hashtext($1))',
  activeEventCircles: `SELECT id, latitude, longitude, radius_m FROM events WHERE starts_at <= $1 AND $1 < ends_at`,
  addStory: 'INSERT INTO stories (event_id, post_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
  ownedPost: 'SELECT id, user_id, image, created_at FROM posts WHERE id = $1',
  postAuthor: 'SELECT user_id FROM posts WHERE id = $1',
  deletePost: 'DELETE FROM posts WHERE id = $1',
  setCaption: 'UPDATE posts SET text = $2 WHERE id = $1',

  // The functions of the migrations: each action one statement with its notice and push notice.
  toggleLike: 'SELECT brivola_toggle_like($1, $2, $3, $4, $5, $6, $7) AS liked',
  // The post's row comes too, alone when nobody likes it (and none when there is no such post): one statement.
  likers: `SELECT ${USER_COLUMNS} FROM posts p LEFT JOIN likes l ON l.post_id = p.id LEFT JOIN users u ON u.id = l.user_id
             WHERE p.id = $1 ORDER BY l.created_at DESC, u.id`,
  addComment: `SELECT actor_name AS name, actor_picture AS picture
                 FROM brivola_add_comment($1, $2, $3, $4, $5, $6, $7, $8)`,
  commentsOf: `SELECT c.text, ${USER_COLUMNS} FROM posts p LEFT JOIN comments c ON c.post_id = p.id
                 LEFT JOIN users u ON u.id = c.user_id WHERE p.id = $1 ORDER BY c.id`,

  follow: 'SELECT brivola_follow($1, $2, $3, $4, $5, $6, $7) AS made',
  followMany: 'SELECT id FROM brivola_follow_many($1, $2::int[], $3, $4, $5, $6, $7) AS id',
  // One statement: the follow goes, and its notice with it when there was one.
  unfollow: `WITH removed AS (DELETE FROM follows WHERE follower_id = $1 AND followed_id = $2 RETURNING 1),
               withdrawn AS (DELETE FROM notifications
                               WHERE user_id = $2 AND actor_id = $1 AND type = 'FOLLOW' AND post_id IS NULL
                                 AND EXISTS (SELECT 1 FROM removed))
             SELECT EXISTS (SELECT 1 FROM users WHERE id = $2) AS found`,
  followersOf: `SELECT ${USER_COLUMNS} FROM follows f JOIN users u ON u.id = f.follower_id
                  WHERE f.followed_id = $1 ORDER BY f.created_at DESC, u.id`,
  followedBy: `SELECT ${USER_COLUMNS} FROM follows f JOIN users u ON u.id = f.followed_id
                 WHERE f.follower_id = $1 ORDER BY f.created_at DESC, u.id`,

  notificationsFor: `SELECT n.id, n.type, n.post_id, p.image AS post_image, ${sizesColumn('p.image')} AS post_image_sizes,
                       n.seen::int AS seen, ${USER_COLUMNS},
                       EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = n.user_id AND f.followed_id = n.actor_id)::int
                         AS is_friend
                     FROM notifications n
                     JOIN users u ON u.id = n.actor_id
                     LEFT JOIN posts p ON p.id = n.post_id
                     WHERE n.user_id = $1
                     ORDER BY n.created_at DESC, n.id DESC
                     LIMIT ${NOTIFICATION_LIST_LIMIT}`,
  // Counted over the notices the list shows, so that the badge never promises one the list cannot show.
  unseenCount: `SELECT COUNT(*)::int AS count FROM (
                  SELECT seen FROM notifications WHERE user_id = $1
                    ORDER BY created_at DESC, id DESC LIMIT ${NOTIFICATION_LIST_LIMIT}
                ) AS shown WHERE seen = 0`,
  markAllSeen: 'UPDATE notifications SET seen = 1 WHERE user_id = $1 AND seen = 0',

  createEvent: `INSERT INTO events (name, image, latitude, longitude, radius_m, starts_at, ends_at)
                  VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
  activeEvents: `SELECT id, name, image, ${sizesColumn('image')} AS image_sizes FROM events
                   WHERE starts_at <= $1 AND $1 < ends_at ORDER BY starts_at, id`,
  eventExists: 'SELECT 1 FROM events WHERE id = $1',
  storiesOf: `SELECT p.id AS post_id, p.image AS post_image, ${sizesColumn('p.image')} AS post_image_sizes, ${USER_COLUMNS}
                FROM stories s JOIN posts p ON p.id = s.post_id JOIN users u ON u.id = p.user_id
                WHERE s.event_id = $1 ORDER BY p.created_at, p.id`,

  pushIdsOfUser: 'SELECT device_token FROM users WHERE id = $1 AND id <> $2 AND device_token IS NOT NULL',
  pushIdsOfFollowers: `SELECT DISTINCT u.device_token FROM follows f JOIN users u ON u.id = f.follower_id
                         WHERE f.followed_id = $1 AND u.device_token IS NOT NULL`,
  referencedImages: `SELECT picture AS name FROM users WHERE picture IS NOT NULL
                       UNION SELECT image FROM posts
                       UNION SELECT image FROM events`,
  hitRateLimit: `INSERT INTO rate_limits (key, count, reset_at) VALUES ($1, 1, $2)
                   ON CONFLICT (key) DO UPDATE SET
                     count = CASE WHEN rate_limits.reset_at <= $3 THEN 1 ELSE rate_limits.count + 1 END,
                     reset_at = CASE WHEN rate_limits.reset_at <= $3 THEN $2 ELSE rate_limits.reset_at END
                   RETURNING count, reset_at::float8 AS reset_at`,
  forgetEndedRateLimits: 'DELETE FROM rate_limits WHERE reset_at <= $1',
  recentFailures: `SELECT failed_at::float8 AS failed_at FROM sign_in_failures
                     WHERE key = $1 AND failed_at > $2 ORDER BY failed_at DESC LIMIT $3`,
  recordFailure: 'INSERT INTO sign_in_failures (key, failed_at) VALUES ($1, $2)',
  clearFailures: 'DELETE FROM sign_in_failures WHERE key = $1',
  forgetFailuresBefore: 'DELETE FROM sign_in_failures WHERE failed_at <= $1',
  ping: 'SELECT 1 AS one',
  // Two processes starting on one empty database seed it once.
  lockSeed: 'SELECT pg_advisory_xact_lock(8427, 1)',
  anyUser: 'SELECT 1 FROM users LIMIT 1',
});

/** Another process may hold it for the whole of its seeding, images included. */
const SEED_LOCK: Statement = { ...SQL.lockSeed, query_timeout: 120_000 };

const PAGE_STATEMENT: Record<PostScope['kind'], Statement> = {
  home: SQL.homePage,
  everyone: SQL.everyonePage,
  user: SQL.userPage,
};

/**
 * The push arguments of an action's function: the text naming the actor as `{actor}`, when the push is recorded,
 * the start of its repeat window and when the notice falls due; all NULL while push notices are off.
 */
function pushArguments(action: PushAction, push: PushRule | undefined): unknown[] {
  if (push === undefined) return [null, null, null, null];
  return [PUSH_TEXTS[action]('{actor}'), push.at.toISOString(), repeatSince(push, false), push.dueAt];
}

const CONSTRAINT_COLUMNS: Record<string, TakenColumn> = {
  users_email_lower: 'email',
  users_username_lower: 'username',
  users_facebook_id_key: 'facebook_id',
};

const UNIQUE_VIOLATION = '23505';

/**
 * PostgreSQL through a pool. A method that writes more than one row takes one connection for its transaction;
 * every other method runs its one statement on whichever connection is free.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;

  constructor(
    readonly pool: pg.Pool,
    /** Set inside a transaction: every statement then runs on this connection. */
    private readonly client?: pg.PoolClient,
  ) {}

  private async rows<T>(statement: Statement, values: unknown[] = []): Promise<T[]> {
    const on: Queryable = this.client ?? this.pool;
    return (await on.query({ ...statement, values })).rows as T[];
  }

  private async first<T>(statement: Statement, values: unknown[] = []): Promise<T | undefined> {
    return (await this.rows<T>(statement, values))[0];
  }

  private async changed(statement: Statement, values: unknown[] = []): Promise<number> {
    const on: Queryable = this.client ?? this.pool;
    return (await on.query({ ...statement, values })).rowCount ?? 0;
  }

  /** Runs `work` in one transaction, joining the one under way when there is one. */
  private async transaction<T>(work: (store: PostgresStore) => Promise<T>): Promise<T> {
    if (this.client !== undefined) return work(this);
    const client = await this.pool.connect();
    // The pool listens only to its idle connections: a checked-out one that breaks between two statements would
    // otherwise end the process. The statement that follows fails, and the broken connection is not reused.
    let lost: Error | undefined;
    const onError = (error: Error) => (lost = error);
    client.on('error', onError);
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(new PostgresStore(this.pool, client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A statement cut off by its time limit leaves the connection mid-answer: it is dropped, as a broken one
      // is, which rolls the transaction back without waiting for a ROLLBACK that would wait as long again.
      if (storageFault(error) === 'unavailable') broken = error as Error;
      else await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.removeListener('error', onError);
      client.release(lost ?? broken);
    }
  }

  createUser(user: NewUser, pictureSizes?: ImageSizes): Promise<number> {
    return this.transaction(async (tx) => {
      const id = await tx.insertUser(user);
      if (user.picture !== null && pictureSizes !== undefined)
        await tx.saveImageSizes(user.picture, pictureSizes);
      else if (user.picture !== null) await tx.changed(SQL.queueImageWork, [user.picture, 'avatar']);
      return id;
    });
  }

  private async saveImageSizes(name: string, sizes: ImageSizes): Promise<void> {
    const values = [name, sizes.width, sizes.height, sizes.renditions.join(','), sizes.color];
    await this.changed(SQL.saveImageSizes, values);
  }

  private async insertUser(user: NewUser): Promise<number> {
    const row = await this.first<{ id: number }>(SQL.createUser, [
      user.name,
      user.email,
      user.username,
      user.passwordHash,
      user.facebookId,
      user.picture,
      user.deviceToken,
      user.createdAt,
    ]);
    return row!.id;
  }

  takenColumn(error: unknown): TakenColumn | undefined {
    if (!(error instanceof pg.DatabaseError) || error.code !== UNIQUE_VIOLATION) return undefined;
    return CONSTRAINT_COLUMNS[error.constraint ?? ''];
  }

  credentialsByLogin(login: string) {
    return this.first<{ id: number; password_hash: string | null }>(SQL.credentialsByLogin, [login]);
  }

  async userIdByFacebookId(facebookId: string): Promise<number | undefined> {
    return (await this.first<{ id: number }>(SQL.userIdByFacebookId, [facebookId]))?.id;
  }

  async emailTaken(email: string): Promise<boolean> {
    return (await this.first(SQL.emailTaken, [email])) !== undefined;
  }

  async usernameTaken(username: string): Promise<boolean> {
    return (await this.first(SQL.usernameTaken, [username])) !== undefined;
  }

  async userExists(id: number): Promise<boolean> {
    return (await this.first(SQL.userExists, [id])) !== undefined;
  }

  /** A sign-in without a push id leaves none behind: the one stored names a device the user may have left. */
  async setDeviceToken(id: number, deviceToken: string | null | undefined): Promise<void> {
    await this.changed(SQL.setDeviceToken, [id, deviceToken || null]);
  }

  profile(viewerId: number, id: number) {
    return this.first<ProfileRow>(SQL.profile, [viewerId, id]);
  }

  async unfollowedByFacebookIds(viewerId: number, facebookIds: string[]): Promise<UserColumns[]> {
    if (facebookIds.length === 0) return [];
    return this.rows<UserColumns>(SQL.unfollowedByFacebookIds, [viewerId, facebookIds]);
  }

  mostFollowedNotFollowed(viewerId: number, limit: number) {
    return this.rows<UserColumns>(SQL.mostFollowedNotFollowed, [viewerId, limit]);
  }

  async signedInUser(id: number) {
    return (await this.first<{ name: string; username: string; picture: string | null }>(SQL.signedInUser, [
      id,
    ]))!;
  }

  async setBiography(id: number, text: string): Promise<void> {
    await this.changed(SQL.setBiography, [id, text]);
  }

  async hasUsers(): Promise<boolean> {
    return (await this.first(SQL.anyUser)) !== undefined;
  }

  openSession(userId: number, now: Date): Promise<string> {
    return this.transaction(async (tx) => {
      const pushId =
        (await tx.first<{ device_token: string | null }>(SQL.pushIdOf, [userId]))?.device_token ?? null;
      if (pushId !== null && (await tx.changed(SQL.takePushId, [pushId, userId])) > 0)
        await tx.dropPushId(pushId);
      const token = newToken();
      await tx.changed(SQL.createSession, [tokenDigest(token), userId, now.toISOString(), pushId]);
      return token;
    });
  }

  /** A device that changed hands or signed out gets none of the notices still waiting for it. */
  private async dropPushId(pushId: string): Promise<void> {
    if ((await this.changed(SQL.dropPushIdFromOutbox, [pushId])) > 0)
      await this.changed(SQL.dropEmptyNotices);
  }

  endSession(token: string): Promise<void> {
    return this.transaction(async (tx) => {
      const session = await tx.first<{ user_id: number; push_id: string | null }>(SQL.endSession, [
        tokenDigest(token),
      ]);
      if (session === undefined || session.push_id === null) return;
      await tx.changed(SQL.releaseSessionsPushId, [session.user_id, session.push_id]);
      await tx.changed(SQL.releaseUserPushId, [session.user_id, session.push_id]);
      await tx.dropPushId(session.push_id);
    });
  }

  async forgetPushesBefore(before: string): Promise<void> {
    await this.changed(SQL.forgetPushesBefore, [before]);
  }

  async sessionUser(token: string, now: Date): Promise<number | undefined> {
    const digest = tokenDigest(token);
    const row = await this.first<{ user_id: number; last_used_at: string }>(SQL.sessionByDigest, [digest]);
    if (row === undefined) return undefined;
    const idle = now.getTime() - Date.parse(row.last_used_at);
    if (idle > SESSION_IDLE_LIMIT_MS) {
      await this.changed(SQL.deleteSession, [digest]);
      return undefined;
    }
    if (idle > TOUCH_INTERVAL_MS) await this.changed(SQL.touchSession, [digest, now.toISOString()]);
    return row.user_id;
  }

  async claimPushId(userId: number): Promise<void> {
    await this.changed(SQL.claimPushId, [userId]);
  }

  async postPage(query: {
    viewerId: number;
    scope: PostScope;
    limit: number;
    offset: number;
    imageUrl: ImageUrl;
  }): Promise<Post[]> {
    const { viewerId, scope, limit, offset, imageUrl } = query;
    const values =
      scope.kind === 'user' ? [viewerId, limit, offset, scope.userId] : [viewerId, limit, offset];
    const rows = await this.rows<PostRow>(PAGE_STATEMENT[scope.kind], values);
    return rows.map((row) => toPost(row, viewerId, imageUrl));
  }

  async postById(viewerId: number, id: number, imageUrl: ImageUrl): Promise<Post | undefined> {
    const row = await this.first<PostRow>(SQL.postById, [viewerId, id]);
    return row && toPost(row, viewerId, imageUrl);
  }

  createPost(post: NewPost & { sizes?: ImageSizes }, push?: PushRule): Promise<number> {
    return this.transaction(async (tx) => {
      const { id } = (await tx.first<{ id: number }>(SQL.createPost, [
        post.userId,
        post.image,
        post.latitude,
        post.longitude,
        post.createdAt,
        post.clientId ?? null,
      ]))!;
      if (post.sizes !== undefined) await tx.saveImageSizes(post.image, post.sizes);
      else await tx.changed(SQL.queueImageWork, [post.image, 'photo']);
      if (post.latitude !== null && post.longitude !== null) {
        const position = { latitude: post.latitude, longitude: post.longitude };
        const circles = await tx.rows<{ id: number; latitude: number; longitude: number; radius_m: number }>(
          SQL.activeEventCircles,
          [post.createdAt],
        );
        for (const event of circles) {
          if (distanceMetres(position, event) <= event.radius_m)
            await tx.changed(SQL.addStory, [event.id, id]);
        }
      }
      if (push)
        await tx.rows(SQL.queuePush, [
          'NEW_PHOTO',
          post.userId,
          id,
          id,
          null,
          ...pushArguments('NEW_PHOTO', push),
        ]);
      return id;
    });
  }

  ownedPost(id: number) {
    return this.first<OwnedPost>(SQL.ownedPost, [id]);
  }

  async postAuthor(id: number): Promise<number | undefined> {
    return (await this.first<{ user_id: number }>(SQL.postAuthor, [id]))?.user_id;
  }

  async postByClientId(userId: number, clientId: string): Promise<number | undefined> {
    return (await this.first<{ id: number }>(SQL.postByClientId, [userId, clientId]))?.id;
  }

  isUniqueViolation(error: unknown): boolean {
    return error instanceof pg.DatabaseError && error.code === UNIQUE_VIOLATION;
  }

  deletePost(id: number, image: string): Promise<void> {
    return this.transaction(async (tx) => {
      await tx.changed(SQL.deletePost, [id]);
      await tx.changed(SQL.forgetImageSizes, [image]);
      await tx.changed(SQL.dropImageWork, [image]);
    });
  }

  async renditionWidths(name: string): Promise<number[]> {
    const row = await this.first<{ renditions: string }>(SQL.renditionWidths, [name]);
    return row === undefined ? [] : parseWidths(row.renditions);
  }

  async takeImageWork(now: number, until: number, limit: number): Promise<ImageWork[]> {
    return this.rows<ImageWork>(SQL.takeImageWork, [now, until, limit]);
  }

  /** Under a lock on the name, so that a removal of the photo's last row cannot slip in between. */
  finishImageWork(name: string, sizes: ImageSizes): Promise<boolean> {
    return this.transaction(async (tx) => {
      await tx.rows(SQL.lockImage, [name]);
      await tx.changed(SQL.dropImageWork, [name]);
      if ((await tx.first(SQL.isReferenced, [name])) === undefined) return false;
      await tx.saveImageSizes(name, sizes);
      return true;
    });
  }

  async dropImageWork(name: string): Promise<void> {
    await this.changed(SQL.dropImageWork, [name]);
  }

  async setCaption(id: number, text: string): Promise<void> {
    await this.changed(SQL.setCaption, [id, text]);
  }

  async toggleLike(like: LikeToggle, push?: PushRule): Promise<boolean | undefined> {
    const values = [like.postId, like.userId, like.at, ...pushArguments('LIKE', push)];
    return (await this.first<{ liked: boolean | null }>(SQL.toggleLike, values))?.liked ?? undefined;
  }

  async likers(postId: number): Promise<UserColumns[] | undefined> {
    const rows = await this.rows<Partial<UserColumns>>(SQL.likers, [postId]);
    if (rows.length === 0) return undefined;
    return rows.filter((row): row is UserColumns => row.user_id != null);
  }

  addComment(comment: NewComment, push?: PushRule) {
    const { postId, userId, text, at } = comment;
    const values = [postId, userId, text, at, ...pushArguments('COMMENT', push)];
    return this.first<{ name: string; picture: string | null }>(SQL.addComment, values);
  }

  async commentsOf(postId: number): Promise<CommentRow[] | undefined> {
    const rows = await this.rows<CommentRow | { text: null }>(SQL.commentsOf, [postId]);
    if (rows.length === 0) return undefined;
    return rows.filter((row): row is CommentRow => row.text !== null);
  }

  async follow(
    followerId: number,
    followedId: number,
    at: string,
    push?: PushRule,
  ): Promise<boolean | undefined> {
    const values = [followerId, followedId, at, ...pushArguments('FOLLOW', push)];
    return (await this.first<{ made: boolean | null }>(SQL.follow, values))?.made ?? undefined;
  }

  async unfollow(followerId: number, followedId: number): Promise<boolean> {
    return (await this.first<{ found: boolean }>(SQL.unfollow, [followerId, followedId]))!.found;
  }

  async followMany(followerId: number, ids: number[], at: string, push?: PushRule): Promise<number[]> {
    const values = [followerId, ids, at, ...pushArguments('FOLLOW', push)];
    return (await this.rows<{ id: number }>(SQL.followMany, values)).map((row) => row.id);
  }

  followersOf(userId: number) {
    return this.rows<UserColumns>(SQL.followersOf, [userId]);
  }

  followedBy(userId: number) {
    return this.rows<UserColumns>(SQL.followedBy, [userId]);
  }

  notificationsFor(userId: number) {
    return this.rows<NotificationRow>(SQL.notificationsFor, [userId]);
  }

  async unseenCount(userId: number): Promise<number> {
    return (await this.first<{ count: number }>(SQL.unseenCount, [userId]))!.count;
  }

  async markAllSeen(userId: number): Promise<void> {
    await this.changed(SQL.markAllSeen, [userId]);
  }

  /** With its picture queued for its copies, in one transaction. */
  createEvent(event: NewEvent): Promise<number> {
    return this.transaction(async (tx) => {
      const row = await tx.first<{ id: number }>(SQL.createEvent, [
        event.name,
        event.image,
        event.latitude,
        event.longitude,
        event.radiusM,
        event.startsAt,
        event.endsAt,
      ]);
      await tx.changed(SQL.queueImageWork, [event.image, 'photo']);
      return row!.id;
    });
  }

  activeEvents(now: string) {
    return this.rows<EventRow>(SQL.activeEvents, [now]);
  }

  async eventExists(id: number): Promise<boolean> {
    return (await this.first(SQL.eventExists, [id])) !== undefined;
  }

  storiesOf(eventId: number) {
    return this.rows<StoryRow>(SQL.storiesOf, [eventId]);
  }

  async pushIdsOfUser(recipientId: number, actorId: number): Promise<string[]> {
    return (await this.rows<{ device_token: string }>(SQL.pushIdsOfUser, [recipientId, actorId])).map(
      (row) => row.device_token,
    );
  }

  async pushIdsOfFollowers(userId: number): Promise<string[]> {
    return (await this.rows<{ device_token: string }>(SQL.pushIdsOfFollowers, [userId])).map(
      (row) => row.device_token,
    );
  }

  async hitRateLimit(
    key: string,
    windowMs: number,
    now: number,
  ): Promise<{ count: number; resetAt: number }> {
    const row = (await this.first<{ count: number; reset_at: number }>(SQL.hitRateLimit, [
      key,
      now + windowMs,
      now,
    ]))!;
    return { count: row.count, resetAt: row.reset_at };
  }

  async forgetEndedRateLimits(now: number): Promise<void> {
    await this.changed(SQL.forgetEndedRateLimits, [now]);
  }

  async recentFailures(key: string, since: number, limit: number): Promise<number[]> {
    const rows = await this.rows<{ failed_at: number }>(SQL.recentFailures, [key, since, limit]);
    return rows.map((row) => row.failed_at);
  }

  async recordFailure(key: string, at: number): Promise<void> {
    await this.changed(SQL.recordFailure, [key, at]);
  }

  async clearFailures(key: string): Promise<void> {
    await this.changed(SQL.clearFailures, [key]);
  }

  async forgetFailuresBefore(before: number): Promise<void> {
    await this.changed(SQL.forgetFailuresBefore, [before]);
  }

  /** Every stored file name that some row refers to, the renditions of those images included. */
  async referencedImages(): Promise<Set<string>> {
    const names = new Set((await this.rows<{ name: string }>(SQL.referencedImages)).map((row) => row.name));
    for (const row of await this.rows<{ name: string; renditions: string }>(SQL.allImageSizes)) {
      if (!names.has(row.name)) continue;
      for (const width of parseWidths(row.renditions)) names.add(renditionName(row.name, width));
    }
    return names;
  }

  async ping(): Promise<boolean> {
    try {
      return (await this.first<{ one: number }>(SQL.ping))?.one === 1;
    } catch {
      return false;
    }
  }

  seedIfEmpty(write: (store: SeedWriter) => Promise<void>): Promise<boolean> {
    return this.transaction(async (tx) => {
      await tx.rows(SEED_LOCK);
      if (await tx.hasUsers()) return false;
      await write(tx);
      return true;
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
