/** The shapes the phone client reads, built from database rows. */
import { renditionName } from '../lib/image-store.js';
import { parseSizes, sizesColumn } from './images.js';

export type ImageUrl = (name: string | null) => string;

export interface Rendition {
  width: number;
  url: string;
}

/** Fields of our own beside a photo's address, present once its renditions exist; old clients ignore them. */
export interface PhotoFields {
  width?: number;
  height?: number;
  renditions?: Rendition[];
  color?: string;
}

export interface UserRef {
  id: number;
  name: string;
  profile_picture: string;
  profile_picture_renditions?: Rendition[];
}

export interface PostRef extends PhotoFields {
  id: number;
  url: string;
}

export interface Post extends PhotoFields {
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
  user_picture_sizes?: string | null;
}

export const USER_COLUMNS = `u.id AS user_id, u.name AS user_name, u.picture AS user_picture,
  ${sizesColumn('u.picture')} AS user_picture_sizes`;

function renditionsOf(name: string, widths: readonly number[], imageUrl: ImageUrl): Rendition[] {
  return widths.map((width) => ({ width, url: imageUrl(renditionName(name, width)) }));
}

/** The photo fields of a stored image, from its `sizesColumn`; none before it has been rendered. */
export function photoFields(name: string, sizes: string | null | undefined, imageUrl: ImageUrl): PhotoFields {
  const known = parseSizes(sizes);
  if (known === undefined) return {};
  return {
    width: known.width,
    height: known.height,
    renditions: renditionsOf(name, known.renditions, imageUrl),
    color: known.color,
  };
}

export function toUserRef(row: UserColumns, imageUrl: ImageUrl): UserRef {
  const ref: UserRef = { id: row.user_id, name: row.user_name, profile_picture: imageUrl(row.user_picture) };
  const sizes = parseSizes(row.user_picture_sizes);
  if (row.user_picture !== null && sizes !== undefined) {
    ref.profile_picture_renditions = renditionsOf(row.user_picture, sizes.renditions, imageUrl);
  }
  return ref;
}
