/*
 * A comment together with the user who wrote it.
 */
import { UserRef } from '../brivola/records';

export interface CommentRecord {
  userComment: UserRef;
  text: string;
}
