import type { CommentRow } from '../data/comments.js';
import type { EventRow, NewEvent, StoryRow } from '../data/events.js';
import type { NotificationRow } from '../data/notifications.js';
import type { PushRule } from '../data/push-queue.js';
import type { NewPost, OwnedPost, PostScope } from '../data/posts.js';
import type { ImageUrl, Post, UserColumns } from '../data/records.js';
import type { NewUser, ProfileRow } from '../data/users.js';
import type { ImageWork } from '../data/images.js';
import type { ImageSizes } from '../lib/renditions.js';

export type Engine = 'sqlite' | 'postgres';

export type TakenColumn = 'email' | 'username' | 'facebook_id';

export interface LikeToggle {
  postId: number;
  userId: number;
  at: string;
}

export interface NewComment extends LikeToggle {
  text: string;
}

/**
 * Every read and write the routes make, one method per statement or per transaction. Each engine keeps its own
 * hand-written statements, prepared once per connection; no method builds SQL from its arguments.
 */
export interface Store {
  readonly engine: Engine;

  /** The account and, with a picture, the picture's sizes, in one transaction. */
  createUser(user: NewUser, pictureSizes?: ImageSizes): Promise<number>;
  /** Which UNIQUE column a failed `createUser` ran into, when that is why it failed. */
  takenColumn(error: unknown): TakenColumn | undefined;
  credentialsByLogin(login: string): Promise<{ id: number; password_hash: string | null } | undefined>;
  userIdByFacebookId(facebookId: string): Promise<number | undefined>;
  emailTaken(email: string): Promise<boolean>;
  usernameTaken(username: string): Promise<boolean>;
  userExists(id: number): Promise<boolean>;
  setDeviceToken(id: number, deviceToken: string | null | undefined): Promise<void>;
  profile(viewerId: number, id: number): Promise<ProfileRow | undefined>;
  unfollowedByFacebookIds(viewerId: number, facebookIds: string[]): Promise<UserColumns[]>;
  mostFollowedNotFollowed(viewerId: number, limit: number): Promise<UserColumns[]>;
  setBiography(id: number, text: string): Promise<void>;
  hasUsers(): Promise<boolean>;
  signedInUser(id: number): Promise<{ name: string; username: string; picture: string | null }>;

  /**
   * A new session for the user, signed in with the account's push id, which every other account that held it
   * loses (with the notices still waiting for that device); one transaction. Answers the token.
   */
  openSession(userId: number, now: Date): Promise<string>;
  sessionUser(token: string, now: Date): Promise<number | undefined>;
  /** Ends the session and releases the push id it signed in with, notices waiting for it included. */
  endSession(token: string): Promise<void>;

  postPage(query: {
    viewerId: number;
    scope: PostScope;
    limit: number;
    offset: number;
    imageUrl: ImageUrl;
  }): Promise<Post[]>;
  postById(viewerId: number, id: number, imageUrl: ImageUrl): Promise<Post | undefined>;
  /**
   * The post and, when it has a position, its place in the stories of the events around it, in one transaction.
   * Actions given a push rule write their push notice in the same transaction. Without sizes, its photo is queued
   * for its copies in that transaction too.
   */
  createPost(post: NewPost & { sizes?: ImageSizes }, push?: PushRule): Promise<number>;
  /** The post this user already published under the id the phone made for it. */
  postByClientId(userId: number, clientId: string): Promise<number | undefined>;
  /** Whether a failed write ran into a UNIQUE rule. */
  isUniqueViolation(error: unknown): boolean;
  ownedPost(id: number): Promise<OwnedPost | undefined>;
  postAuthor(id: number): Promise<number | undefined>;
  /** The post and its image's sizes, in one transaction. */
  deletePost(id: number, image: string): Promise<void>;
  /** Widths of the stored renditions of an image; none when it has not been rendered yet. */
  renditionWidths(name: string): Promise<number[]>;
  /**
   * Up to `limit` of the oldest photos waiting for their copies that no process holds (or whose hold ran out by
   * `now`), held now until `until`; every process may take from the one queue.
   */
  takeImageWork(now: number, until: number, limit: number): Promise<ImageWork[]>;
  /** Takes the photo off the queue and saves its sizes if a row still refers to it; answers whether it did. */
  finishImageWork(name: string, sizes: ImageSizes): Promise<boolean>;
  /** Takes the photo off the queue without its copies. */
  dropImageWork(name: string): Promise<void>;
  setCaption(id: number, text: string): Promise<void>;

  /**
   * A like, a comment and a follow each find what they are about themselves, in the statement that makes them:
   * undefined when there is no such post or user.
   */
  toggleLike(like: LikeToggle, push?: PushRule): Promise<boolean | undefined>;
  /** Who likes the post, newest first; undefined when there is no such post. */
  likers(postId: number): Promise<UserColumns[] | undefined>;
  /** Answers the commenter's name and picture, for the answer. */
  addComment(
    comment: NewComment,
    push?: PushRule,
  ): Promise<{ name: string; picture: string | null } | undefined>;
  /** The post's comments, oldest first; undefined when there is no such post. */
  commentsOf(postId: number): Promise<CommentRow[] | undefined>;

  /** Answers whether the follow is new. */
  follow(followerId: number, followedId: number, at: string, push?: PushRule): Promise<boolean | undefined>;
  /** Ends the follow, with its notice; false when there is no such user. */
  unfollow(followerId: number, followedId: number): Promise<boolean>;
  /** Follows every existing user of the list but the follower; answers the ids newly followed. */
  followMany(followerId: number, ids: number[], at: string, push?: PushRule): Promise<number[]>;
  followersOf(userId: number): Promise<UserColumns[]>;
  followedBy(userId: number): Promise<UserColumns[]>;

  notificationsFor(userId: number): Promise<NotificationRow[]>;
  unseenCount(userId: number): Promise<number>;
  markAllSeen(userId: number): Promise<void>;

  createEvent(event: NewEvent): Promise<number>;
  activeEvents(now: string): Promise<EventRow[]>;
  eventExists(id: number): Promise<boolean>;
  storiesOf(eventId: number): Promise<StoryRow[]>;

  /** Forgets when actors were last pushed about, before this time. */
  forgetPushesBefore(before: string): Promise<void>;

  /** Counts one request against a rate-limit window shared by every process; answers the count so far. */
  hitRateLimit(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }>;
  forgetEndedRateLimits(now: number): Promise<void>;
  /** Failed sign-ins of an account name after `since`, newest first, at most `limit`; shared by every process. */
  recentFailures(key: string, since: number, limit: number): Promise<number[]>;
  recordFailure(key: string, at: number): Promise<void>;
  clearFailures(key: string): Promise<void>;
  forgetFailuresBefore(before: number): Promise<void>;

  referencedImages(): Promise<Set<string>>;
  /** Whether the database answers at all; the readiness route asks it. */
  ping(): Promise<boolean>;
  /**
   * Runs the demo content's writes as one transaction, only while no account exists; answers whether it ran.
   * Only for start-up, before any request is taken.
   */
  seedIfEmpty(write: (store: SeedWriter) => Promise<void>): Promise<boolean>;
  close(): Promise<void>;
}

export type SeedWriter = Pick<
  Store,
  | 'createUser'
  | 'setBiography'
  | 'createPost'
  | 'setCaption'
  | 'follow'
  | 'toggleLike'
  | 'addComment'
  | 'createEvent'
>;

export const POST_NOT_FOUND = 'Foto no encontrada';
