import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { addComment } from '../data/comments.js';
import { attachToEvents, createEvent } from '../data/events.js';
import { follow } from '../data/follows.js';
import { toggleLike } from '../data/likes.js';
import { createPost, setCaption } from '../data/posts.js';
import { createUser } from '../data/users.js';
import { HOUR_MS } from '../lib/clock.js';

/**
 * Demo content for a first start on an empty database: five accounts (password BRIVOLA_DEMO_PASSWORD),
 * their posts, follows, likes, comments and notices, and one event running now with stories.
 * Every picture is drawn here from shapes; no photo is shipped.
 */

export const DEMO_USERS = [
  { name: 'Ana García', username: 'ana', colours: ['#fc763a', '#ffd29d'], bio: 'Fotos de viajes y cafés' },
  { name: 'Bruno Díaz', username: 'bruno', colours: ['#2f6db5', '#9fd3ff'], bio: 'Montaña siempre' },
  { name: 'Carla Ruiz', username: 'carla', colours: ['#7b3fa0', '#f3b5ff'], bio: 'Ilustradora' },
  { name: 'Diego Moreno', username: 'diego', colours: ['#2e8b57', '#b8f2c9'], bio: 'Ciclista de ciudad' },
  { name: 'Elena Torres', username: 'elena', colours: ['#c0392b', '#ffc1b5'], bio: 'Me gusta el mar' },
] as const;

export function demoEmail(username: string): string {
  return `${username}@demo.brivola`;
}

/** Centre of the demo event (Puerta del Sol, Madrid). */
const EVENT_CENTRE = { latitude: 40.4169, longitude: -3.7035 };

const SKIES = [
  ['#12355b', '#f6a35c'],
  ['#5bc0eb', '#fde74c'],
  ['#2b2d42', '#8d99ae'],
  ['#ff7e5f', '#feb47b'],
  ['#355c7d', '#c06c84'],
  ['#0f2027', '#2c5364'],
  ['#a8e063', '#56ab2f'],
  ['#f7971e', '#ffd200'],
];

const POSTS: { author: number; hoursAgo: number; caption?: string; atEvent?: boolean }[] = [
  { author: 1, hoursAgo: 400, caption: 'Primer día en la sierra' },
  { author: 4, hoursAgo: 360, caption: 'Domingo de playa' },
  { author: 2, hoursAgo: 300 },
  { author: 0, hoursAgo: 250, caption: 'Café con vistas' },
  { author: 3, hoursAgo: 200, caption: 'Vuelta al parque' },
  { author: 1, hoursAgo: 150 },
  { author: 4, hoursAgo: 120, caption: 'Olas de septiembre' },
  { author: 2, hoursAgo: 96, caption: 'Boceto de la tarde' },
  { author: 0, hoursAgo: 72 },
  { author: 3, hoursAgo: 50, caption: 'Ruta nocturna' },
  { author: 1, hoursAgo: 20, caption: '¡Qué ambiente en la plaza!', atEvent: true },
  { author: 2, hoursAgo: 16, atEvent: true },
  { author: 4, hoursAgo: 9, caption: 'Luces y música', atEvent: true },
  { author: 3, hoursAgo: 6, atEvent: true },
  { author: 0, hoursAgo: 3, caption: 'Atardecer en Madrid', atEvent: true },
  { author: 0, hoursAgo: 1 },
];

// prettier-ignore
const FOLLOWS: [follower: number, followed: number][] = [
  [0, 1], [0, 2], [0, 3], [1, 0], [1, 4], [2, 0], [3, 0], [3, 2], [4, 1], [4, 0],
];

// prettier-ignore
const LIKES: [user: number, post: number][] = [
  [0, 0], [2, 0], [0, 1], [1, 3], [2, 3], [3, 3], [4, 3], [0, 4], [1, 6], [0, 7],
  [1, 8], [4, 8], [0, 10], [3, 10], [4, 11], [1, 14], [2, 14], [3, 14],
];

const COMMENTS: [user: number, post: number, text: string][] = [
  [0, 0, '¡Qué bonito!'],
  [3, 0, 'Tengo que ir algún día'],
  [1, 3, 'Ese café tiene buena pinta'],
  [4, 3, 'Me apunto la próxima vez'],
  [2, 10, 'Nos vemos allí'],
  [1, 14, 'Precioso cielo'],
  [4, 14, '¡Qué colores!'],
];

function avatarSvg(colours: readonly [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${colours[0]}"/><stop offset="1" stop-color="${colours[1]}"/>
    </linearGradient></defs>
    <rect width="400" height="400" fill="url(#g)"/>
    <circle cx="200" cy="160" r="78" fill="#ffffff" fill-opacity="0.85"/>
    <ellipse cx="200" cy="370" rx="140" ry="110" fill="#ffffff" fill-opacity="0.85"/>
  </svg>`;
}

/** A landscape: sky gradient, a sun, two mountain ridges and a strip of water, varied by index. */
function sceneSvg(index: number): string {
  const [top, bottom] = SKIES[index % SKIES.length];
  const sunX = 120 + ((index * 137) % 480);
  const sunY = 260 + ((index * 59) % 300);
  const ridge = (base: number, step: number) =>
    Array.from({ length: 7 }, (_, i) => `${i * 120},${base - (((index + 1) * (i + 3) * step) % 220)}`).join(
      ' ',
    );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
    </linearGradient></defs>
    <rect width="720" height="1280" fill="url(#sky)"/>
    <circle cx="${sunX}" cy="${sunY}" r="${70 + (index % 4) * 15}" fill="#fff6d5" fill-opacity="0.9"/>
    <polygon points="0,1280 ${ridge(900, 37)} 720,1280" fill="#000000" fill-opacity="0.25"/>
    <polygon points="0,1280 ${ridge(1040, 53)} 720,1280" fill="#000000" fill-opacity="0.4"/>
    <rect y="1140" width="720" height="140" fill="#1b3a5c" fill-opacity="0.6"/>
  </svg>`;
}

async function drawJpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

function isEmpty(app: FastifyInstance): boolean {
  return app.db.prepare('SELECT 1 FROM users LIMIT 1').get() === undefined;
}

export async function seedDemoContent(app: FastifyInstance): Promise<void> {
  if (!isEmpty(app)) return;
  const { db, images, clock, settings } = app;
  const now = clock.now().getTime();
  const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR_MS).toISOString();

  const passwordHash = await app.passwords.hash(settings.demoPassword);
  const avatars = await Promise.all(
    DEMO_USERS.map(async (user) => images.save(await drawJpeg(avatarSvg(user.colours)))),
  );
  const photos = await Promise.all(
    POSTS.map(async (_, index) => images.save(await drawJpeg(sceneSvg(index)))),
  );
  const eventPicture = await images.save(await drawJpeg(sceneSvg(3)));

  db.transaction(() => {
    if (!isEmpty(app)) return;
    const userIds = DEMO_USERS.map((user, index) => {
      const id = createUser(db, {
        name: user.name,
        email: demoEmail(user.username),
        username: user.username,
        passwordHash,
        facebookId: null,
        picture: avatars[index],
        deviceToken: null,
        createdAt: at(500),
      });
      db.prepare('UPDATE users SET biography = ? WHERE id = ?').run(user.bio, id);
      return id;
    });

    createEvent(db, {
      name: 'Fiesta de la Plaza',
      image: eventPicture,
      ...EVENT_CENTRE,
      radiusM: 800,
      startsAt: at(24),
      endsAt: at(-30 * 24),
    });

    const postIds = POSTS.map((post, index) => {
      const position = post.atEvent
        ? {
            latitude: EVENT_CENTRE.latitude + index * 0.0003,
            longitude: EVENT_CENTRE.longitude - index * 0.0002,
          }
        : null;
      const createdAt = at(post.hoursAgo);
      const id = createPost(db, {
        userId: userIds[post.author],
        image: photos[index],
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        createdAt,
      });
      if (post.caption) setCaption(db, id, post.caption);
      if (position) attachToEvents(db, id, position, createdAt);
      return id;
    });

    FOLLOWS.forEach(([follower, followed], index) =>
      follow(db, userIds[follower], userIds[followed], at(450 - index)),
    );
    LIKES.forEach(([user, post], index) => {
      const postAuthor = userIds[POSTS[post].author];
      const hoursAgo = Math.max(0, POSTS[post].hoursAgo - 1 - (index % 3) * 0.25);
      toggleLike(db, {
        postId: postIds[post],
        authorId: postAuthor,
        userId: userIds[user],
        at: at(hoursAgo),
      });
    });
    COMMENTS.forEach(([user, post, text], index) => {
      const hoursAgo = Math.max(0, POSTS[post].hoursAgo - 0.5 - index * 0.1);
      addComment(db, {
        postId: postIds[post],
        authorId: userIds[POSTS[post].author],
        userId: userIds[user],
        text,
        at: at(hoursAgo),
      });
    });
  })();
}
