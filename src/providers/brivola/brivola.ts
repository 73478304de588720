import { HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { USER_REF, bool, id, listOf, record } from '../http/answer-shape';
import { HttpProvider, parseAnswer, pathId } from '../http/http';
import { EarlyExchange, takeEarlyFirstPage } from '../http/early-session';
import { LocalStore } from '../http/local-store';
import { FormField, UPLOAD_HTTP, formOf, postForm } from '../http/multipart';
import { FollowerRecord, FollowingRecord, Id, LikeRecord, Post, RemoveResult, UserProfile } from './records';

/** A coordinate as the upload form carries it: "null" when there is none or it is 0. */
export function coordinateText(value: number | null | undefined): string {
  return value === null || value === undefined || value === 0 || Number.isNaN(value) ? 'null' : String(value);
}

const POST = record({ id, user: USER_REF });
// The mosaics read only a post's id and picture.
const MOSAIC_POST = record({ id });
const PROFILE = record({ id });

interface EarlyPage {
  token: string;
  answer: Promise<Post[]>;
}

/** How long a first page asked for at start-up stays good for the home screen's own first question. */
export const FIRST_PAGE_WINDOW_MS = 30_000;

/** Posts, likes, profiles, follows, availability checks and the photo upload. */
@Injectable({ providedIn: 'root' })
export class BrivolaProvider {
  private readonly http = inject(HttpProvider);
  private readonly store = inject(LocalStore);
  private readonly httpClient = inject(UPLOAD_HTTP);

  /** Set by a capture as it begins; the home feed reloads from its first page when it finds it set. */
  snap = false;

  private firstPage: { at: number; early: Promise<EarlyPage | null> } | null = null;
  /** Whether a first page has been asked for; an early request after that would only ever be stale. */
  private firstAsked = false;

  get(page: number): Promise<Post[]> {
    if (page === 1) this.firstAsked = true;
    if (page !== 1 || !this.firstPage) return this.home(page);
    const { at, early } = this.firstPage;
    this.firstPage = null;
    if (Date.now() - at >= FIRST_PAGE_WINDOW_MS) return this.home(1);
    return early.then(async (found) => {
      // Served only to the session that asked for it; a sign-out or another sign-in since then asks again.
      const token = found && (await this.store.get('token').catch(() => null));
      return found && token === found.token ? found.answer : this.home(1);
    });
  }

  /**
   * Asks for the home feed's first page as soon as the stored token is known, while the tab shell and the home
   * screen are still being loaded and built; the next `get(1)` takes that answer, once. Where index.html's
   * start-up script has asked for it already (with the token it read), that exchange is the answer. Answers
   * whether it was sent; once the screen has asked for itself, nothing is.
   */
  prefetchFirstPage(): Promise<boolean> {
    if (this.firstAsked) return Promise.resolve(false);
    const asked = takeEarlyFirstPage();
    const early = (asked ?? Promise.resolve(undefined)).then(
      (exchange) => (exchange ? this.adoptFirstPage(exchange) : this.askFirstPage()),
      () => this.askFirstPage(),
    );
    this.firstPage = { at: Date.now(), early };
    return early.then((found) => found !== null);
  }

  private async askFirstPage(): Promise<EarlyPage | null> {
    const token = await this.store.get('token').catch(() => null);
    if (token === null) return null;
    const answer = this.home(1);
    // The screen reports a failure when it takes the answer; until then nobody waits on it.
    answer.catch(() => undefined);
    return { token, answer };
  }

  private adoptFirstPage(exchange: EarlyExchange): EarlyPage {
    const answer = this.http.adopt(exchange).then(parseAnswer<Post[]>(listOf(POST)));
    answer.catch(() => undefined);
    return { token: exchange.token, answer };
  }

  private home(page: number): Promise<Post[]> {
    return this.http.post('/posts/home', { page }).then(parseAnswer<Post[]>(listOf(POST)));
  }

  feed(page: number): Promise<Post[]> {
    return this.http.post('/posts/feed', { page }).then(parseAnswer<Post[]>(listOf(MOSAIC_POST)));
  }

  async showPhoto(id: Id): Promise<Post> {
    return this.http.get(`/posts/${pathId(id)}`).then(parseAnswer<Post>(POST));
  }

  async profile(id: Id): Promise<UserProfile> {
    return this.http.get(`/users/${pathId(id)}`).then(parseAnswer<UserProfile>(PROFILE));
  }

  /** Toggles the like; answers whether the post is liked now. */
  like(post: Id): Promise<boolean> {
    return this.http.post('/like', { post }).then(parseAnswer<boolean>(bool));
  }

  async getLike(id: Id): Promise<LikeRecord[]> {
    return this.http
      .get(`/like/${pathId(id)}`)
      .then(parseAnswer<LikeRecord[]>(listOf(record({ userLike: USER_REF }))));
  }

  getFotos(id: Id, page: number): Promise<Post[]> {
    return this.http.post('/posts/profile', { id, page }).then(parseAnswer<Post[]>(listOf(MOSAIC_POST)));
  }

  getFollowing(id: Id): Promise<FollowingRecord[]> {
    return this.http
      .post('/friend/following', { id })
      .then(parseAnswer<FollowingRecord[]>(listOf(record({ friend: USER_REF }))));
  }

  getFollers(id: Id): Promise<FollowerRecord[]> {
    return this.http
      .post('/friend/followers', { id })
      .then(parseAnswer<FollowerRecord[]>(listOf(record({ user: USER_REF }))));
  }

  saveText(text: string, post: Id): Promise<unknown> {
    return this.http.post('/users/text', { text, post }).then(parseAnswer());
  }

  follow(id: Id): Promise<unknown> {
    return this.http.post('/users/follow', { id }).then(parseAnswer());
  }

  followMultiple(users: Id[]): Promise<unknown> {
    return this.http.post('/users/follow_multiple', { users }).then(parseAnswer());
  }

  unFollow(id: Id): Promise<unknown> {
    return this.http.post('/users/unfollow', { id }).then(parseAnswer());
  }

  /** Succeeds when the user name is free; an aborted `signal` cancels the check. */
  checkUsername(username: string, signal?: AbortSignal): Promise<unknown> {
    return this.http.post('/auth/checkusername', { username }, signal).then(parseAnswer());
  }

  /** Succeeds when the e-mail address is free; an aborted `signal` cancels the check. */
  checkEmail(email: string, signal?: AbortSignal): Promise<unknown> {
    return this.http.post('/auth/checkemail', { email }, signal).then(parseAnswer());
  }

  async remove(id: Id): Promise<RemoveResult> {
    return this.http
      .delete(`/posts/${pathId(id)}`)
      .then(parseAnswer<RemoveResult>(record({ cantDelete: bool })));
  }

  /**
   * Publishes a photo with the device's position; succeeds on status 200 only. `clientId`, the phone's own id for
   * the photo, lets the backend publish a photo sent twice only once.
   */
  async uploadPhoto(
    latitud: number | null | undefined,
    longitud: number | null | undefined,
    image: Blob,
    clientId?: string,
  ): Promise<void> {
    const url = `${this.http.URL}/posts`;
    const token = await this.store.get('token');
    // This peer reads its own lower-case scheme; the multipart content type comes from the form.
    const headers = new HttpHeaders().set('authorization', `bearer ${token}`);
    const form = formOf([
      ['latitud', coordinateText(latitud)],
      ['longitud', coordinateText(longitud)],
      ['image', image],
      ...(clientId === undefined ? [] : [['client_id', clientId] satisfies FormField]),
    ]);
    await postForm(this.httpClient, url, form, headers);
  }
}
