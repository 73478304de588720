import { Provider } from '@angular/core';
import { AuthProvider } from '../providers/auth/auth';
import { BrivolaProvider } from '../providers/brivola/brivola';
import { CommentsProvider } from '../providers/comments/comments';
import { EventsProvider } from '../providers/events/events';
import { NotificationProvider } from '../providers/notification/notification';
import { Deferred } from './fake-platform';

/**
 * Which of the open calls that match an answer settles: the oldest (the default), the newest, or the n-th
 * match counted from 0 in the order the calls were made.
 */
export type Pick = 'oldest' | 'newest' | number;

/**
 * The backend operations the screens call, held open until the test answers them, so a test decides the order
 * in which answers arrive. Calls read like `get 1`, `like 42`, `saveText "Hola" 42`, `events.get`.
 */
export class FakeFeedBackend {
  readonly calls: string[] = [];
  private readonly open: { call: string; answer: Deferred<unknown> }[] = [];

  readonly brivola = {
    snap: false,
    get: (page: number) => this.call('get', page),
    feed: (page: number) => this.call('feed', page),
    showPhoto: (id: unknown) => this.call('showPhoto', id),
    like: (post: unknown) => this.call('like', post),
    getLike: (id: unknown) => this.call('getLike', id),
    remove: (id: unknown) => this.call('remove', id),
    saveText: (text: string, post: unknown) => this.call('saveText', text, post),
    profile: (id: unknown) => this.call('profile', id),
    getFollowing: (id: unknown) => this.call('getFollowing', id),
    getFollers: (id: unknown) => this.call('getFollers', id),
    getFotos: (id: unknown, page: number) => this.call('getFotos', id, page),
    follow: (id: unknown) => this.call('follow', id),
    unFollow: (id: unknown) => this.call('unFollow', id),
    followMultiple: (ids: unknown) => this.call('followMultiple', ids),
  };

  readonly comments = {
    find: (id: unknown) => this.call('find', id),
    save: (text: string | undefined, post: unknown) => this.call('save', text, post),
  };

  readonly events = { get: () => this.call('events.get') };

  readonly notifications = {
    get: () => this.call('notifications.get'),
    seen: () => this.call('notifications.seen'),
  };

  readonly auth = {
    searchFacebookFriends: (authResponse: unknown) =>
      this.call('searchFacebookFriends', authResponse ?? null),
  };

  /** Answers an open call that is `call` or starts with it (e.g. "get 2" or "like"); the oldest unless told. */
  async answer(call: string, value: unknown, pick: Pick = 'oldest'): Promise<void> {
    this.take(call, pick).resolve(value);
    await settle();
  }

  async fail(call: string, failure: unknown = { status: 500 }, pick: Pick = 'oldest'): Promise<void> {
    this.take(call, pick).reject(failure);
    await settle();
  }

  /** Calls made and not yet answered. */
  get waiting(): string[] {
    return this.open.map((entry) => entry.call);
  }

  private call(name: string, ...args: unknown[]): Promise<never> {
    const call = [name, ...args.map((arg) => (arg === undefined ? 'undefined' : JSON.stringify(arg)))].join(
      ' ',
    );
    const answer = new Deferred<unknown>();
    this.calls.push(call);
    this.open.push({ call, answer });
    return answer.promise as Promise<never>;
  }

  private take(call: string, pick: Pick): Deferred<unknown> {
    const matches = this.open
      .map((entry, index) => ({ entry, index }))
      .filter(({ entry }) => entry.call === call || entry.call.startsWith(`${call} `));
    const chosen =
      pick === 'oldest' ? matches[0] : pick === 'newest' ? matches[matches.length - 1] : matches[pick];
    if (!chosen) throw new Error(`no open call "${call}" (${pick}) in [${this.waiting.join(', ')}]`);
    return this.open.splice(chosen.index, 1)[0].answer;
  }
}

/** Lets every answer already given run its continuations. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function provideFeedBackend(backend: FakeFeedBackend): Provider[] {
  return [
    { provide: BrivolaProvider, useValue: backend.brivola },
    { provide: CommentsProvider, useValue: backend.comments },
    { provide: EventsProvider, useValue: backend.events },
    { provide: NotificationProvider, useValue: backend.notifications },
    { provide: AuthProvider, useValue: backend.auth },
  ];
}
