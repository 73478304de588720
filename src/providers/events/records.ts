/*
 * An event carries its photo's optional details under a photo_ prefix, a story's post carries them
 * unprefixed.
 */
import { Id, PhotoFields, Rendition, UserRef } from '../brivola/records';

export interface EventRecord {
  id: Id;
  name: string;
  photo: string;
  photo_width?: number;
  photo_height?: number;
  photo_renditions?: Rendition[];
  photo_color?: string;
}

export interface StoryRecord {
  user: UserRef;
  post: { url: string } & PhotoFields;
}
