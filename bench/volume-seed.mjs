// A database at the volume a real network reaches, the same every time: 1,000 users, 20,000 posts, about 100,000
// likes, 50,000 comments and 10,000 follows (with their notices), from a seeded generator. Three viewers to measure
// the home feed with: one who follows about 100 people, one who follows 10, one who follows nobody.
// `node bench/volume-seed.mjs <data dir>` writes it; benchmarks call `seedVolume`.
import { hash } from '@node-rs/argon2';
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { signIn } from './backend-process.mjs';

export const VOLUME = { users: 1_000, posts: 20_000, likes: 100_000, comments: 50_000, follows: 10_000 };
export const VOLUME_PASSWORD = 'volumen-brivola';
/** The viewers: the first three accounts, with these many follows. */
export const VIEWERS = {
  heavy: { id: 1, follows: 100 },
  light: { id: 2, follows: 10 },
  nobody: { id: 3, follows: 0 },
};
const PHOTOS = 8;
const DAY_MS = 86_400_000;
/** Every date counts back from here, so that two runs write the same rows. */
const EPOCH = Date.parse('2026-12-01T12:00:00.000Z');

export const volumeEmail = (id) => `usuario${id}@volumen.brivola`;

/** mulberry32: small, fast and the same on every machine. */
function generator(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A few photos drawn from two colours each, so that the photo routes have real files to serve. */
async function writePhotos(imagesDir) {
  mkdirSync(imagesDir, { recursive: true });
  const names = [];
  for (let index = 0; index < PHOTOS; index += 1) {
    const name = `${String(index + 1).padStart(32, '0')}.jpg`;
    const hue = (index * 45) % 360;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="960">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="hsl(${hue},70%,40%)"/><stop offset="1" stop-color="hsl(${hue + 60},70%,70%)"/>
      </linearGradient></defs><rect width="720" height="960" fill="url(#g)"/></svg>`;
    writeFileSync(path.join(imagesDir, name), await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer());
    names.push(name);
  }
  return names;
}

/**
 * Writes the volume into a fresh data directory, through the server's own migrations. Rows go in with plain
 * statements in one transaction; users share one password hash, since hashing 1,000 of them would take a minute.
 */
export async function seedVolume(dataDir, { users = VOLUME.users, posts = VOLUME.posts } = {}) {
  const volume = { ...VOLUME, users, posts };
  const { openDatabase } = await tsImport('../server/src/db/database.ts', import.meta.url);
  const random = generator(20_261_225);
  const pick = (count) => 1 + Math.floor(random() * count);
  // Some people post and are followed far more than others, as on any network; the viewers are not among them.
  const viewerCount = Object.keys(VIEWERS).length;
  const skewed = () => viewerCount + 1 + Math.floor((volume.users - viewerCount) * random() ** 2);
  const recent = () => volume.posts - Math.floor(volume.posts * random() ** 2);
  const at = (ms) => new Date(ms).toISOString();

  const photos = await writePhotos(path.join(dataDir, 'images'));
  const passwordHash = await hash(VOLUME_PASSWORD);
  const db = openDatabase(dataDir);
  try {
    db.transaction(() => {
      const user = db.prepare(
        `INSERT INTO users (id, name, email, username, password_hash, biography, created_at)
           VALUES (?, ?, ?, ?, ?, '', ?)`,
      );
      for (let id = 1; id <= volume.users; id += 1) {
        user.run(
          id,
          `Usuario ${id}`,
          volumeEmail(id),
          `usuario${id}`,
          passwordHash,
          at(EPOCH - 400 * DAY_MS),
        );
      }

      const post = db.prepare(
        'INSERT INTO posts (id, user_id, image, text, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      const authors = [];
      const created = [];
      for (let id = 1; id <= volume.posts; id += 1) {
        // Newer posts get newer dates, with a little noise so that the order is not the ids'.
        const createdAt = EPOCH - (volume.posts - id) * 1_500_000 - Math.floor(random() * 1_000_000);
        // The viewers post now and then, as most people do.
        const author = random() < 0.003 ? pick(viewerCount) : skewed();
        authors.push(author);
        created.push(createdAt);
        post.run(id, author, photos[id % PHOTOS], random() < 0.5 ? `Foto ${id}` : null, at(createdAt));
      }

      const notice = db.prepare(
        'INSERT INTO notifications (user_id, actor_id, type, post_id, seen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const noticeFor = (recipient, actor, type, postId, when) => {
        if (recipient !== actor) notice.run(recipient, actor, type, postId, random() < 0.8 ? 1 : 0, at(when));
      };

      const follow = db.prepare(
        'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
      );
      const follows = (follower, followed) => {
        if (follower === followed) return false;
        const when = EPOCH - Math.floor(random() * 300 * DAY_MS);
        if (follow.run(follower, followed, at(when)).changes === 0) return false;
        noticeFor(followed, follower, 'FOLLOW', null, when);
        return true;
      };
      let followCount = 0;
      for (const viewer of Object.values(VIEWERS)) {
        // The viewers follow people who post, so that their feeds are full.
        for (let made = 0; made < viewer.follows;) if (follows(viewer.id, skewed())) made += 1;
        followCount += viewer.follows;
      }
      const viewerIds = new Set(Object.values(VIEWERS).map((viewer) => viewer.id));
      while (followCount < volume.follows) {
        const follower = pick(volume.users);
        if (!viewerIds.has(follower) && follows(follower, skewed())) followCount += 1;
      }

      const like = db.prepare('INSERT OR IGNORE INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
      for (let made = 0; made < volume.likes;) {
        // Newer posts draw more likes and comments.
        const postId = recent();
        const liker = pick(volume.users);
        const when = created[postId - 1] + Math.floor(random() * DAY_MS);
        if (like.run(postId, liker, at(when)).changes === 0) continue;
        noticeFor(authors[postId - 1], liker, 'LIKE', postId, when);
        made += 1;
      }

      const comment = db.prepare(
        'INSERT INTO comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?)',
      );
      for (let made = 0; made < volume.comments; made += 1) {
        const postId = recent();
        const author = pick(volume.users);
        const when = created[postId - 1] + Math.floor(random() * DAY_MS);
        comment.run(postId, author, `Comentario ${made + 1}`, at(when));
        noticeFor(authors[postId - 1], author, 'COMMENT', postId, when);
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    const count = (table) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    return {
      users: count('users'),
      posts: count('posts'),
      likes: count('likes'),
      comments: count('comments'),
      follows: count('follows'),
      notifications: count('notifications'),
    };
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node bench/volume-seed.mjs <data dir>');
    process.exit(2);
  }
  const started = performance.now();
  const counts = await seedVolume(path.resolve(dir));
  console.log(counts, `${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** One request of a volume run: JSON in and out, with the viewer's token. */
export const json = (token, method, route, body) => ({
  method,
  path: route,
  headers: {
    authorization: `Bearer ${token}`,
    ...(body === undefined ? {} : { 'content-type': 'application/json' }),
  },
  body: body === undefined ? undefined : JSON.stringify(body),
});

/** Draws any of the newest thousand posts, the ones people look at, like and comment on; the same run each time. */
export function recentPosts(seed) {
  return () => {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    return VOLUME.posts - (seed % 1_000);
  };
}

/** A session of the seeded user with this id. */
export function signInVolumeUser(url, id) {
  return signIn(url, volumeEmail(id), VOLUME_PASSWORD);
}
