/*
 * Checks what the home feed's cache keeps on the device, for which account, and what a read gives
 * back. The cache comes from Angular's test injector, with in-memory stores for device and session
 * and a photo fetch the tests steer: `sizes` decides which addresses load, `held` delays them and
 * `fetched` records them. A test typically keeps a page, reports images as drawn, then looks at
 * the stored keys or reads the feed. This state is rebuilt before each test, with account 9 signed
 * in.
 */
import { TestBed } from '@angular/core/testing';
import { Post } from '../brivola/records';
import { DeviceStore } from '../device/device-store';
import { LocalStore } from '../http/local-store';
import { Deferred } from '../../testing/fake-platform';
import { MemoryDeviceStore } from '../../testing/memory-device-store';
import { MemoryLocalStore } from '../../testing/memory-local-store';
import { HomeFeedCache, KEPT_PHOTO_BYTES, KEPT_POSTS, PHOTO_BYTES } from './home-feed-cache';

const MB = 1024 * 1024;

/**
 * Every post has the same author and picture address, so one kept picture can serve all the cards.
 */
function post(id: number): Post {
  return {
    id,
    user: { id: 9, name: 'Otro', profile_picture: 'http://x/o.jpg' },
    url: `http://x/${id}.jpg`,
    createdAt: '2026-01-01T10:00:00Z',
    text: null,
    countLike: 1,
    countComment: 0,
  };
}
const posts = (count: number) => Array.from({ length: count }, (_, i) => post(i + 1));

describe('HomeFeedCache', () => {
  let device: MemoryDeviceStore;
  /** The session: who is signed in. */
  let session: MemoryLocalStore;
  /** The size of photo each address gives; an address missing here fails to load. */
  let sizes: Map<string, number>;
  /** Fetches of these addresses wait until released. */
  let held: Map<string, Deferred<void>>;
  // Addresses in the order they were asked for, noted before any wait or failure, so a fetch that
  // fails is listed too.
  let fetched: string[];
  let cache: HomeFeedCache;

  beforeEach(() => {
    device = new MemoryDeviceStore();
    session = new MemoryLocalStore();
    session.values.set('id', 9);
    sizes = new Map();
    held = new Map();
    fetched = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceStore, useValue: device },
        { provide: LocalStore, useValue: session },
        {
          provide: PHOTO_BYTES,
          useValue: async (src: string) => {
            fetched.push(src);
            await held.get(src)?.promise;
            const size = sizes.get(src);
            // Compared with undefined, so that a size of 0 would still give an empty photo and not
            // a failure.
            if (size === undefined) throw new Error(`404 ${src}`);
            return new Blob([new Uint8Array(size)], { type: 'image/jpeg' });
          },
        },
      ],
    });
    cache = TestBed.inject(HomeFeedCache);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Also takes back the object-URL mocks, which would otherwise answer in later tests.
  afterEach(() => vi.restoreAllMocks());

  const keptPhotos = () => [...device.values.keys()].filter((key) => key.startsWith('home:photo:')).sort();
  const keptKeys = () => [...device.values.keys()].filter((key) => key.startsWith('home:')).sort();

  it('keeps the newest posts only, without what the screen added to them, and says when', async () => {
    const shown = posts(KEPT_POSTS + 10).map((p) => ({ ...p, model: 'borrador', loaded: true }));
    const before = Date.now();
    await cache.keep(shown);
    const kept = await cache.read();
    expect(kept?.posts.map((p) => p.id)).toEqual(posts(KEPT_POSTS).map((p) => p.id));
    // toEqual treats an undefined property like a missing one, so `liked` and `mePhoto` may be
    // either, while a leftover `model` or `loaded` fails.
    expect(kept?.posts[0]).toEqual({ ...post(1), liked: undefined, mePhoto: undefined });
    expect(kept?.savedAt.getTime()).toBeGreaterThanOrEqual(before);
    // The injector returns the same cache again; this second read shows that reading does not use
    // the feed up.
    expect(await TestBed.inject(HomeFeedCache).read()).not.toBeNull();
  });

  it(`keeps the photos the cards drew up to ${KEPT_PHOTO_BYTES / MB} MB together, and lets go of those of posts no longer kept`, async () => {
    await cache.keep(posts(4));
    for (const [src, size] of [
      ['http://x/1-1080.jpg', 12 * MB],
      ['http://x/2-720.jpg', 12 * MB],
      ['http://x/3.jpg', 12 * MB],
      ['http://x/4.jpg', 5 * MB],
    ] as const)
      sizes.set(src, size);
    // All the calls start before any has finished, so the limit has to hold across overlapping
    // fetches too.
    await Promise.all([
      cache.photoDrawn(post(1), 'http://x/1-1080.jpg'),
      cache.photoDrawn(post(2), 'http://x/2-720.jpg'),
      cache.photoDrawn(post(3), 'http://x/3.jpg'),
      cache.photoDrawn(post(4), 'http://x/4.jpg'),
      // Not a kept post, and a photo already drawn from the device: neither is fetched.
      cache.photoDrawn(post(99), 'http://x/99.jpg'),
      cache.photoDrawn(post(1), 'blob:http://localhost/abc'),
    ]);
    // Photos 1 and 2 take 24 MB. Photo 3 would make it 36 and is left out, yet the smaller photo 4
    // still fits, at 29.
    expect(keptPhotos()).toEqual(['home:photo:1', 'home:photo:2', 'home:photo:4']);
    expect(fetched).not.toContain('http://x/99.jpg');

    // The same photo drawn again is not fetched again.
    await cache.photoDrawn(post(1), 'http://x/1-1080.jpg');
    expect(fetched.filter((src) => src === 'http://x/1-1080.jpg')).toHaveLength(1);

    // A newer feed without post 1 frees its room for post 3.
    await cache.keep([post(2), post(3), post(4)]);
    // Without post 1 the kept photos come to 12 + 5 = 17 MB, so the 12 MB of photo 3 now fit, at
    // 29.
    await cache.photoDrawn(post(3), 'http://x/3.jpg');
    expect(keptPhotos()).toEqual(['home:photo:2', 'home:photo:3', 'home:photo:4']);
  });

  it('keeps a photo drawn before its page was kept once that page is', async () => {
    sizes.set('http://x/1.jpg', 10);
    await cache.photoDrawn(post(1), 'http://x/1.jpg');
    expect(keptPhotos()).toEqual([]);
    // No second draw is reported: the cache has to remember the first one until a page with post 1
    // is kept.
    await cache.keep(posts(2));
    expect(keptPhotos()).toEqual(['home:photo:1']);
    // Drawn before a page that no longer holds it: not kept with the next one.
    await cache.photoDrawn(post(7), 'http://x/7.jpg');
    await cache.keep(posts(2));
    expect(fetched).not.toContain('http://x/7.jpg');
  });

  it('keeps the sizes of a photo and picture, so one not kept is asked for at the size its card drew; a kept picture is drawn alone', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:kept');
    const sizes64 = [{ width: 64, url: 'http://x/o-64.webp' }];
    const photoSizes = [{ width: 828, url: 'http://x/1-828.webp' }];
    const sized = { ...post(1), renditions: photoSizes };
    sized.user = { ...sized.user, profile_picture_renditions: sizes64 };
    await cache.keep([sized]);
    let kept = (await cache.read())!.posts[0];
    expect([kept.renditions, kept.user.profile_picture_renditions]).toEqual([photoSizes, sizes64]);

    sizes.set('http://x/o-64.webp', 10);
    await cache.avatarDrawn(sized, 'http://x/o-64.webp');
    kept = (await cache.read())!.posts[0];
    // The list of sizes has to be gone, since its entries are network addresses and the kept
    // picture is a local one.
    expect(kept.user).toEqual({ id: 9, name: 'Otro', profile_picture: 'blob:kept' });
  });

  it('reads kept photos and pictures at local addresses and leaves the others at theirs; failures keep nothing and throw nothing', async () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:kept');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // An author's picture is kept at the size the cards drew it, once for all the author's cards; the original
    // is never fetched for it.
    sizes.set('http://x/o-64.webp', 10);
    await cache.avatarDrawn(post(1), 'http://x/o-64.webp');
    await cache.keep(posts(3));
    // Another post by the same author, drawn at the same address: the picture is already kept, so
    // nothing more is fetched.
    await cache.avatarDrawn(post(2), 'http://x/o-64.webp');
    expect(fetched).toEqual(['http://x/o-64.webp']);
    sizes.set('http://x/1.jpg', 10);
    await cache.photoDrawn(post(1), 'http://x/1.jpg');
    // This address has no size, so its fetch fails. Photo 3 below does load and fails at the write
    // instead; both calls must still resolve.
    await cache.photoDrawn(post(2), 'http://x/2.jpg');
    device.failWrites = 'home:photo:';
    sizes.set('http://x/3.jpg', 10);
    await cache.photoDrawn(post(3), 'http://x/3.jpg');

    const kept = await cache.read();
    expect(kept?.posts.map((p) => p.keptPhoto)).toEqual(['blob:kept', undefined, undefined]);
    // The post's own address stays for what its card's actions send.
    expect(kept?.posts.map((p) => p.url)).toEqual(['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg']);
    expect(kept?.posts.map((p) => p.user.profile_picture)).toEqual(['blob:kept', 'blob:kept', 'blob:kept']);
    // One address for photo 1 and one for the picture that the three posts share. Every mocked
    // address is the same text, so only the count shows the sharing.
    expect(created).toHaveBeenCalledTimes(2);

    device.failWrites = 'home:feed';
    await expect(cache.keep(posts(1))).resolves.toBeUndefined();
    // The refused page had one post; three show that the feed kept before it is still there.
    expect((await cache.read())?.posts).toHaveLength(3);
  });

  describe('on a phone several accounts use', () => {
    beforeEach(async () => {
      sizes.set('http://x/o-64.webp', 10).set('http://x/1.jpg', 10);
      await cache.keep(posts(2));
      await cache.photoDrawn(post(1), 'http://x/1.jpg');
      await cache.avatarDrawn(post(1), 'http://x/o-64.webp');
      // The picture is filed under the author's original address, although its bytes came from the
      // 64-pixel one.
      expect(keptKeys()).toEqual(['home:avatar:http://x/o.jpg', 'home:feed', 'home:photo:1']);
    });

    // The last column is the kept photo of each post, or null where the read must give no feed.
    // The third case holds the id as '9' where the feed was kept under the number 9, so the JSON
    // type must not decide the owner.
    it.each<[string, () => void, (string | undefined)[] | null]>([
      ['another account signed in', () => session.values.set('id', 10), null],
      [
        'a feed kept before feeds had an owner',
        () => {
          // Changes the stored object in place, leaving a feed that names no owner.
          const feed = device.values.get('home:feed') as { owner?: unknown };
          delete feed.owner;
        },
        null,
      ],
      ['its own id held as text', () => session.values.set('id', '9'), ['blob:kept', undefined]],
    ])('reads the feed only for the account that kept it: %s', async (_case, change, urls) => {
      vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:kept');
      change();
      const kept = await cache.read();
      expect(kept?.posts.map((p) => p.keptPhoto) ?? null).toEqual(urls);
      // What another account left is removed with its photos, not only hidden.
      if (!urls) expect(keptKeys()).toEqual([]);
    });

    it('forgetting removes the feed, its photos and pictures at once; a photo still on its way is then not kept', async () => {
      const late = new Deferred<void>();
      held.set('http://x/2.jpg', late);
      sizes.set('http://x/2.jpg', 10);
      const keeping = cache.photoDrawn(post(2), 'http://x/2.jpg');
      // Waits until the fetch has begun; otherwise the forgetting could come first and no photo
      // would be on its way.
      await vi.waitFor(() => expect(fetched).toContain('http://x/2.jpg'));

      // Sign-out: the session goes first, then the kept feed, without waiting for the photo.
      session.values.delete('id');
      // The photo is released only after this line, so a `forget` that waited for it would never
      // finish.
      await cache.forget();
      expect(keptKeys()).toEqual([]);
      late.resolve();
      // The late photo must have run its course before the keys are looked at, or a wrongly kept
      // one could be missed.
      await keeping;
      // A page landing after the sign-out keeps nothing either.
      await cache.keep(posts(1));
      expect([keptKeys(), await cache.read()]).toEqual([[], null]);
    });

    it('a feed that cannot be removed still shows to nobody else', async () => {
      // Every removal fails from here on, so the feed of account 9 stays on the device and only
      // the check of its owner can hide it from account 10.
      vi.spyOn(device, 'remove').mockRejectedValue(new Error('disk failing'));
      await expect(cache.forget()).resolves.toBeUndefined();
      session.values.set('id', 10);
      expect(await cache.read()).toBeNull();
      expect(keptKeys()).toContain('home:feed');
    });
  });
});
