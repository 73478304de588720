/*
 * Sets up and reads back server state over HTTP, so that browser tests can start from known users,
 * posts and relations. JSON calls go through one request method, and the named helpers add a
 * status check that turns a refusal into an exception. Registration and photo upload send
 * multipart forms instead, so they call fetch themselves and check the status on their own. A test
 * registers a user first and passes the returned record to later calls, which take the token from
 * it. Fixture pictures are generated in memory, so no image files are needed.
 */
import sharp from 'sharp';
import type { AuthResult } from '../../src/providers/auth/records';
import type {
  FollowerRecord,
  FollowingRecord,
  Id,
  LikeRecord,
  Post,
  RemoveResult,
  UserProfile,
} from '../../src/providers/brivola/records';
import type { CommentRecord } from '../../src/providers/comments/records';
import type { EventRecord, StoryRecord } from '../../src/providers/events/records';
import type { NotificationCount, NotificationRecord } from '../../src/providers/notification/records';

/** A user registered through the reference server, with what it answered. */
export interface TestUser {
  id: number;
  token: string;
  name: string;
  email: string;
  username: string;
  password: string;
}

/**
 * Counts per process; the process id in the suffix keeps parallel workers apart.
 */
let sequence = 0;

/** Unique values within the shared e2e server (at most 30 characters, as the forms allow). */
export function uniqueSuffix(): string {
  sequence += 1;
  // The time takes eight base-36 digits; process 12345 adds "9ix" and the first call adds "1",
  // twelve characters in all. Beyond fourteen, the cut drops the slowest-changing digits of the
  // time and keeps the counter. The longest default built from it, the e-mail, then has 1 + 14 +
  // 12 = 27 characters.
  return `${Date.now().toString(36)}${process.pid.toString(36)}${sequence}`.slice(-14);
}

/** A small real JPEG, drawn here. */
export function jpegFixture(colour = '#d9534f', size = 96): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: colour } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A file part as the client's multipart forms send it. */
function jpegPart(bytes: Buffer): Blob {
  // The type is declared, not detected: whatever bytes a caller supplies are labelled as JPEG.
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}

/**
 * Talks to the reference server directly, to set up and read back what the browser tests need. The named helpers
 * throw on an answer other than 2xx; `request` gives the status for tests about failures.
 */
export class Api {
  constructor(readonly baseUrl: string) {}

  /**
   * Resolves for any HTTP status and rejects only when the connection fails or a non-empty body is
   * not JSON. T is a cast, so the shape of the answer is not verified.
   */
  async request<T>(
    method: string,
    path: string,
    token?: string,
    body?: unknown,
  ): Promise<{ status: number; body: T }> {
    const headers: Record<string, string> = {};
    if (token) headers['Authorization'] = `Bearer ${token}`;
    // Only undefined means no body; an explicit null is sent as the JSON text "null".
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(this.baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because parsing an empty body as JSON would throw; an empty answer
    // becomes null.
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
  }

  async get<T>(path: string, token: string): Promise<T> {
    return this.ok(await this.request<T>('GET', path, token), 'GET', path);
  }

  async post<T>(path: string, token: string | undefined, body: unknown): Promise<T> {
    return this.ok(await this.request<T>('POST', path, token, body), 'POST', path);
  }

  async delete<T>(path: string, token: string): Promise<T> {
    return this.ok(await this.request<T>('DELETE', path, token), 'DELETE', path);
  }

  /** Registers a new user with unique e-mail and user name; `overrides` fix any of the values. */
  async register(
    overrides: Partial<Omit<TestUser, 'id' | 'token'>> = {},
    picture?: Buffer,
  ): Promise<TestUser> {
    const suffix = uniqueSuffix();
    // The defaults share one suffix, so a user's name, e-mail and user name can be matched in a
    // failure report. An override is used as given, even an empty string, and uniqueness is then
    // up to the caller.
    const values = {
      name: overrides.name ?? `Prueba ${suffix}`,
      email: overrides.email ?? `p${suffix}@e2e.brivola`,
      password: overrides.password ?? 'secreto-e2e',
      username: overrides.username ?? `u${suffix}`,
    };
    // No content type is set for this form: fetch writes the header itself, including the boundary
    // that separates the parts.
    const form = new FormData();
    form.append('access_token', 'e2e-api');
    form.append('name', values.name);
    form.append('email', values.email);
    form.append('password', values.password);
    form.append('username', values.username);
    if (picture) {
      form.append('file_present', 'yes');
      form.append('image', jpegPart(picture), 'picture.jpg');
    }
    const response = await fetch(`${this.baseUrl}/users`, { method: 'POST', body: form });
    const text = await response.text();
    // Stricter than the JSON helpers: any status but 200 throws, even another 2xx.
    if (response.status !== 200) throw new Error(`registration failed: ${response.status} ${text}`);
    const answer = JSON.parse(text) as { token: string; user: { id: number } };
    // The password goes back with the record, so a test can sign the same user in again through
    // the form or signIn.
    return { ...values, id: answer.user.id, token: answer.token };
  }

  /** E-mail sign-in; each one issues a new token. */
  signIn(email: string, password: string, pushId: string | null = null): Promise<AuthResult> {
    // Sent without a token, so the request carries no Authorization header. A null push id stays
    // in the JSON as null rather than being left out.
    return this.post('/auth/user', undefined, { email, password, access_token: pushId });
  }

  follow(by: TestUser, id: Id): Promise<unknown> {
    return this.post('/users/follow', by.token, { id });
  }

  unFollow(by: TestUser, id: Id): Promise<unknown> {
    return this.post('/users/unfollow', by.token, { id });
  }

  /** Toggles the like: the answer is whether the post is liked afterwards. */
  like(by: TestUser, post: Id): Promise<boolean> {
    return this.post('/like', by.token, { post });
  }

  comment(by: TestUser, post: Id, text: string): Promise<unknown> {
    return this.post('/comments', by.token, { text, post });
  }

  saveText(by: TestUser, post: Id, text: string): Promise<unknown> {
    return this.post('/users/text', by.token, { text, post });
  }

  /** Publishes a photo as the capture screen does; without a position both coordinates are the text "null". */
  async upload(
    by: TestUser,
    colour?: string,
    position?: { latitude: number; longitude: number },
    photo?: Buffer,
  ): Promise<{ id: number }> {
    const form = new FormData();
    form.append('latitud', position ? String(position.latitude) : 'null');
    form.append('longitud', position ? String(position.longitude) : 'null');
    // Given photo bytes win over the colour; the plain fixture is drawn only when there are none.
    form.append('image', jpegPart(photo ?? (await jpegFixture(colour))), 'photo.jpg');
    const response = await fetch(`${this.baseUrl}/posts`, {
      method: 'POST',
      headers: { authorization: `bearer ${by.token}` },
      body: form,
    });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`upload failed: ${response.status} ${text}`);
    const answer = JSON.parse(text) as { id: number };
    // The server answers before it makes the photo's copies; a post has its sizes once they exist.
    const until = Date.now() + 30_000;
    // Asks at once, then again 25 ms after each answer without a width. The time limit is tested
    // between requests, and a non-2xx answer ends the wait early because postOf throws. Callers
    // can therefore rely on the post having its sizes when upload resolves.
    while ((await this.postOf(by, answer.id)).width === undefined) {
      if (Date.now() > until) throw new Error(`post ${answer.id} got no copies within 30 s`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    return answer;
  }

  removePost(by: TestUser, post: Id): Promise<RemoveResult> {
    // Encoding keeps the id a single path segment, whatever characters it holds.
    return this.delete(`/posts/${encodeURIComponent(post)}`, by.token);
  }

  postOf(by: TestUser, post: Id): Promise<Post> {
    return this.get(`/posts/${encodeURIComponent(post)}`, by.token);
  }

  homeFeed(by: TestUser, page = 1): Promise<Post[]> {
    return this.post('/posts/home', by.token, { page });
  }

  /**
   * Starts at page 0 by default, whereas homeFeed and profilePosts start at 1.
   */
  discoverFeed(by: TestUser, page = 0): Promise<Post[]> {
    return this.post('/posts/feed', by.token, { page });
  }

  profilePosts(by: TestUser, id: Id, page = 1): Promise<Post[]> {
    return this.post('/posts/profile', by.token, { id, page });
  }

  profile(by: TestUser, id: Id): Promise<UserProfile> {
    return this.get(`/users/${encodeURIComponent(id)}`, by.token);
  }

  followers(by: TestUser, id: Id): Promise<FollowerRecord[]> {
    return this.post('/friend/followers', by.token, { id });
  }

  following(by: TestUser, id: Id): Promise<FollowingRecord[]> {
    return this.post('/friend/following', by.token, { id });
  }

  likes(by: TestUser, post: Id): Promise<LikeRecord[]> {
    return this.get(`/like/${encodeURIComponent(post)}`, by.token);
  }

  comments(by: TestUser, post: Id): Promise<CommentRecord[]> {
    return this.get(`/comments/${encodeURIComponent(post)}`, by.token);
  }

  notifications(by: TestUser): Promise<NotificationRecord[]> {
    return this.get('/notification', by.token);
  }

  notificationCount(by: TestUser): Promise<NotificationCount> {
    return this.get('/notification/count', by.token);
  }

  events(by: TestUser): Promise<EventRecord[]> {
    return this.get('/events', by.token);
  }

  stories(by: TestUser, event: Id): Promise<StoryRecord[]> {
    return this.post('/eventsphotos/historys', by.token, { id: event });
  }

  /**
   * Accepts 200 to 299, so a 204 with no body returns null while a 304 throws. The message carries
   * method, path, status and answer, which lets a failed setup step be told from a failed
   * assertion.
   */
  private ok<T>(answer: { status: number; body: T }, method: string, path: string): T {
    if (answer.status < 200 || answer.status >= 300) {
      throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
    return answer.body;
  }
}
