/*
 * Implements the `Store` interface over one better-sqlite3 connection by delegating to the
 * functions in `../data`, which take that connection as their first argument. Reads call those
 * functions directly, while changes go through `write`, which hands a callback to `LockWait`.
 * Where one action touches several tables, such as a post with its image work, event links and
 * push, the calls share a single callback so they happen as one write. `seedIfEmpty` differs: it
 * opens its own transaction and passes the store itself to the seeding function.
 */
import type { Database } from 'better-sqlite3';
import { addComment, commentsOf } from '../data/comments.js';
import { activeEvents, attachToEvents, createEvent, eventExists, storiesOf } from '../data/events.js';
import { follow, followedBy, followersOf, unfollow } from '../data/follows.js';
import {
  dropImageWork,
  forgetImageSizes,
  isReferenced,
  queueImageWork,
  referencedImages,
  renditionWidths,
  saveImageSizes,
  hasImageWork,
  takeImageWork,
} from '../data/images.js';
import type { ImageSizes } from '../lib/renditions.js';
import { likers, toggleLike } from '../data/likes.js';
import { markAllSeen, notificationsFor, unseenCount } from '../data/notifications.js';
import {
  createPost,
  deletePost,
  ownedPost,
  postAuthor,
  postByClientId,
  postById,
  postPage,
  setCaption,
} from '../data/posts.js';
import { dropPushId, forgetPushesBefore } from '../data/push-outbox.js';
import { queuePush, type PushRule } from '../data/push-queue.js';
import { claimPushId, notYetFollowed } from '../data/push-recipients.js';
import { createSession, endSession, sessionUser } from '../data/sessions.js';
import {
  clearFailures,
  forgetEndedRateLimits,
  forgetFailuresBefore,
  hitRateLimit,
  recentFailures,
  recordFailure,
} from '../data/rate-limits.js';
import { prepared } from '../data/statements.js';
import {
  createUser,
  credentialsByLogin,
  emailTaken,
  mostFollowedNotFollowed,
  profile,
  setDeviceToken,
  signedInUser,
  takenColumn,
  unfollowedByFacebookIds,
  userExists,
  userIdByFacebookId,
  usernameTaken,
} from '../data/users.js';
import { LockWait } from '../db/lock-wait.js';
import type { LikeToggle, NewComment, SeedWriter, Store } from './store.js';

/**
 * The embedded engine. better-sqlite3 answers synchronously, so each method runs its statements (and its
 * transaction) within one turn of the event loop: nothing of another request can come in between. Every write
 * takes the write lock first and, when another program holds it, waits for it off the event loop, up to
 * `busyTimeoutMs`.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  private readonly lock: LockWait;

  constructor(
    readonly db: Database,
    busyTimeoutMs: number,
  ) {
    this.lock = new LockWait(db, busyTimeoutMs);
    // One server per data directory: any photo still held for its copies was held by a process now gone.
    prepared(db, 'UPDATE image_work SET taken_until = 0 WHERE taken_until > 0').run();
  }

  /**
   * The callback is a plain function, not an async one: its database calls are synchronous, and
   * its return value becomes the result of the promise. Anything that must be checked against
   * current data belongs inside it, after the lock is held.
   */
  private write<T>(work: () => T): Promise<T> {
    return this.lock.write(work);
  }

  /**
   * Inside the body `createUser` means the imported function, since class members are reached only
   * through `this`; the same holds for the other methods named after their import. Being async,
   * they turn an exception thrown by a data function into a rejected promise.
   */
  createUser = async (user: Parameters<typeof createUser>[1], pictureSizes?: ImageSizes) =>
    this.write(() => {
      const id = createUser(this.db, user);
      // Sizes already known are stored at once, and a picture without them is queued to be worked
      // on later. With a null picture neither branch runs, even if sizes were passed.
      if (user.picture !== null && pictureSizes !== undefined)
        saveImageSizes(this.db, user.picture, pictureSizes);
      else if (user.picture !== null) queueImageWork(this.db, user.picture, 'avatar');
      return id;
    });
  takenColumn = takenColumn;
  credentialsByLogin = async (login: string) => credentialsByLogin(this.db, login);
  userIdByFacebookId = async (facebookId: string) => userIdByFacebookId(this.db, facebookId);
  emailTaken = async (email: string) => emailTaken(this.db, email);
  usernameTaken = async (username: string) => usernameTaken(this.db, username);
  userExists = async (id: number) => userExists(this.db, id);
  setDeviceToken = async (id: number, deviceToken: string | null | undefined) =>
    this.write(() => setDeviceToken(this.db, id, deviceToken));
  profile = async (viewerId: number, id: number) => profile(this.db, viewerId, id);
  unfollowedByFacebookIds = async (viewerId: number, facebookIds: string[]) =>
    unfollowedByFacebookIds(this.db, viewerId, facebookIds);
  mostFollowedNotFollowed = async (viewerId: number, limit: number) =>
    mostFollowedNotFollowed(this.db, viewerId, limit);
  signedInUser = async (id: number) => signedInUser(this.db, id);
  setBiography = async (id: number, text: string) =>
    this.write(() => {
      prepared(this.db, 'UPDATE users SET biography = ? WHERE id = ?').run(text, id);
    });
  hasUsers = async () => prepared(this.db, 'SELECT 1 FROM users LIMIT 1').get() !== undefined;

  /**
   * `claimPushId` is an argument, so it runs before `createSession`, and both happen under the
   * same lock. The claimed value is then handed to the new session.
   */
  openSession = async (userId: number, now: Date) =>
    this.write(() => createSession(this.db, userId, now, claimPushId(this.db, userId)));
  sessionUser = async (token: string, now: Date) => sessionUser(this.db, token, now);
  endSession = async (token: string) =>
    this.write(() => {
      // A non-null result is the push id that the ended session gave up, and it is dropped in the
      // same write. Null means there is nothing to drop.
      const released = endSession(this.db, token);
      if (released !== null) dropPushId(this.db, released);
    });

  postPage = async (query: Parameters<typeof postPage>[1]) => postPage(this.db, query);
  postById = async (...args: Parameters<Store['postById']>) => postById(this.db, ...args);
  createPost = async (post: Parameters<typeof createPost>[1] & { sizes?: ImageSizes }, push?: PushRule) =>
    this.write(() => {
      // `sizes` is split off because it is stored through `saveImageSizes`, not as part of the
      // post row.
      const { sizes, ...row } = post;
      const id = createPost(this.db, row);
      if (sizes !== undefined) saveImageSizes(this.db, post.image, sizes);
      else queueImageWork(this.db, post.image, 'photo');
      // The test is against null, not truthiness, so a latitude or longitude of 0 still counts as
      // a position. Both coordinates are needed; with just one the post is attached to no event.
      if (post.latitude !== null && post.longitude !== null) {
        attachToEvents(this.db, id, { latitude: post.latitude, longitude: post.longitude }, post.createdAt);
      }
      // This notice names no `recipient`, unlike those for likes, comments and follows. It needs
      // the new id, so it can only be queued after the insert.
      if (push) {
        queuePush(this.db, { action: 'NEW_PHOTO', actorId: post.userId, targetId: id, subjectId: id }, push);
      }
      return id;
    });
  ownedPost = async (id: number) => ownedPost(this.db, id);
  postAuthor = async (id: number) => postAuthor(this.db, id);
  postByClientId = async (userId: number, clientId: string) => postByClientId(this.db, userId, clientId);
  /**
   * Matches only the extended code for a UNIQUE constraint; SQLite reports a primary key conflict
   * under a different code, which gives false here.
   */
  isUniqueViolation = (error: unknown) => (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
  /**
   * Sizes and pending work are keyed by image name, not by post id, so the caller must pass the
   * name belonging to this post.
   */
  deletePost = async (id: number, image: string) =>
    this.write(() => {
      deletePost(this.db, id);
      forgetImageSizes(this.db, image);
      dropImageWork(this.db, image);
    });
  renditionWidths = async (name: string) => renditionWidths(this.db, name);
  /**
   * The first look is a plain read, so a poll that finds no work returns an empty list without
   * taking the write lock. That answer may be outdated by the time the lock is held, so
   * `takeImageWork` makes the real selection inside the write.
   */
  takeImageWork = async (now: number, until: number, limit: number) =>
    hasImageWork(this.db, now) ? this.write(() => takeImageWork(this.db, now, until, limit)) : [];
  finishImageWork = async (name: string, sizes: ImageSizes) =>
    this.write(() => {
      dropImageWork(this.db, name);
      // The image may have lost its last reference while its copies were being made, for instance
      // through `deletePost`. The work entry is gone by now in either case, but sizes are saved
      // only for an image still in use; false tells the caller that it was not.
      if (!isReferenced(this.db, name)) return false;
      saveImageSizes(this.db, name, sizes);
      return true;
    });
  dropImageWork = async (name: string) => this.write(() => dropImageWork(this.db, name));
  setCaption = async (id: number, text: string) => this.write(() => setCaption(this.db, id, text));

  /**
   * Resolves to undefined when the post does not exist, otherwise to the value from `toggleLike`.
   * A push is queued only when that value is true, so taking a like back sends nothing.
   */
  toggleLike = async (like: LikeToggle, push?: PushRule) =>
    this.write(() => {
      const authorId = postAuthor(this.db, like.postId);
      if (authorId === undefined) return undefined;
      const liked = toggleLike(this.db, { ...like, authorId });
      if (liked && push) {
        const { userId: actorId, postId } = like;
        queuePush(
          this.db,
          { action: 'LIKE', actorId, targetId: postId, subjectId: postId, recipient: authorId },
          push,
        );
      }
      return liked;
    });
  /**
   * Undefined means there is no such post, which keeps it apart from a post that nobody has liked.
   * `commentsOf` follows the same rule.
   */
  likers = async (postId: number) =>
    postAuthor(this.db, postId) === undefined ? undefined : likers(this.db, postId);
  addComment = async (comment: NewComment, push?: PushRule) =>
    this.write(() => {
      const authorId = postAuthor(this.db, comment.postId);
      if (authorId === undefined) return undefined;
      addComment(this.db, { ...comment, authorId });
      if (push) {
        const { userId: actorId, postId } = comment;
        queuePush(
          this.db,
          { action: 'COMMENT', actorId, targetId: postId, subjectId: postId, recipient: authorId },
          push,
        );
      }
      // The commenter's id must belong to an existing user, as the result is destructured without
      // a check. Only the name and picture are passed on.
      const { name, picture } = signedInUser(this.db, comment.userId);
      return { name, picture };
    });
  commentsOf = async (postId: number) =>
    postAuthor(this.db, postId) === undefined ? undefined : commentsOf(this.db, postId);

  /**
   * Three outcomes: undefined for an unknown user, true when a follow was made, false when
   * `follow` reports that none was.
   */
  follow = async (followerId: number, followedId: number, at: string, push?: PushRule) =>
    this.write(() =>
      userExists(this.db, followedId) ? this.followAndPush(followerId, followedId, at, push) : undefined,
    );

  /**
   * Does not take the lock itself, so it must be called from within a `write` callback, as
   * `follow` and `followMany` do.
   */
  private followAndPush(followerId: number, followedId: number, at: string, push?: PushRule): boolean {
    const made = follow(this.db, followerId, followedId, at);
    if (made && push) {
      const notice = {
        action: 'FOLLOW' as const,
        actorId: followerId,
        targetId: followedId,
        subjectId: followerId,
      };
      // The followed user is both target and recipient, while the follower is actor and subject.
      // If user 3 follows user 8, the notice has actor 3, target 8, subject 3 and recipient 8.
      queuePush(this.db, { ...notice, recipient: followedId }, push);
    }
    return made;
  }

  unfollow = async (followerId: number, followedId: number) =>
    this.write(() => {
      if (!userExists(this.db, followedId)) return false;
      // The result is ignored: true says that the followed user exists, not that a follow was
      // removed.
      unfollow(this.db, followerId, followedId);
      return true;
    });
  /**
   * The filter callback does the following as a side effect, and the ids it keeps are the result.
   * Given [4, 7, 9] with 7 already followed, `notYetFollowed` leaves 4 and 9, and the promise
   * resolves to those for which `follow` returned true. One write covers the whole list.
   */
  followMany = async (followerId: number, ids: number[], at: string, push?: PushRule) =>
    this.write(() =>
      notYetFollowed(this.db, followerId, ids).filter((id) => this.followAndPush(followerId, id, at, push)),
    );
  followersOf = async (userId: number) => followersOf(this.db, userId);
  followedBy = async (userId: number) => followedBy(this.db, userId);

  notificationsFor = async (userId: number) => notificationsFor(this.db, userId);
  unseenCount = async (userId: number) => unseenCount(this.db, userId);
  markAllSeen = async (userId: number) => this.write(() => markAllSeen(this.db, userId));

  createEvent = async (event: Parameters<typeof createEvent>[1]) =>
    this.write(() => {
      const id = createEvent(this.db, event);
      queueImageWork(this.db, event.image, 'photo');
      return id;
    });
  activeEvents = async (now: string) => activeEvents(this.db, now);
  eventExists = async (id: number) => eventExists(this.db, id);
  storiesOf = async (eventId: number) => storiesOf(this.db, eventId);

  forgetPushesBefore = async (before: string) => this.write(() => forgetPushesBefore(this.db, before));

  /**
   * Counting a hit changes the stored row, so even this check needs the write lock. The column
   * name `reset_at` is mapped to the `resetAt` of the interface.
   */
  hitRateLimit = async (key: string, windowMs: number, now: number) => {
    const row = await this.write(() => hitRateLimit(this.db, key, windowMs, now));
    return { count: row.count, resetAt: row.reset_at };
  };
  forgetEndedRateLimits = async (now: number) => this.write(() => forgetEndedRateLimits(this.db, now));
  recentFailures = async (key: string, since: number, limit: number) =>
    recentFailures(this.db, key, since, limit);
  recordFailure = async (key: string, at: number) => this.write(() => recordFailure(this.db, key, at));
  clearFailures = async (key: string) => this.write(() => clearFailures(this.db, key));
  forgetFailuresBefore = async (before: number) => this.write(() => forgetFailuresBefore(this.db, before));

  referencedImages = async () => referencedImages(this.db);

  async ping(): Promise<boolean> {
    // `pluck` makes `get` return the bare first column instead of a row object, which would never
    // equal 1. If the query throws, the promise rejects instead of resolving to false.
    return prepared(this.db, 'SELECT 1').pluck().get() === 1;
  }

  /**
   * The writer's methods answer at once, so the chain of awaits inside `write` runs to its end without letting
   * any I/O in; BEGIN IMMEDIATE keeps another process's writes out meanwhile.
   */
  async seedIfEmpty(write: (store: SeedWriter) => Promise<void>): Promise<boolean> {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      // Checked after BEGIN IMMEDIATE, so two processes starting together cannot both find the
      // table empty and seed it. If users exist, the transaction is ended before returning false.
      if (await this.hasUsers()) {
        this.db.exec('ROLLBACK');
        return false;
      }
      await write(this);
      this.db.exec('COMMIT');
      return true;
    } catch (error) {
      // SQLite may already have rolled back by itself after some errors. A second ROLLBACK would
      // then throw and hide the original error, hence the check.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
