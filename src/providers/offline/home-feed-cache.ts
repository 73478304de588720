import { Injectable, InjectionToken, inject } from '@angular/core';
import { Id, Post, sameId } from '../brivola/records';
import { DeviceStore } from '../device/device-store';
import { LocalStore } from '../http/local-store';

/** The newest posts of the home feed kept for reading offline. */
export const KEPT_POSTS = 50;
/** The most their photos and their authors' pictures may take on the device, together. */
export const KEPT_PHOTO_BYTES = 30 * 1024 * 1024;

const FEED = 'home:feed';
const PHOTO = 'home:photo:';
const AVATAR = 'home:avatar:';

/**
 * Gets the bytes of an image the screen has just drawn from the browser's cache: cards draw their images as CORS
 * requests (`crossorigin="anonymous"`), as this one is, so it finds their cached copy instead of downloading the
 * image again beside it.
 */
export const PHOTO_BYTES = new InjectionToken<(src: string) => Promise<Blob>>('photo bytes', {
  providedIn: 'root',
  factory: () => async (src) => {
    const answer = await fetch(src, { cache: 'force-cache' });
    if (!answer.ok) throw new Error(`${answer.status} for ${src}`);
    return answer.blob();
  },
});

interface KeptFeed {
  /** The account that was shown it: no other account is ever shown it, on a phone several people use. */
  owner: Id;
  savedAt: string;
  posts: Post[];
}

interface KeptPhoto {
  /** The address the card's image loaded, whichever size of the photo that was. */
  src: string;
  blob: Blob;
}

/** The last home feed as it was kept: when it was saved, and its posts with the kept images' local addresses. */
export interface OfflineFeed {
  savedAt: Date;
  posts: Post[];
}

/** Only what the card draws; the fields a screen adds to a post (drafts, loaded flags) are not kept. */
function keptPost(post: Post): Post {
  const { id, user, url, createdAt, text, countLike, countComment, liked, mePhoto } = post;
  const { width, height } = post as { width?: unknown; height?: unknown };
  // The sizes too: an image not kept is then asked for at the size the card drew it, which the cache holds.
  const { renditions } = post;
  const pictures = user.profile_picture_renditions;
  return {
    id,
    user: {
      id: user.id,
      name: user.name,
      profile_picture: user.profile_picture,
      ...(pictures ? { profile_picture_renditions: pictures } : {}),
    },
    url,
    ...(renditions ? { renditions } : {}),
    createdAt,
    text,
    countLike,
    countComment,
    liked,
    mePhoto,
    ...(width === undefined ? {} : { width, height }),
  } as Post;
}

/** The keys of the images that kept posts may have on the device: their photos and their authors' pictures. */
function imageKeysOf(posts: readonly Post[]): Set<string> {
  return new Set([
    ...posts.map((post) => PHOTO + String(post.id)),
    ...posts.map((post) => AVATAR + post.user.profile_picture),
  ]);
}

/**
 * The home feed's last answer and the photos its cards drew, kept on the device within bounds, so that home can
 * show them when it starts without a network. Nothing here ever fails its caller: a feed that cannot be kept is
 * only one that will not be there offline. It belongs to the account signed in when it was kept: sign-out
 * removes it, and it is read only for that account.
 */
@Injectable({ providedIn: 'root' })
export class HomeFeedCache {
  private readonly store = inject(DeviceStore);
  private readonly session = inject(LocalStore);
  private readonly photoBytes = inject(PHOTO_BYTES);
  /** Writes one after the other, so that a photo is never weighed against a feed being replaced. */
  private queue: Promise<void> = Promise.resolve();
  private shownUrls: string[] = [];
  /**
   * The address each kept image was drawn at, by its key: a card draws its photo and its author's picture before
   * its page has finished landing (the next page is asked for first when the view is not full), so before that
   * page is kept.
   */
  private readonly drawn = new Map<string, string>();

  /**
   * Keeps the newest posts of the feed as now shown with the photos and authors' pictures their cards drew, and
   * lets go of the photos and pictures no longer among them.
   */
  keep(posts: readonly Post[]): Promise<void> {
    const kept = posts.slice(0, KEPT_POSTS).map(keptPost);
    return this.run(async () => {
      // A page that lands while its account signs out is nobody's to keep.
      const owner = await this.session.get('id');
      if (owner === null) return;
      await this.store.set(FEED, {
        owner,
        savedAt: new Date().toISOString(),
        posts: kept,
      } satisfies KeptFeed);
      const wanted = imageKeysOf(kept);
      for (const key of await this.imageKeys()) {
        if (!wanted.has(key)) await this.store.remove(key);
      }
      for (const key of this.drawn.keys()) if (!wanted.has(key)) this.drawn.delete(key);
      for (const [key, src] of this.drawn) await this.keepImage(key, src, owner).catch(() => undefined);
    });
  }

  /** Keeps the photo a card drew, when its post is kept and the photo fits within the bound. */
  photoDrawn(post: Post, src: string): Promise<void> {
    return this.drawnAt(PHOTO + String(post.id), src);
  }

  /**
   * Keeps the author's picture a card drew, at the size it drew it (not the original, ten times its bytes), when
   * its post is kept.
   */
  avatarDrawn(post: Post, src: string): Promise<void> {
    return this.drawnAt(AVATAR + post.user.profile_picture, src);
  }

  /**
   * The kept feed of the signed-in account with each kept photo at a local address; null when it kept none. A
   * feed another account left (a sign-out that could not remove it, or one from before feeds had an owner) is
   * removed, never shown.
   */
  async read(): Promise<OfflineFeed | null> {
    let feed: KeptFeed | null;
    let reader: Id | null;
    try {
      [feed, reader] = await Promise.all([this.store.get<KeptFeed>(FEED), this.session.get('id')]);
    } catch (error) {
      console.warn('The kept home feed could not be read', error);
      return null;
    }
    if (!feed) return null;
    if (reader === null || feed.owner === undefined || !sameId(feed.owner, reader)) {
      await this.forget();
      return null;
    }
    this.letGoOfShown();
    // Read side by side, and only the images there are: a start draws the kept feed while it waits for the network.
    const stored = new Set(await this.imageKeys().catch(() => []));
    const local = new Map<string, string | null>();
    const reads = [...imageKeysOf(feed.posts)].filter((key) => stored.has(key));
    await Promise.all(reads.map(async (key) => local.set(key, await this.localUrl(key))));
    const posts = feed.posts.map((post) => {
      const keptPhoto = local.get(PHOTO + String(post.id));
      const keptPicture = local.get(AVATAR + post.user.profile_picture);
      // A kept picture is drawn as it is; its sizes would only send the card back to the network.
      const user = keptPicture ? { ...post.user, profile_picture: keptPicture } : post.user;
      if (keptPicture) delete user.profile_picture_renditions;
      return { ...post, ...(keptPhoto ? { keptPhoto } : {}), user };
    });
    return { savedAt: new Date(feed.savedAt), posts };
  }

  /**
   * Removes the kept feed with its photos and pictures, at once: a sign-out does not wait for a photo still being
   * fetched, whose keeping then finds its account gone and writes nothing.
   */
  async forget(): Promise<void> {
    this.letGoOfShown();
    this.drawn.clear();
    try {
      for (const key of await this.store.keys()) {
        if (key === FEED || key.startsWith(PHOTO) || key.startsWith(AVATAR)) await this.store.remove(key);
      }
    } catch (error) {
      // Left on the device, it is still shown to nobody but its owner.
      console.warn('The kept home feed could not be removed', error);
    }
  }

  /**
   * Keeps an image under `key` for `owner` unless it is kept already, would take the whole over its bound, or its
   * account has signed out while it was being fetched.
   */
  private async keepImage(key: string, src: string, owner: Id): Promise<void> {
    if ((await this.store.get<KeptPhoto>(key))?.src === src) return;
    const blob = await this.photoBytes(src);
    let used = 0;
    for (const other of await this.imageKeys()) {
      if (other !== key) used += (await this.store.get<KeptPhoto>(other))?.blob.size ?? 0;
    }
    if (used + blob.size > KEPT_PHOTO_BYTES) return;
    if (!sameId(await this.session.get('id'), owner)) return;
    await this.store.set(key, { src, blob } satisfies KeptPhoto);
  }

  private drawnAt(key: string, src: string): Promise<void> {
    // An image drawn from the device already is the kept one.
    if (!src || src.startsWith('blob:') || src.startsWith('data:')) return Promise.resolve();
    this.drawn.set(key, src);
    return this.run(async () => {
      const feed = await this.store.get<KeptFeed>(FEED);
      if (feed && imageKeysOf(feed.posts).has(key)) await this.keepImage(key, src, feed.owner);
    });
  }

  private letGoOfShown(): void {
    for (const url of this.shownUrls) URL.revokeObjectURL(url);
    this.shownUrls = [];
  }

  private async localUrl(key: string): Promise<string | null> {
    const image = await this.store.get<KeptPhoto>(key).catch(() => null);
    if (!image) return null;
    const url = URL.createObjectURL(image.blob);
    this.shownUrls.push(url);
    return url;
  }

  private async imageKeys(): Promise<string[]> {
    return (await this.store.keys()).filter((key) => key.startsWith(PHOTO) || key.startsWith(AVATAR));
  }

  private run(task: () => Promise<void>): Promise<void> {
    const next = this.queue
      .then(task)
      .catch((error: unknown) => console.warn('The home feed was not kept', error));
    this.queue = next;
    return next;
  }
}
