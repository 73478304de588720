/*
 * Exercises posts from upload to removal through the app's HTTP routes, then looks at the database
 * rows and the images folder to confirm what the answers claim. Each test builds its own app with
 * its own data, signs users up and passes their tokens to the requests. Time comes from a clock
 * the tests advance by hand, which makes page order and the 24-hour removal rule exact. Some tests
 * also inspect how the database runs the feed queries; those that read SQLite query plans are
 * skipped on PostgreSQL, while the others run on either database.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { MAX_IMAGE_BYTES } from '../src/lib/jpeg-images.js';
import type { PostgresStore } from '../src/store/postgres.js';
import {
  build,
  call,
  column,
  count,
  DEFAULT_AVATAR_URL,
  imageName,
  imageUrl,
  SMALL_PHOTO,
  jpeg,
  noisyJpeg,
  ON_POSTGRES,
  publish,
  register,
  registrationForm,
  rows,
  signUp,
  type TestApp,
  upload,
  value,
} from './support/build.js';
import { plansOf } from './support/query-plans.js';
import { HOME_WALK_FOLLOWS, HOME_WALK_POSTS } from '../src/data/posts.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Lists the names in the images folder, so a test can tell that a refused or removed photo left no
 * file behind, not just no row.
 */
function storedImages(dataDir: string): string[] {
  return readdirSync(path.join(dataDir, 'images'));
}

/** A small JPEG whose frame header claims width × height pixels: tiny on the wire, huge once decoded. */
async function pixelBomb(width: number, height = width, progressive = false): Promise<Buffer> {
  // Both branches start from a real 64 × 48 picture, so only the claimed size is false and the
  // data runs out long before that size is filled.
  const bytes = progressive
    ? await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } })
        .jpeg({ progressive: true })
        .toBuffer()
    : Buffer.from(await jpeg(64, 48));
  // A frame header starts with the marker FF C0 for a baseline JPEG or FF C2 for a progressive
  // one. After the marker's two bytes come two of length and one of precision, which puts the
  // height at offset 5 and the width at offset 7, both big-endian 16-bit numbers.
  const frame = bytes.indexOf(Buffer.from([0xff, progressive ? 0xc2 : 0xc0]));
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

describe('publishing and reading a post', () => {
  it('answers the new id, and the post reads back with every field the client shows', async () => {
    const { app, clock } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    // The coordinates travel as text because multipart fields are strings; the upload checks
    // further down show them stored as numbers.
    const created = await upload(app, ana.token, { latitud: '40.4169', longitud: '-3.7035' });
    expect(created.statusCode).toBe(200);
    expect(created.json()).toEqual({ id: expect.any(Number) });
    const id = created.json().id as number;

    const post = await call(app, 'GET', `/posts/${id}`, { token: ana.token });
    expect(post.json()).toEqual({
      id,
      user: { id: ana.id, name: 'Nombre ana', profile_picture: DEFAULT_AVATAR_URL },
      url: imageUrl,
      ...SMALL_PHOTO,
      createdAt: clock.current.toISOString(),
      text: null,
      countLike: 0,
      countComment: 0,
      liked: false,
      mePhoto: true,
    });
    // The same post read by someone else differs in mePhoto, which depends on the caller and not
    // on the row.
    const seenByBruno = await call(app, 'GET', `/posts/${id}`, { token: bruno.token });
    expect(seenByBruno.json()).toMatchObject({ id, mePhoto: false });
  });

  it('answers 404 for an unknown post', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const response = await call(app, 'GET', '/posts/12345', { token: ana.token });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Foto no encontrada' });
  });
});

describe('post lists', () => {
  // Publishes five posts a minute apart, so each has its own time and "newest first" has one
  // possible order. With a page size of 2 they fill two pages and half of a third.
  async function fivePostsByAna(): Promise<TestApp & { token: string; ids: number[]; userId: number }> {
    const built = await build({ pageSize: 2 });
    const ana = await signUp(built.app, 'ana');
    const ids = [];
    for (let i = 0; i < 5; i++) {
      built.clock.advance(MINUTE);
      ids.push(await publish(built.app, ana.token));
    }
    return { ...built, token: ana.token, ids, userId: ana.id };
  }

  // Checks the status first, with the body as the failure message, so a refused request shows the
  // server's error instead of a failing map call.
  const pageIds = async (app: TestApp['app'], token: string, url: string, body: object) => {
    const response = await call(app, 'POST', url, { token, body });
    expect(response.statusCode, response.body).toBe(200);
    return response.json().map((post: { id: number }) => post.id);
  };

  it('pages home and profile from 1 and the discover feed from 0, newest first, empty past the end', async () => {
    const { app, token, ids, userId } = await fivePostsByAna();
    const [p1, p2, p3, p4, p5] = ids;
    // Newest first, five posts in pages of two give 2, 2, 1 and then 0 rows; the empty list is the
    // normal answer past the end, not an error.
    const pages = [[p5, p4], [p3, p2], [p1], []];
    // For index 0 this asks home and profile for page 1 but the feed for page 0, and all three
    // must return the same two posts.
    for (const [index, expected] of pages.entries()) {
      expect(await pageIds(app, token, '/posts/home', { page: index + 1 })).toEqual(expected);
      expect(await pageIds(app, token, '/posts/feed', { page: index })).toEqual(expected);
      expect(await pageIds(app, token, '/posts/profile', { id: userId, page: index + 1 })).toEqual(expected);
    }
  });

  it("shows at home the caller's own posts and those of followed users only; the feed shows everyone's", async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const carla = await signUp(app, 'carla');
    const anas = await publish(app, ana.token);
    const brunos = await publish(app, bruno.token);
    const carlas = await publish(app, carla.token);
    // The follow comes after all three posts, so home must also show what a followed user
    // published before being followed.
    await call(app, 'POST', '/users/follow', { token: ana.token, body: { id: bruno.id } });

    // Nothing advances the clock between these posts, so their times are equal and the higher id
    // has to come first.
    expect(await pageIds(app, ana.token, '/posts/home', { page: 1 })).toEqual([brunos, anas]);
    expect(await pageIds(app, ana.token, '/posts/feed', { page: 0 })).toEqual([carlas, brunos, anas]);
    // The profile id is sent as a string here and is accepted, unlike a page sent as a string,
    // which is refused in the table of bad requests below.
    expect(await pageIds(app, ana.token, '/posts/profile', { id: String(carla.id), page: 1 })).toEqual([
      carlas,
    ]);
  });

  it('answers the same full record in every list and alone, for the author and for a liker', async () => {
    const { app, clock } = await build();
    // Quotes, a backslash, accents and an emoji in the name, and control characters, U+2028 and a
    // closing script tag in the caption, must come back unchanged through every route, however the
    // JSON is put together.
    const name = 'Ána "la" \\ Ñandú 😀';
    const registered = await register(app, registrationForm('ana', [], { name }));
    const ana = registered.json() as { token: string; user: { id: number } };
    const bruno = await signUp(app, 'bruno');
    const id = await publish(app, ana.token);
    const text = 'Dijo "hola" \\ adiós\n\t\u0001 \u2028 😀 </script>';
    await call(app, 'POST', '/users/text', { token: ana.token, body: { text, post: id } });
    await call(app, 'POST', '/users/follow', { token: bruno.token, body: { id: ana.user.id } });
    await call(app, 'POST', '/like', { token: bruno.token, body: { post: id } });
    for (const comment of ['Uno', 'Dos'])
      await call(app, 'POST', '/comments', { token: bruno.token, body: { post: id, text: comment } });
    // Holds the part of the record that is the same for every viewer; liked and mePhoto are added
    // per viewer in the loop below.
    const record = {
      id,
      user: { id: ana.user.id, name, profile_picture: DEFAULT_AVATAR_URL },
      url: imageUrl,
      ...SMALL_PHOTO,
      createdAt: clock.current.toISOString(),
      text,
      countLike: 1,
      countComment: 2,
    };
    // Returns requests already under way, so the four routes are asked at the same time with one
    // token.
    const answers = (token: string) => [
      call(app, 'POST', '/posts/home', { token, body: { page: 1 } }),
      call(app, 'POST', '/posts/feed', { token, body: { page: 0 } }),
      call(app, 'POST', '/posts/profile', { token, body: { id: ana.user.id, page: 1 } }),
      call(app, 'GET', `/posts/${id}`, { token }),
    ];
    for (const [token, seen] of [
      [ana.token, { liked: false, mePhoto: true }],
      [bruno.token, { liked: true, mePhoto: false }],
    ] as const) {
      for (const answer of await Promise.all(answers(token))) {
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        const body = answer.json();
        // The lists answer an array and the single post an object; wrapping the object lets one
        // comparison cover both.
        expect(Array.isArray(body) ? body : [body]).toEqual([{ ...record, ...seen }]);
      }
    }
  });

  // Covers both ends of the page range, a fraction, a string, null and a missing value. Page 0 is
  // wrong for home and profile though it is the first page of the feed, so the routes cannot share
  // one lower limit.
  it.each([
    ['/posts/home', { page: 0 }],
    ['/posts/home', { page: -1 }],
    ['/posts/home', { page: 1.5 }],
    ['/posts/home', { page: '1' }],
    ['/posts/home', { page: 1_000_000 }],
    ['/posts/home', {}],
    ['/posts/feed', { page: -1 }],
    ['/posts/feed', { page: null }],
    ['/posts/profile', { id: 1, page: 0 }],
    ['/posts/profile', { id: 0, page: 1 }],
    ['/posts/profile', { page: 1 }],
  ])('%s refuses %j with 400', async (url, body) => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const response = await call(app, 'POST', url, { token: ana.token, body });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it.skipIf(ON_POSTGRES)(
    "picks each page from a posts index alone, then reads users and counts for the page's rows only",
    async () => {
      const { app } = await build();
      const ana = await signUp(app, 'ana');
      // Gathers the query plans of the statements run inside the callback. The order of the three
      // requests matters, since the expected plans below are listed in the same order.
      const plans = await plansOf(app, async () => {
        await call(app, 'POST', '/posts/feed', { token: ana.token, body: { page: 0 } });
        await call(app, 'POST', '/posts/home', { token: ana.token, body: { page: 1 } });
        await call(app, 'POST', '/posts/profile', { token: ana.token, body: { id: ana.id, page: 1 } });
      });
      // Keeps only the statements that choose a page, leaving out others such as those of the
      // sign-in check.
      const pages = plans.filter(({ sql }) => sql.includes('WITH page'));
      const searches = (steps: string[]) => steps.filter((step) => /^(SCAN|SEARCH) /.test(step));
      // Steps before "SCAN page" pick the ids of the page and steps after it fetch what those ids
      // need. Splitting there lets each half have its own rule.
      const choices = pages.map(({ steps }) => searches(steps.slice(0, steps.indexOf('SCAN page'))));
      expect(choices).toEqual([
        ['SCAN p USING COVERING INDEX posts_newest'],
        // The newest of each author's posts, by their index: the viewer's own and the followed ones.
        [
          'SCAN CONSTANT ROW',
          'SEARCH follows USING PRIMARY KEY (follower_id=?)',
          'SCAN author',
          'SEARCH p USING INTEGER PRIMARY KEY (rowid=?)',
          'SEARCH q USING COVERING INDEX posts_user_newest (user_id=?)',
        ],
        ['SEARCH p USING COVERING INDEX posts_user_newest (user_id=?)'],
      ]);
      // After the page is chosen, each table access must be a SEARCH through an index or key. A
      // SCAN here would read a whole table for a handful of rows.
      for (const { steps } of pages) {
        expect(
          searches(steps.slice(steps.indexOf('SCAN page') + 1)).every((step) => step.startsWith('SEARCH')),
        ).toBe(true);
      }
    },
  );

  it.skipIf(ON_POSTGRES)(
    'finds the home page of a viewer who follows many by walking the newest posts, with the same pages',
    async () => {
      const { app } = await build();
      const viewer = await signUp(app, 'lectora');
      // Five more than HOME_WALK_FOLLOWS puts the viewer on the side that walks the newest posts,
      // as the plan checked at the end confirms.
      const followed = HOME_WALK_FOLLOWS + 5;
      // The rows go straight into the database because the test needs chosen creation times and
      // far more users than it could sensibly sign up.
      const db = app.db;
      const user = db.prepare(
        "INSERT INTO users (name, username, created_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z')",
      );
      // Makes ten users more than will be followed, so there are posts that must stay out of the
      // home pages.
      const ids = Array.from({ length: followed + 10 }, (_, i) =>
        Number(user.run(`U${i}`, `u${i}`).lastInsertRowid),
      );
      const follow = db.prepare(
        "INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z')",
      );
      for (const id of ids.slice(0, followed)) follow.run(viewer.id, id);
      // Authors in turn, followed or not, the viewer among them; every third post shares the time of the one before.
      const post = db.prepare("INSERT INTO posts (user_id, image, created_at) VALUES (?, 'x.jpg', ?)");
      const authors = [viewer.id, ...ids];
      for (let i = 0; i < 200; i += 1) {
        // For i = 1 and i = 2 the minute is 1 both times, so the order of such a pair rests on the
        // id alone. A query that sorted by time only could swap them or repeat one across two
        // pages.
        const minute = i - (i % 3 === 2 ? 1 : 0);
        // Months count from 0, so this is 1 February, and minutes above 59 roll over into hours: i
        // = 199 gives 03:19. Stepping by 7 through the authors mixes them instead of giving
        // neighbours consecutive posts.
        post.run(authors[(i * 7) % authors.length], new Date(Date.UTC(2026, 1, 1, 0, minute)).toISOString());
      }
      // The straightforward query is the reference: whichever way the server finds the pages,
      // joined together they must equal this list.
      const expected = db
        .prepare(
          `SELECT id FROM posts WHERE user_id = ? OR user_id IN (SELECT followed_id FROM follows WHERE follower_id = ?)
           ORDER BY created_at DESC, id DESC`,
        )
        .pluck()
        .all(viewer.id, viewer.id);

      const pages: number[] = [];
      const plans = await plansOf(app, async () => {
        // Ends only at the first empty page. Because all pages are joined and compared in order, a
        // post skipped, doubled or misplaced at a page border makes the comparison fail.
        for (let page = 1; ; page += 1) {
          const answer = await call(app, 'POST', '/posts/home', { token: viewer.token, body: { page } });
          const ids = answer.json().map((one: { id: number }) => one.id);
          if (ids.length === 0) break;
          pages.push(...ids);
        }
      });
      expect(pages).toEqual(expected);
      const page = plans.find(({ sql }) => sql.includes('WITH page'));
      // The outer walk reads posts in the order of the posts_newest index, so it can stop once the
      // page is full.
      expect(page?.steps.slice(0, 3)).toEqual([
        'CO-ROUTINE page',
        'CO-ROUTINE p',
        'SCAN p USING INDEX posts_newest',
      ]);
      // Only the page's own dozen rows are sorted, after they are chosen.
      const choosing = page!.steps.slice(0, page!.steps.indexOf('SCAN page'));
      // SQLite names a temporary B-tree in the plan when it has to sort. One appearing before the
      // page is chosen would mean collecting all candidate posts first.
      expect(choosing.join('\n')).not.toContain('TEMP B-TREE');
    },
  );

  it.skipIf(ON_POSTGRES)(
    "finds a removed post's notices, likes, comments and stories by index, not by reading each table",
    async () => {
      const { app } = await build();
      // The cascade of a post's removal looks its rows up the way these statements do.
      const lookups = ['notifications', 'likes', 'comments', 'stories'].map((table) =>
        app.db
          .prepare(`EXPLAIN QUERY PLAN DELETE FROM ${table} WHERE post_id = ?`)
          .all(1)
          .map((row) => (row as { detail: string }).detail),
      );
      // Exactly one step is allowed, and it must look rows up by post_id; a full read of the table
      // would appear as SCAN and fail.
      for (const steps of lookups)
        expect(steps).toEqual([expect.stringMatching(/^SEARCH .* \(post_id=\?\)$/)]);
    },
  );

  // Each row gives a label, how many users the viewer follows and how many newer posts by a
  // stranger lie on top. The second case buries the viewer's posts deeper than HOME_WALK_POSTS, so
  // a walk limited to that many would find none of them and the answer must come another way.
  it.each([
    ['many', HOME_WALK_FOLLOWS + 5, 0],
    [
      'many, behind more newer posts of others than the walk reads',
      HOME_WALK_FOLLOWS + 5,
      HOME_WALK_POSTS + 10,
    ],
    ['a few', 5, 0],
    ['nobody', 0, 0],
  ])(
    'pages the home feed of a viewer who follows %s exactly as the plain query orders it',
    async (_case, followed, newerOfOthers) => {
      const { app } = await build();
      const viewer = await signUp(app, 'lectora');
      const at = '2026-01-01T00:00:00.000Z';
      const ids: number[] = [];
      // There are ten more users than the largest number followed, so the last one is a stranger
      // to the viewer in every case.
      for (let i = 0; i < HOME_WALK_FOLLOWS + 15; i++) {
        // Goes through the shared helper and reads the id with RETURNING, so the same test runs on
        // SQLite and on PostgreSQL.
        const [row] = await rows(
          app,
          'INSERT INTO users (name, username, created_at) VALUES (?, ?, ?) RETURNING id',
          `U${i}`,
          `u${i}`,
          at,
        );
        ids.push(row.id as number);
      }
      for (const id of ids.slice(0, followed)) {
        await rows(
          app,
          'INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
          viewer.id,
          id,
          at,
        );
      }
      // Authors in turn, followed or not, the viewer among them; every third post shares the time of the one before.
      const authors = [viewer.id, ...ids];
      for (let i = 0; i < 200; i += 1) {
        const minute = i - (i % 3 === 2 ? 1 : 0);
        const createdAt = new Date(Date.UTC(2026, 1, 1, 0, minute)).toISOString();
        await rows(
          app,
          "INSERT INTO posts (user_id, image, created_at) VALUES (?, 'x.jpg', ?)",
          authors[(i * 7) % authors.length],
          createdAt,
        );
      }
      // These posts belong to the last user, whom the viewer never follows, so they must not
      // appear on any home page even though they are the newest of all.
      for (let i = 0; i < newerOfOthers; i += 1) {
        // Dated from 2 February, after the last of the 200 posts above at 03:19 on 1 February, and
        // one second apart.
        const createdAt = new Date(Date.UTC(2026, 1, 2, 0, 0, i)).toISOString();
        await rows(
          app,
          "INSERT INTO posts (user_id, image, created_at) VALUES (?, 'x.jpg', ?)",
          ids.at(-1),
          createdAt,
        );
      }
      const expected = await column(
        app,
        `SELECT id FROM posts WHERE user_id = ? OR user_id IN (SELECT followed_id FROM follows WHERE follower_id = ?)
         ORDER BY created_at DESC, id DESC`,
        viewer.id,
        viewer.id,
      );
      const pages: number[] = [];
      for (let page = 1; ; page += 1) {
        const answer = await call(app, 'POST', '/posts/home', { token: viewer.token, body: { page } });
        const onPage = answer.json().map((one: { id: number }) => one.id);
        if (onPage.length === 0) break;
        pages.push(...onPage);
      }
      expect(pages).toEqual(expected);
      // Keeps two empty lists from passing as equal. Even the viewer who follows nobody has posts,
      // since i = 0 picks the viewer as author.
      expect(pages.length).toBeGreaterThan(0);
    },
  );

  // An unknown user is told apart from a known one with no more posts, who gets an empty list with
  // 200.
  it('answers 404 for the posts of an unknown user', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const response = await call(app, 'POST', '/posts/profile', {
      token: ana.token,
      body: { id: 999, page: 1 },
    });
    expect(response.statusCode).toBe(404);
  });
});

describe('upload checks', () => {
  const NOT_JPEG = 'La imagen debe ser una foto JPEG';
  const TOO_MANY_PIXELS = 'La imagen tiene demasiados píxeles';
  const DAMAGED = 'La imagen está dañada';
  const TOO_LONG = 'La imagen es demasiado alargada';
  // A valid picture in another format, so it is refused for its format and not for being broken.
  const png = () =>
    sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer();

  // The messages show which check stops each file. Claiming 6324 × 6324, just under 40 million
  // pixels, passes the pixel limit and fails as damaged, while 8000 × 8000, 64 million, does not
  // pass it. A progressive file is already refused at 6300 × 6300, so its limit is lower. A 2200 ×
  // 200 picture, 11 to 1, is too long, whereas 2000 × 200, 10 to 1, is accepted in the next table.
  // Cut at 200 bytes a JPEG is not recognised at all; cut later it counts as damaged.
  it.each([
    [
      'text bytes declared as image/jpeg',
      NOT_JPEG,
      async () => ({ file: Buffer.from('esto no es una foto') }),
    ],
    ['a PNG declared as image/jpeg', NOT_JPEG, async () => ({ file: await png() })],
    ['a truncated JPEG', NOT_JPEG, async () => ({ file: (await jpeg(64, 48)).subarray(0, 200) })],
    ['a JPEG claiming 8000 × 8000 pixels', TOO_MANY_PIXELS, async () => ({ file: await pixelBomb(8000) })],
    ['a JPEG claiming 20000 × 20000 pixels', TOO_MANY_PIXELS, async () => ({ file: await pixelBomb(20000) })],
    ['a 287-byte JPEG claiming 6324 × 6324 pixels', DAMAGED, async () => ({ file: await pixelBomb(6324) })],
    // Its decoder would hold every coefficient of the claimed size before finding the data missing.
    [
      'a progressive JPEG of a few hundred bytes claiming 6300 × 6300 pixels',
      TOO_MANY_PIXELS,
      async () => ({ file: await pixelBomb(6300, 6300, true) }),
    ],
    [
      'a JPEG cut short after its header',
      DAMAGED,
      async () => ({ file: (await noisyJpeg(320, 240)).subarray(0, 9000) }),
    ],
    ['a JPEG claiming 65500 × 1 pixels', TOO_LONG, async () => ({ file: await pixelBomb(65500, 1) })],
    ['a 1 × 2000 strip', TOO_LONG, async () => ({ file: await jpeg(1, 2000) })],
    ['a 2200 × 200 panorama', TOO_LONG, async () => ({ file: await jpeg(2200, 200) })],
    [
      'the image as a text field',
      'La imagen debe enviarse como archivo',
      async () => 'data:image/jpeg;base64,/9j/4AAQ',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, message, makeImage) => {
    const { app, dataDir } = await build();
    const ana = await signUp(app, 'ana');
    // The image is either an object with a file or a plain string; the string becomes an ordinary
    // text field, which is what the last case needs.
    const response = await upload(app, ana.token, { image: await makeImage() });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
    expect(storedImages(dataDir)).toEqual([]);
    expect(await count(app, 'posts')).toBe(0);
  });

  // The long side becomes 1080 and the other follows in proportion, rounded to the nearest pixel:
  // 1500 × 1080 / 2667 is 607.4 and gives 607, while 720 × 1080 / 1280 is 607.5 and gives 608. A
  // photo already smaller keeps its size.
  it.each([
    ['a 2000 × 1500 photo', [2000, 1500], [1080, 810]],
    ['a 1500 × 2667 portrait', [1500, 2667], [607, 1080]],
    ['a 2000 × 200 panorama', [2000, 200], [1080, 108]],
    ['a 720 × 1280 capture', [720, 1280], [608, 1080]],
    ['a 300 × 200 photo, never enlarged', [300, 200], [300, 200]],
    ['a progressive 2000 × 1500 photo', [2000, 1500], [1080, 810], true],
  ] as [string, number[], number[], boolean?][])(
    'stores %s at most 1080 px on its long side',
    async (_case, [width, height], expected, progressive = false) => {
      const { app, dataDir } = await build();
      const ana = await signUp(app, 'ana');
      const file = await sharp({ create: { width, height, channels: 3, background: '#c33' } })
        .jpeg({ progressive })
        .toBuffer();
      const id = await publish(app, ana.token, { image: { file } });
      const post = (await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json();
      // Measures the file on disk, so the test does not depend on the sizes the answer reports.
      const stored = await sharp(path.join(dataDir, 'images', imageName(post.url))).metadata();
      expect([stored.width, stored.height]).toEqual(expected);
    },
  );

  it('refuses a file over the size limit with 413', async () => {
    const { app, dataDir } = await build();
    const ana = await signUp(app, 'ana');
    // A sound JPEG followed by MAX_IMAGE_BYTES of padding is over the limit by the length of the
    // JPEG itself. Since it begins like a real photo, its size is what gets it refused.
    const huge = Buffer.concat([await jpeg(), Buffer.alloc(MAX_IMAGE_BYTES)]);
    const response = await upload(app, ana.token, { image: { file: huge } });
    expect(response.statusCode).toBe(413);
    expect(storedImages(dataDir)).toEqual([]);
  });

  it('stores a re-encoded copy, turned upright and with no EXIF, so no GPS position survives', async () => {
    const { app, dataDir } = await build();
    const ana = await signUp(app, 'ana');
    // Orientation 6 asks viewers to turn the picture a quarter, so 64 × 32 must be stored as 32 ×
    // 64. The check on the fixture below matters: if the GPS data had never been written, finding
    // no EXIF in the stored copy would prove nothing.
    const withGps = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#c33' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '40/1 25/1 0/1',
          GPSLongitudeRef: 'W',
          GPSLongitude: '3/1 42/1 0/1',
        },
      })
      .toBuffer();
    // The GPS IFD pointer (tag 0x8825) is in the fixture.
    expect((await sharp(withGps).metadata()).exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);

    const id = await publish(app, ana.token, { image: { file: withGps } });
    const post = (await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json();
    const name = imageName(post.url);
    // One file and no more, so the photo as it was sent is not kept beside the new copy.
    expect(storedImages(dataDir)).toEqual([name]);
    const stored = await sharp(path.join(dataDir, 'images', name)).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 32, height: 64 });
    expect([stored.exif, stored.orientation, stored.xmp, stored.iptc]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The limits themselves, -90 and 180, are accepted. Only lowercase "null" means no position, and
  // either coordinate may lack one alone. An empty string and 0x10 are refused although Number()
  // would read them as 0 and 16, so plain conversion is not enough.
  it.each<[string, string, number, (number | null)[]?]>([
    ['null', 'null', 200, [null, null]],
    ['40.4169', '-3.7035', 200, [40.4169, -3.7035]],
    ['-90', '180', 200, [-90, 180]],
    ['1e-7', 'null', 200, [1e-7, null]],
    ['null', '-3.25', 200, [null, -3.25]],
    ['90.0001', '0', 400],
    ['0', '-180.5', 400],
    ['abc', '1', 400],
    ['', '1', 400],
    ['NULL', '1', 400],
    ['0x10', '1', 400],
    ["1'; DROP TABLE posts;--", '1', 400],
  ])('latitud %j and longitud %j answer %i', async (latitud, longitud, status, stored) => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const response = await upload(app, ana.token, { latitud, longitud });
    expect(response.statusCode, response.body).toBe(status);
    // Object.values turns each row into an array in the order of the selected columns: id,
    // latitude, longitude.
    const saved = (await rows(app, 'SELECT id, latitude, longitude FROM posts')).map(Object.values);
    // 200 only once the post is there to be read, with the coordinates as numbers and "null" as none.
    expect(saved).toEqual(status === 200 ? [[response.json().id, ...stored!]] : []);
    if (status === 200) {
      expect((await call(app, 'GET', `/posts/${response.json().id}`, { token: ana.token })).statusCode).toBe(
        200,
      );
    }
  });
});

describe('a photo sent again under the id the phone made for it', () => {
  const stored = (app: TestApp['app']) => count(app, 'posts');

  it('publishes it once: a later or simultaneous copy answers the first post and stores no file', async () => {
    const { app, dataDir } = await build();
    const ana = await signUp(app, 'ana');
    const first = await upload(app, ana.token, { clientId: 'c0ffee00-1111-4222-8333-444455556666' });
    expect(first.statusCode).toBe(200);
    const again = await upload(app, ana.token, { clientId: 'c0ffee00-1111-4222-8333-444455556666' });
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);

    // Both requests start before either has answered, so the second copy cannot count on finding
    // the first one already stored.
    const both = await Promise.all([
      upload(app, ana.token, { clientId: 'twice-at-once-0001' }),
      upload(app, ana.token, { clientId: 'twice-at-once-0001' }),
    ]);
    expect(both.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(both[0].json()).toEqual(both[1].json());
    // Four uploads under two different ids leave two posts, and the file count below shows that
    // the losing copy's image is gone too.
    expect(await stored(app)).toBe(2);
    expect(storedImages(dataDir)).toHaveLength(2);
  });

  it("keeps each user's ids apart, and old clients sending none publish every copy", async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    // The id is unique per user and not overall: the same one from two users must give two posts.
    const anas = await publish(app, ana.token, { clientId: 'same-id-0001' });
    const brunos = await publish(app, bruno.token, { clientId: 'same-id-0001' });
    expect(brunos).not.toBe(anas);
    await publish(app, ana.token);
    await publish(app, ana.token);
    // One post each for the shared id plus two sent without any id; a missing id must never count
    // as a match for another missing id.
    expect(await stored(app)).toBe(4);
  });

  // Covers an id that is too short, one with spaces, one shaped like a path and one of 65
  // characters.
  it.each(['short', 'a b c d e f g h', '../../etc/passwd', 'x'.repeat(65)])(
    'refuses the id %j with 400',
    async (clientId) => {
      const { app } = await build();
      const ana = await signUp(app, 'ana');
      const response = await upload(app, ana.token, { clientId });
      expect(response.statusCode).toBe(400);
      expect(await stored(app)).toBe(0);
    },
  );
});

describe('removal', () => {
  it('refuses within 24 hours with the whole hours passed, then removes the post and all that hangs on it', async () => {
    const { app, clock, dataDir } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    // The event surrounds the photo's position and is under way when it is published. The stories
    // row counted below comes with the publishing, as no request asks for one.
    await app.store.createEvent({
      name: 'Fiesta',
      image: 'a'.repeat(32) + '.jpg',
      latitude: 40,
      longitude: -3,
      radiusM: 1000,
      startsAt: new Date(clock.current.getTime() - HOUR).toISOString(),
      endsAt: new Date(clock.current.getTime() + 48 * HOUR).toISOString(),
    });
    const id = await publish(app, ana.token, { latitud: '40', longitud: '-3' });
    await call(app, 'POST', '/like', { token: bruno.token, body: { post: id } });
    await call(app, 'POST', '/comments', { token: bruno.token, body: { post: id, text: '¡Bonita!' } });
    // Counts likes, comments, notifications and stories in that order. The like and the comment
    // each leave a notification, hence 1, 1, 2, 1.
    const dependants = () =>
      Promise.all(['likes', 'comments', 'notifications', 'stories'].map((table) => count(app, table)));
    expect(await dependants()).toEqual([1, 1, 2, 1]);

    const remove = () => call(app, 'DELETE', `/posts/${id}`, { token: ana.token });
    // Read cantDelete by its value here: false means the post stays and time tells the hours
    // passed, true means it has been removed.
    expect((await remove()).json()).toEqual({ cantDelete: false, time: 0 });
    // After 23 hours and 59 minutes the answer is 23, so the hours are rounded down, never up to
    // 24.
    clock.advance(23 * HOUR + 59 * MINUTE);
    expect((await remove()).json()).toEqual({ cantDelete: false, time: 23 });
    expect(await dependants()).toEqual([1, 1, 2, 1]);
    expect(storedImages(dataDir)).toHaveLength(1);

    // This minute brings the age to exactly 24 hours, which is already enough.
    clock.advance(MINUTE);
    const removed = await remove();
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual({ cantDelete: true });
    expect((await call(app, 'GET', `/posts/${id}`, { token: ana.token })).statusCode).toBe(404);
    expect(await dependants()).toEqual([0, 0, 0, 0]);
    expect(storedImages(dataDir)).toEqual([]);
    // Repeating a removal that worked finds nothing, so a client sending it twice must expect 404
    // the second time.
    expect((await remove()).statusCode).toBe(404);
  });

  it("never gives a removed post's id to a later photo, so a stale notice or link finds nothing", async () => {
    const { app, clock } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    await publish(app, ana.token);
    // The post removed is the one with the highest id, the case that matters: a plain SQLite row
    // id is taken from the highest one present, so it could be handed out again.
    const newest = await publish(app, ana.token);
    clock.advance(24 * HOUR);
    expect((await call(app, 'DELETE', `/posts/${newest}`, { token: ana.token })).json()).toEqual({
      cantDelete: true,
    });
    // Published by another user, so a reused id would lead Ana's old link to someone else's photo.
    const later = await publish(app, bruno.token);
    expect(later).toBeGreaterThan(newest);
    expect((await call(app, 'GET', `/posts/${newest}`, { token: ana.token })).statusCode).toBe(404);
  });

  it('accepts the DELETE the client sends: JSON content type and no body', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const id = await publish(app, ana.token);
    // Uses inject directly to spell out the headers, a JSON content type together with a length of
    // 0.
    const response = await app.inject({
      method: 'DELETE',
      url: `/posts/${id}`,
      headers: {
        authorization: `Bearer ${ana.token}`,
        'content-type': 'application/json',
        'content-length': '0',
      },
    });
    // The post is too young to be removed, so 200 only shows that the request was understood; that
    // refusal is a normal answer, not an error status.
    expect(response.statusCode, response.body).toBe(200);
  });
});

describe('owner-only changes', () => {
  // Each case builds its request from the post's id, which is known only once the test has
  // published it.
  it.each([
    ['removal', (id: number) => ({ method: 'DELETE' as const, url: `/posts/${id}`, body: undefined })],
    [
      'caption',
      (id: number) => ({ method: 'POST' as const, url: '/users/text', body: { text: 'mío', post: id } }),
    ],
  ])('refuses a %s by another user with 403 and changes nothing', async (_case, request) => {
    const { app, clock, dataDir } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const id = await publish(app, ana.token);
    // Moves past the 24-hour wait, so the age of the post cannot be what stops the removal and the
    // 403 comes from ownership.
    clock.advance(48 * HOUR);
    const { method, url, body } = request(id);
    const response = await call(app, method, url, { token: bruno.token, body });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: 'Solo el autor puede cambiar esta foto' });
    const post = (await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json();
    expect(post.text).toBeNull();
    expect(storedImages(dataDir)).toEqual([imageName(post.url)]);
  });

  it("saves the author's caption up to 2 200 characters", async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const id = await publish(app, ana.token);
    // Each ñ takes two bytes in UTF-8, so this text is 4400 bytes long and passes only if the
    // limit counts characters. One more character, 2201, is refused below.
    const text = 'ñ'.repeat(2200);
    const saved = await call(app, 'POST', '/users/text', {
      token: ana.token,
      body: { text, post: String(id) },
    });
    expect(saved.json()).toEqual({ id, text });
    expect((await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json().text).toBe(text);

    const tooLong = await call(app, 'POST', '/users/text', {
      token: ana.token,
      body: { text: text + 'x', post: id },
    });
    expect(tooLong.statusCode).toBe(400);
    const unknown = await call(app, 'POST', '/users/text', {
      token: ana.token,
      body: { text: 'x', post: 999 },
    });
    expect(unknown.statusCode).toBe(404);

    // A NUL inside a visible text is dropped and the rest saved. PostgreSQL cannot hold that
    // character in a text column, so it has to go before the row is written.
    const withNul = await call(app, 'POST', '/users/text', {
      token: ana.token,
      body: { text: 'Atardecer\u0000 en Cádiz', post: id },
    });
    expect(withNul.json()).toEqual({ id, text: 'Atardecer en Cádiz' });
    expect(await value(app, 'SELECT text FROM posts WHERE id = ?', id)).toBe('Atardecer en Cádiz');
  });

  const INVISIBLE = { error: 'La reseña necesita al menos un carácter visible' };
  // An empty string clears the caption and is accepted, while text that has characters but shows
  // nothing is refused. The two must stay apart, so trimming first and then testing for empty
  // would break one of them.
  it.each<[string, number, string, unknown]>([
    ['fillers that draw nothing', 400, '\u3164\u3164\u3164', INVISIBLE],
    ['a blank text', 400, ' \n ', INVISIBLE],
    ['zero-width spaces', 400, '\u200B\u200B', INVISIBLE],
    ['NUL only', 400, '\u0000', INVISIBLE],
    ['an empty text, as the client sends an empty input', 200, '', ''],
  ])('answers a caption of %s with %i, as a comment would be', async (_case, status, text, answer) => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const id = await publish(app, ana.token);
    // Saves a caption first, so a refusal can be seen to leave the old text in place and the empty
    // text can be seen to replace it.
    await call(app, 'POST', '/users/text', { token: ana.token, body: { text: 'Antes', post: id } });
    const response = await call(app, 'POST', '/users/text', { token: ana.token, body: { text, post: id } });
    expect([response.statusCode, response.json()]).toEqual([
      status,
      status === 200 ? { id, text: answer } : answer,
    ]);
    expect(await value(app, 'SELECT text FROM posts WHERE id = ?', id)).toBe(
      status === 200 ? answer : 'Antes',
    );
  });
});

it('deletes the stored image again when the post row cannot be written', async () => {
  const { app, dataDir } = await build();
  const ana = await signUp(app, 'ana');
  // Makes the insert into posts fail inside the database, in the trigger syntax of whichever one
  // is in use. The trigger is added after the sign-up and touches only posts, so the upload goes
  // normally until its row is written.
  if (ON_POSTGRES) {
    await rows(
      app,
      "CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE 'refused'; END $$",
    );
    await rows(app, 'CREATE TRIGGER refuse BEFORE INSERT ON posts FOR EACH ROW EXECUTE FUNCTION refuse()');
  } else {
    await rows(app, "CREATE TRIGGER refuse BEFORE INSERT ON posts BEGIN SELECT RAISE(ABORT, 'refused'); END");
  }
  const response = await upload(app, ana.token);
  expect(response.statusCode).toBe(500);
  // The 500 alone would not show this: a file without a row would stay on disk with no post to
  // remove it by.
  expect(storedImages(dataDir)).toEqual([]);
});

it('limits photo uploads per user and minute when the limit is on, refusing before anything is stored', async () => {
  const { app, dataDir } = await build({ uploadRateLimit: 2 });
  const ana = await signUp(app, 'ana');
  const bruno = await signUp(app, 'bruno');
  // Sends the uploads one after another, so it is certain that the third is the one over the
  // limit.
  const statuses = async (token: string, count: number) => {
    const answers = [];
    for (let i = 0; i < count; i++) answers.push(await upload(app, token));
    return answers;
  };
  const anas = await statuses(ana.token, 3);
  expect(anas.map((answer) => answer.statusCode)).toEqual([200, 200, 429]);
  expect(anas[2].json()).toEqual({ error: expect.any(String) });
  // The refusal must carry the same protective header as other answers, even though it is sent
  // early.
  expect(anas[2].headers['x-content-type-options']).toBe('nosniff');
  // Another user from the same address keeps a count of their own; a refused sign-in uses up nothing.
  expect((await upload(app, 'not-a-token')).statusCode).toBe(401);
  // Bruno's two uploads succeed right after Ana was refused, so the count goes by user and not by
  // address.
  expect((await statuses(bruno.token, 2)).map((answer) => answer.statusCode)).toEqual([200, 200]);
  // Two posts from each user; neither the 429 nor the 401 added one, and the number of files
  // agrees.
  expect(await count(app, 'posts')).toBe(4);
  expect(storedImages(dataDir)).toHaveLength(4);
});

it('compiles the statements of the feeds and their sign-in check once per connection, not per request', async () => {
  const { app } = await build();
  // PostgreSQL plans a statement once per connection when it has a name, and again on every run when it has none.
  const unnamed = ON_POSTGRES ? vi.spyOn((app.store as PostgresStore).pool, 'query') : undefined;
  const ana = await signUp(app, 'ana');
  const id = await publish(app, ana.token);
  // A function, not a list, so that each call sends the four requests anew.
  const requests = () => [
    call(app, 'POST', '/posts/feed', { token: ana.token, body: { page: 0 } }),
    call(app, 'POST', '/posts/home', { token: ana.token, body: { page: 1 } }),
    call(app, 'POST', '/posts/profile', { token: ana.token, body: { id: ana.id, page: 1 } }),
    call(app, 'GET', `/posts/${id}`, { token: ana.token }),
  ];
  // The first round lets the statements be compiled; its answers are not examined.
  await Promise.all(requests());
  // The spy starts only after that round, so any call it records is a statement compiled again. On
  // PostgreSQL the pool has been watched since before the sign-up, because there the name of each
  // query is what counts.
  const prepare = ON_POSTGRES ? undefined : vi.spyOn(app.db, 'prepare');
  const answers = await Promise.all(requests());
  expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
  if (prepare) expect(prepare).not.toHaveBeenCalled();
  if (unnamed) {
    const configs = unnamed.mock.calls.map(
      ([config]) => config as unknown as { name?: string; text: string },
    );
    // Two rounds of four requests, each running at least one query, and the sign-up before them
    // must exceed 8. This shows the spy saw real traffic, since an empty record would also contain
    // no unnamed query.
    expect(configs.length).toBeGreaterThan(8);
    expect(configs.filter((config) => !config.name).map((config) => config.text)).toEqual([]);
  }
});
