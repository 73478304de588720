import { Provider } from '@angular/core';
import { BrivolaProvider } from '../providers/brivola/brivola';
import { CommentsProvider } from '../providers/comments/comments';
import { Deferred } from './fake-platform';

/**
 * The feed's backend operations (BrivolaProvider, CommentsProvider) held open until the test answers them, so a
 * test decides the order in which answers arrive. Calls read like `get 1`, `like 42`, `saveText "Hola" 42`.
 */
export class FakeFeedBackend {
  readonly calls: string[] = [];
  private readonly open: { call: string; answer: Deferred<unknown> }[] = [];

  readonly brivola = {
    snap: false,
    get: (page: number) => this.call('get', page),
    showPhoto: (id: unknown) => this.call('showPhoto', id),
    like: (post: unknown) => this.call('like', post),
    getLike: (id: unknown) => this.call('getLike', id),
    remove: (id: unknown) => this.call('remove', id),
    saveText: (text: string, post: unknown) => this.call('saveText', text, post),
  };

  readonly comments = {
    find: (id: unknown) => this.call('find', id),
    save: (text: string | undefined, post: unknown) => this.call('save', text, post),
  };

  /** Answers the oldest open call that starts with `call` (e.g. "get 2" or "like"). */
  async answer(call: string, value: unknown): Promise<void> {
    this.take(call).resolve(value);
    await settle();
  }

  async fail(call: string, failure: unknown = { status: 500 }): Promise<void> {
    this.take(call).reject(failure);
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

  private take(call: string): Deferred<unknown> {
    const index = this.open.findIndex((entry) => entry.call === call || entry.call.startsWith(`${call} `));
    if (index < 0) throw new Error(`no open call "${call}" in [${this.waiting.join(', ')}]`);
    return this.open.splice(index, 1)[0].answer;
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
  ];
}
