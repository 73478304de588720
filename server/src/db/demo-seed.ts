/*
 * Fills a database that has no users with accounts, events, posts and reactions taken from fixed
 * tables. The tables refer to each other by array position, and the seeding function turns
 * positions into database ids as it writes the rows, so users come before posts, and posts before
 * likes and comments. The password hash and the pictures are made first, and the finished results
 * are then used inside a single seedIfEmpty callback. Times are given as hours before one reading
 * of the clock.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { HOUR_MS } from '../lib/clock.js';

/**
 * Demo content for a first start on an empty database: five accounts (password BRIVOLA_DEMO_PASSWORD),
 * their posts (three pages of the discover feed), follows, likes, comments and notices, and two events running now
 * with stories.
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

/** Both run from before the first start for weeks, so that the discover strip has something to play. */
const EVENTS = [
  // Puerta del Sol, Madrid.
  {
    name: 'Fiesta de la Plaza',
    latitude: 40.4169,
    longitude: -3.7035,
    radiusM: 800,
    hoursAgo: 24,
    picture: 3,
  },
  // La Barceloneta, Barcelona.
  {
    name: 'Festival de la Barceloneta',
    latitude: 41.3809,
    longitude: 2.1896,
    radiusM: 600,
    hoursAgo: 72,
    picture: 9,
  },
];
/**
 * Counted from the moment of seeding, not from each event's start: the first event began 24 hours
 * ago and ends 30 days ahead, so it lasts 31 days in all.
 */
const EVENT_DAYS = 30;

/**
 * Top and bottom colour of each sky. The scene index wraps round these twelve pairs, so post 12
 * has the sky of post 0, though its sun and ridges stand elsewhere.
 */
const SKIES = [
  ['#12355b', '#f6a35c'],
  ['#5bc0eb', '#fde74c'],
  ['#2b2d42', '#8d99ae'],
  ['#ff7e5f', '#feb47b'],
  ['#355c7d', '#c06c84'],
  ['#0f2027', '#2c5364'],
  ['#a8e063', '#56ab2f'],
  ['#f7971e', '#ffd200'],
  ['#1a2980', '#26d0ce'],
  ['#e96443', '#904e95'],
  ['#3a1c71', '#ffaf7b'],
  ['#134e5e', '#71b280'],
];

/** `event`: published inside that event's circle while it runs, so it is one of its stories. */
const POSTS: { author: number; hoursAgo: number; caption?: string; event?: number }[] = [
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
  { author: 1, hoursAgo: 20, caption: '¡Qué ambiente en la plaza!', event: 0 },
  { author: 2, hoursAgo: 16, event: 0 },
  { author: 4, hoursAgo: 9, caption: 'Luces y música', event: 0 },
  { author: 3, hoursAgo: 6, event: 0 },
  { author: 0, hoursAgo: 3, caption: 'Atardecer en Madrid', event: 0 },
  { author: 0, hoursAgo: 1 },
  { author: 2, hoursAgo: 480, caption: 'Acuarelas del puerto' },
  { author: 3, hoursAgo: 460 },
  { author: 4, hoursAgo: 440, caption: 'Marea baja' },
  { author: 0, hoursAgo: 420, caption: 'Desayuno en Lisboa' },
  { author: 1, hoursAgo: 380 },
  { author: 2, hoursAgo: 340, caption: 'Tinta y papel' },
  { author: 3, hoursAgo: 320, caption: 'Cuesta arriba' },
  { author: 0, hoursAgo: 280 },
  { author: 4, hoursAgo: 230, caption: 'Faro de noche' },
  { author: 1, hoursAgo: 180, caption: 'Lagos de Covadonga' },
  { author: 2, hoursAgo: 140 },
  { author: 3, hoursAgo: 110, caption: 'Carril bici nuevo' },
  { author: 0, hoursAgo: 84, caption: 'Mercado de San Miguel' },
  { author: 4, hoursAgo: 70, caption: 'Llegando al festival', event: 1 },
  { author: 1, hoursAgo: 64 },
  { author: 2, hoursAgo: 58, caption: 'Escenario principal', event: 1 },
  { author: 3, hoursAgo: 44, event: 1 },
  { author: 0, hoursAgo: 36, caption: 'Arena y música', event: 1 },
  { author: 4, hoursAgo: 28 },
  { author: 1, hoursAgo: 14, caption: 'Última canción', event: 1 },
  { author: 2, hoursAgo: 11, caption: 'Cuaderno de viaje' },
  { author: 3, hoursAgo: 8 },
  { author: 4, hoursAgo: 4, caption: 'Fuegos sobre el mar', event: 1 },
  { author: 1, hoursAgo: 2 },
];

// prettier-ignore
const FOLLOWS: [follower: number, followed: number][] = [
  [0, 1], [0, 2], [0, 3], [1, 0], [1, 4], [2, 0], [3, 0], [3, 2], [4, 1], [4, 0],
];

// prettier-ignore
const LIKES: [user: number, post: number][] = [
  [0, 0], [2, 0], [0, 1], [1, 3], [2, 3], [3, 3], [4, 3], [0, 4], [1, 6], [0, 7],
  [1, 8], [4, 8], [0, 10], [3, 10], [4, 11], [1, 14], [2, 14], [3, 14],
  [0, 29], [2, 29], [3, 31], [1, 33], [0, 38], [2, 38], [3, 38], [4, 28],
];

/**
 * The second number is a position in POSTS, as it is in LIKES. Add new posts at the end of that
 * table: one inserted in the middle would shift these texts onto other pictures.
 */
const COMMENTS: [user: number, post: number, text: string][] = [
  [0, 0, '¡Qué bonito!'],
  [3, 0, 'Tengo que ir algún día'],
  [1, 3, 'Ese café tiene buena pinta'],
  [4, 3, 'Me apunto la próxima vez'],
  [2, 10, 'Nos vemos allí'],
  [1, 14, 'Precioso cielo'],
  [4, 14, '¡Qué colores!'],
  [0, 29, '¡Qué envidia!'],
  [3, 38, 'Qué noche tan bonita'],
];

/**
 * Head and shoulders over a diagonal gradient. The ellipse reaches down to y 480, beyond the 400
 * of the canvas, so only its upper part shows, as shoulders.
 */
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

/** A skyline of blocks with lit windows, drawn over the landscape of every third picture. */
function skylineSvg(index: number): string {
  // Eight columns of 90 units, each holding a block 82 wide; the last one ends at 716, just inside
  // the 720 of the scene.
  return Array.from({ length: 8 }, (_, i) => {
    // The remainder keeps heights between 260 and 639 and makes them look irregular, yet equal for
    // equal indexes. For index 2 and the first block: 4 * 5 * 41 = 820, remainder 60, height 320.
    const height = 260 + (((index + 2) * (i + 5) * 41) % 380);
    // One window for each full 70 units of height, the first 30 below the roof. A block of 320
    // gets four, and the lowest still ends at least 14 units above the foot of its block.
    const windows = Array.from(
      { length: Math.floor(height / 70) },
      (_, row) => `<rect x="${i * 90 + 22}" y="${1140 - height + 30 + row * 70}" width="46" height="26"/>`,
    ).join('');
    return `<rect x="${i * 90 + 4}" y="${1140 - height}" width="82" height="${height}" fill="#1d1d2b"/>
      <g fill="#ffd98a" fill-opacity="0.8">${windows}</g>`;
  }).join('');
}

/** A landscape: sky gradient, a sun, two mountain ridges and a strip of water, varied by index. */
function sceneSvg(index: number): string {
  const [top, bottom] = SKIES[index % SKIES.length];
  // The centre stays within 120 to 599 across and 260 to 559 down, and the radius is at most 115,
  // so the sun is never cut by the frame. Index 3 puts it at 531, 437.
  const sunX = 120 + ((index * 137) % 480);
  const sunY = 260 + ((index * 59) % 300);
  // Seven points 120 apart span the full width, each raised 0 to 219 above the base line. With
  // index 0, base 900 and step 37 the first is 3 * 37 = 111 up, giving "0,789".
  const ridge = (base: number, step: number) =>
    Array.from({ length: 7 }, (_, i) => `${i * 120},${base - (((index + 1) * (i + 3) * step) % 220)}`).join(
      ' ',
    );
  // SVG paints in document order: the lower ridge darkens the upper one where they overlap, and
  // the water comes last, starting at 1140 where the skyline's blocks stand.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
    </linearGradient></defs>
    <rect width="720" height="1280" fill="url(#sky)"/>
    <circle cx="${sunX}" cy="${sunY}" r="${70 + (index % 4) * 15}" fill="#fff6d5" fill-opacity="0.9"/>
    <polygon points="0,1280 ${ridge(900, 37)} 720,1280" fill="#000000" fill-opacity="0.25"/>
    <polygon points="0,1280 ${ridge(1040, 53)} 720,1280" fill="#000000" fill-opacity="0.4"/>
    ${index % 3 === 2 ? skylineSvg(index) : ''}
    <rect y="1140" width="720" height="140" fill="#1b3a5c" fill-opacity="0.6"/>
  </svg>`;
}

async function drawJpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

export async function seedDemoContent(app: FastifyInstance): Promise<void> {
  const { store, images, clock, settings } = app;
  // Leaves before the costly part: one password hash and 47 drawn pictures.
  if (await store.hasUsers()) return;
  const now = clock.now().getTime();
  // Fractions work (0.25 is fifteen minutes), and a negative number gives a time in the future.
  const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR_MS).toISOString();

  const passwordHash = await app.passwords.hash(settings.demoPassword);
  // Promise.all keeps the order of its input whichever picture finishes first, so each result is
  // matched to its row by index below. A failed drawing or save rejects here, before seedIfEmpty
  // is called.
  const avatars = await Promise.all(
    DEMO_USERS.map(async (user) => images.save(await drawJpeg(avatarSvg(user.colours)))),
  );
  const photos = await Promise.all(
    POSTS.map(async (_, index) => images.save(await drawJpeg(sceneSvg(index)))),
  );
  // The picture numbers 3 and 9 are scene indexes, so the events show the same drawings as the
  // posts at those positions.
  const eventPictures = await Promise.all(
    EVENTS.map(async (event) => images.save(await drawJpeg(sceneSvg(event.picture)))),
  );

  // In order, one write after the other: the ids and the notices' order are the same on every start.
  await store.seedIfEmpty(async (writer) => {
    const userIds: number[] = [];
    for (const [index, user] of DEMO_USERS.entries()) {
      // 500 hours ago is earlier than the oldest post (480) and the first follow (450), so no
      // account acts before it exists.
      const id = await writer.createUser({
        name: user.name,
        email: demoEmail(user.username),
        username: user.username,
        passwordHash,
        facebookId: null,
        picture: avatars[index],
        deviceToken: null,
        createdAt: at(500),
      });
      await writer.setBiography(id, user.bio);
      userIds.push(id);
    }

    for (const [index, event] of EVENTS.entries()) {
      // The returned value is not kept, because posts hold no event id: a story is tied to its
      // event only by its coordinates and its time. Its hoursAgo must therefore stay below that of
      // the event.
      await writer.createEvent({
        name: event.name,
        image: eventPictures[index],
        latitude: event.latitude,
        longitude: event.longitude,
        radiusM: event.radiusM,
        startsAt: at(event.hoursAgo),
        endsAt: at(-EVENT_DAYS * 24),
      });
    }

    const storiesSoFar = EVENTS.map(() => 0);
    const postIds: number[] = [];
    for (const [index, post] of POSTS.entries()) {
      // Each story a few dozen metres from the last, all well inside the circle.
      const step = post.event === undefined ? 0 : storiesSoFar[post.event]++;
      // The fifth story of the first event has step 4, so it lies at 40.4181, -3.7043, roughly 150
      // metres from the centre of a circle of 800.
      const position =
        post.event === undefined
          ? null
          : {
              latitude: EVENTS[post.event].latitude + step * 0.0003,
              longitude: EVENTS[post.event].longitude - step * 0.0002,
            };
      const id = await writer.createPost({
        userId: userIds[post.author],
        image: photos[index],
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        createdAt: at(post.hoursAgo),
      });
      if (post.caption) await writer.setCaption(id, post.caption);
      postIds.push(id);
    }

    for (const [index, [follower, followed]] of FOLLOWS.entries()) {
      // One hour apart, from 450 hours ago down to 441, so later rows are newer.
      await writer.follow(userIds[follower], userIds[followed], at(450 - index));
    }
    for (const [index, [user, post]] of LIKES.entries()) {
      // A like comes 60, 75 or 90 minutes after its post, by its place in the list; the third row,
      // on a post of 360 hours ago, lands at 358.5. The floor of 0 keeps a like on a very recent
      // post out of the future.
      const hoursAgo = Math.max(0, POSTS[post].hoursAgo - 1 - (index % 3) * 0.25);
      await writer.toggleLike({
        postId: postIds[post],
        userId: userIds[user],
        at: at(hoursAgo),
      });
    }
    for (const [index, [user, post, text]] of COMMENTS.entries()) {
      // Half an hour after the post, plus six minutes for each earlier row of the whole list, so
      // comments on one post keep their order: the two on post 3 land at 249.3 and 249.2 hours
      // ago.
      const hoursAgo = Math.max(0, POSTS[post].hoursAgo - 0.5 - index * 0.1);
      await writer.addComment({
        postId: postIds[post],
        userId: userIds[user],
        text,
        at: at(hoursAgo),
      });
    }
  });
}
