/*
 * Calls the backend's notification routes through HttpProvider and parses each answer, so a body
 * that is not JSON or fails its shape check rejects with an HttpFailure.
 */
import { Injectable, inject } from '@angular/core';
import { USER_REF, count, listOf, record } from '../http/answer-shape';
import { HttpProvider, parseAnswer } from '../http/http';
import { NotificationCount, NotificationRecord } from './records';

@Injectable({ providedIn: 'root' })
export class NotificationProvider {
  private readonly http = inject(HttpProvider);

  get(): Promise<NotificationRecord[]> {
    return this.http
      .get('/notification')
      .then(parseAnswer<NotificationRecord[]>(listOf(record({ user_acting: USER_REF }))));
  }

  /**
   * The `count` inside record is the imported shape, not this method.
   */
  count(): Promise<NotificationCount> {
    return this.http.get('/notification/count').then(parseAnswer<NotificationCount>(record({ count })));
  }

  seen(): Promise<unknown> {
    return this.http.post('/notification/seen', {}).then(parseAnswer());
  }
}
