import { Id, PhotoFields, UserRef } from '../brivola/records';

export type NotificationType = 'COMMENT' | 'FOLLOW' | 'LIKE';

/** One notice. Client-side: `text`, the line derived from the type. */
export interface NotificationRecord {
  notification_type: NotificationType;
  user_acting: UserRef;
  post?: ({ id: Id; url?: string | null } & PhotoFields) | null;
  isFriend?: boolean;
  /** Client-side. */
  text?: string;
}

export interface NotificationCount {
  count: number;
}
