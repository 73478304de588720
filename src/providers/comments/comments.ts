/*
 * Reads and adds the comments of a post. A list in which some comment lacks a user with an id
 * rejects as a whole.
 */
import { Injectable, inject } from '@angular/core';
import { Id } from '../brivola/records';
import { USER_REF, listOf, record } from '../http/answer-shape';
import { HttpProvider, parseAnswer, pathId } from '../http/http';
import { CommentRecord } from './records';

@Injectable({ providedIn: 'root' })
export class CommentsProvider {
  private readonly http = inject(HttpProvider);

  /**
   * Being async, it turns an error thrown while building the path into a rejection.
   */
  async find(id: Id): Promise<CommentRecord[]> {
    return this.http
      .get(`/comments/${pathId(id)}`)
      .then(parseAnswer<CommentRecord[]>(listOf(record({ userComment: USER_REF }))));
  }

  save(text: string, post: Id): Promise<unknown> {
    return this.http.post('/comments', { text, post }).then(parseAnswer());
  }
}
