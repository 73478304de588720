import { Id, UserRef } from '../brivola/records';

export interface EventRecord {
  id: Id;
  name: string;
  photo: string;
}

export interface StoryRecord {
  user: UserRef;
  post: { url: string };
}
