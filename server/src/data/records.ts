/** The shapes the phone client reads, built from database rows. */

export type ImageUrl = (name: string | null) => string;

export interface UserRef {
  id: number;
  name: string;
  profile_picture: string;
}

export interface PostRef {
  id: number;
  url: string;
}

export interface Post {
  id: number;
  user: UserRef;
  url: string;
  createdAt: string;
  text: string | null;
  countLike: number;
  countComment: number;
  liked: boolean;
  mePhoto: boolean;
}

/** Column names that every query embedding a user selects, so one mapper serves them all. */
export interface UserColumns {
  user_id: number;
  user_name: string;
  user_picture: string | null;
}

export const USER_COLUMNS = 'u.id AS user_id, u.name AS user_name, u.picture AS user_picture';

export function toUserRef(row: UserColumns, imageUrl: ImageUrl): UserRef {
  return { id: row.user_id, name: row.user_name, profile_picture: imageUrl(row.user_picture) };
}
