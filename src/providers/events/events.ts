/*
 * Fetches the events and the stories of one event, checking each answer's shape before passing it
 * on.
 */
import { Injectable, inject } from '@angular/core';
import { Id } from '../brivola/records';
import { USER_REF, id, listOf, record } from '../http/answer-shape';
import { HttpProvider, parseAnswer } from '../http/http';
import { EventRecord, StoryRecord } from './records';

@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly http = inject(HttpProvider);

  get(): Promise<EventRecord[]> {
    return this.http.get('/events').then(parseAnswer<EventRecord[]>(listOf(record({ id }))));
  }

  /**
   * Each story needs a user with an id and a post object; the post's url is not checked.
   */
  getHistorys(id: Id): Promise<StoryRecord[]> {
    return this.http
      .post('/eventsphotos/historys', { id })
      .then(parseAnswer<StoryRecord[]>(listOf(record({ user: USER_REF, post: record() }))));
  }
}
