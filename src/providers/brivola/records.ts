/** A server-chosen id: passed back exactly as received and compared by value. */
export type Id = number | string;

/** A number and the same number written as text count as the same id. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** A smaller copy of a photo, `width` device pixels wide. */
export interface Rendition {
  width: number;
  url: string;
}

/**
 * Optional beside a photo's address, from servers that know them: its size in pixels, its smaller copies
 * (the address itself stays the largest) and its dominant colour.
 */
export interface PhotoFields {
  width?: number;
  height?: number;
  renditions?: Rendition[];
  color?: string;
}

/** A user as embedded in other records. Client-side: `follow` (friends finder tick box). */
export interface UserRef {
  id: Id;
  name: string;
  profile_picture: string;
  profile_picture_renditions?: Rendition[];
  /** Client-side. */
  follow?: boolean;
}

export interface UserProfile {
  id: Id;
  name: string;
  profile_picture: string;
  profile_picture_renditions?: Rendition[];
  isFriend?: boolean;
  username: string;
  biography: string;
}

/** A photo post. Client-side: `loaded`, `model`, `classRow`, `keptPhoto`. */
export interface Post extends PhotoFields {
  id: Id;
  user: UserRef;
  url: string;
  /** ISO 8601 time of publishing. */
  createdAt: string;
  text: string | null;
  countLike: number;
  countComment: number;
  liked?: boolean;
  mePhoto?: boolean;
  /** Client-side: the photo has finished loading. */
  loaded?: boolean;
  /** Client-side: the text being typed under an own post. */
  model?: string;
  /** Client-side: mosaic cell class, "cell size1" or "cell size2". */
  classRow?: string;
  /**
   * Client-side: the photo as the device kept it (a local address), drawn in place of `url`, which stays the
   * photo's own for what the card's actions send.
   */
  keptPhoto?: string;
}

export interface LikeRecord {
  userLike: UserRef;
}

export interface FollowerRecord {
  user: UserRef;
}

export interface FollowingRecord {
  friend: UserRef;
}

export interface RemoveResult {
  /** True: removed. False: the waiting window is still open. */
  cantDelete: boolean;
  /** Hours passed since publishing; read only when not removed. */
  time?: number;
}
