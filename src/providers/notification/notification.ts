import { Injectable, inject } from '@angular/core';
import { HttpProvider, parseAnswer } from '../http/http';
import { NotificationCount, NotificationRecord } from './records';

@Injectable({ providedIn: 'root' })
export class NotificationProvider {
  private readonly http = inject(HttpProvider);

  get(): Promise<NotificationRecord[]> {
    return this.http.get('/notification').then(parseAnswer<NotificationRecord[]>);
  }

  count(): Promise<NotificationCount> {
    return this.http.get('/notification/count').then(parseAnswer<NotificationCount>);
  }

  seen(): Promise<unknown> {
    return this.http.post('/notification/seen', {}).then(parseAnswer);
  }
}
