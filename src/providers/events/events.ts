import { Injectable, inject } from '@angular/core';
import { Id } from '../brivola/records';
import { HttpProvider, parseAnswer } from '../http/http';
import { EventRecord, StoryRecord } from './records';

@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly http = inject(HttpProvider);

  get(): Promise<EventRecord[]> {
    return this.http.get('/events').then(parseAnswer<EventRecord[]>);
  }

  getHistorys(id: Id): Promise<StoryRecord[]> {
    return this.http.post('/eventsphotos/historys', { id }).then(parseAnswer<StoryRecord[]>);
  }
}
