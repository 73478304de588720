import { Injectable, inject } from '@angular/core';
import { ViewRefresh, redrawing } from './view-refresh';

/** The only topics the client publishes, with the payload each carries. */
export interface AppTopics {
  'options:camera': boolean;
  'options:switchCamera': null;
  'options:switchFlash': boolean;
  captureSnap: null;
  'notification:add': null;
  'notification:clear': null;
}

export type AppTopic = keyof AppTopics;

type Handler<T extends AppTopic> = (payload: AppTopics[T]) => void;

/** Listeners change other screens than the publisher's, so each redraws once it has run (`redrawing`). */
@Injectable({ providedIn: 'root', useFactory: () => redrawing(new AppEventBus(), inject(ViewRefresh)) })
export class AppEventBus {
  private readonly handlers = new Map<AppTopic, Handler<never>[]>();

  publish<T extends AppTopic>(topic: T, payload: AppTopics[T]): void {
    // Copy first: a handler may register another listener for the same topic.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      (handler as Handler<T>)(payload);
    }
  }

  listen<T extends AppTopic>(topic: T, handler: Handler<T>): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as Handler<never>);
    this.handlers.set(topic, list);
  }
}
