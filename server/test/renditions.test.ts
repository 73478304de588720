/*
 * Checks how uploaded images are stored, copied into narrower widths and served. An upload is
 * answered once its photo can be fetched; the copies wait as rows in `image_work` until the
 * rendition queue has them made on the threads of a separate image process, and `image_sizes` then
 * gets a row for the photo. Tests that write queue rows themselves must call `wake()`, and those
 * that look at the copies wait for `settled()`. Some tests stop or kill the image process, or
 * restart the server, to see what survives.
 */
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { IMAGE_WORK_HOLD_MS } from '../src/plugins/rendition-job.js';
import { REMOVAL_WAIT_MS } from '../src/routes/posts.js';
import {
  build,
  call,
  column,
  count,
  imageName,
  jpeg,
  multipart,
  noisyJpeg,
  ON_POSTGRES,
  publish,
  register,
  registrationForm,
  rows,
  signIn,
  signUp,
  type TestApp,
} from './support/build.js';

/**
 * Fetches an image through the server and decodes the bytes received, so format and size come from
 * the file itself and not from what the record claims.
 */
async function served(app: TestApp['app'], url: string) {
  const response = await app.inject({ method: 'GET', url: `/images/${imageName(url)}` });
  expect(response.statusCode, url).toBe(200);
  const { format, width, height } = await sharp(response.rawPayload).metadata();
  return { type: response.headers['content-type'], format, width, height };
}

/** An upload as the phone sends it, answered without waiting for anything behind it. */
async function sendPhoto(app: TestApp['app'], token: string, photo: Buffer) {
  // The form sends the coordinates as the text "null", which is how an upload without a place
  // arrives.
  const form = await multipart([
    ['latitud', 'null'],
    ['longitud', 'null'],
    ['image', { file: photo }],
  ]);
  return app.inject({
    method: 'POST',
    url: '/posts',
    payload: form.payload,
    headers: { ...form.headers, authorization: `bearer ${token}` },
  });
}

describe('image work behind the answers', () => {
  it('answers an upload ahead of the copies queued before it, then makes its copies in turn', async () => {
    // With one thread the order of work shows: the new photo can only be ready early if it passes
    // the eight waiting ones.
    const { app, clock } = await build({ imageThreads: 1 });
    const ana = await signUp(app, 'ana');
    // A backlog of stored photos still waiting for their copies, each a few tens of milliseconds of work.
    const backlog = await noisyJpeg(1080, 1080);
    for (let i = 0; i < 8; i++) {
      const name = await app.images.save(backlog);
      await rows(
        app,
        'INSERT INTO posts (user_id, image, created_at) VALUES (?, ?, ?)',
        ana.id,
        name,
        clock.now().toISOString(),
      );
      // Photo, post and queue row are written directly, so no copies are made on the way in and
      // the queue does not know of the work until it is woken below.
      await rows(app, "INSERT INTO image_work (name, use) VALUES (?, 'photo')", name);
    }
    app.renditionQueue.wake();

    const response = await sendPhoto(app, ana.token, await noisyJpeg(720, 1280));
    expect(response.statusCode).toBe(200);
    const { id } = response.json() as { id: number };
    const early = (await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json();
    // The photo is there to see; its copies are not made yet, so the record carries its address alone.
    expect(await served(app, early.url)).toMatchObject({ format: 'jpeg', width: 608, height: 1080 });
    expect(Object.keys(early)).not.toContain('renditions');
    // The photo's own queue row is still there, so the missing renditions are work to come and not
    // work that failed.
    expect(
      await column(app, 'SELECT name FROM image_work WHERE name = ?', imageName(early.url)),
    ).toHaveLength(1);

    await app.renditionQueue.settled();
    const later = (await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json();
    // Only widths below the photo's 608 are made, so the list ends at 480.
    expect(later.renditions.map((r: { width: number }) => r.width)).toEqual([160, 240, 320, 480]);
    expect(await count(app, 'image_work')).toBe(0);
    // One row for each photo and not for each copy: eight from the backlog and one from the
    // upload.
    expect(await count(app, 'image_sizes')).toBe(9);
  });

  it('never has more images in work at once than its threads, however many uploads arrive together', async () => {
    const threads = 3;
    const { app } = await build({ imageThreads: threads });
    const ana = await signUp(app, 'ana');
    const photo = await noisyJpeg(1600, 1200);
    const answers = await Promise.all(Array.from({ length: 8 }, () => sendPhoto(app, ana.token, photo)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
    await app.renditionQueue.settled();
    // `peak` is the highest number of images in work at once. Equality checks both sides: the
    // limit of 3 held, and the uploads did use all three threads.
    expect(app.imagePool.peak).toBe(threads);
    expect(await count(app, 'image_sizes')).toBe(8);
  });

  it('goes on with the copies on one thread while uploads wait for the others', async () => {
    const { app } = await build({ imageThreads: 2 });
    const photo = await noisyJpeg(1080, 1080);
    // Collects names in the order the renders finish, which is what the test compares.
    const finished: string[] = [];
    const requests = Array.from({ length: 20 }, (_, i) =>
      app.imagePool.render(photo, 'photo', 'request').then(() => finished.push(`upload ${i}`)),
    );
    // Asked for last, behind 20 uploads. In plain order of arrival the copy would finish around
    // 21st; it has to finish before "upload 10", the eleventh, so background work must get a turn
    // while requests are still waiting.
    const copy = app.imagePool.render(photo, 'photo', 'background').then(() => finished.push('copy'));
    await Promise.all([...requests, copy]);
    expect(finished.indexOf('copy')).toBeLessThan(finished.indexOf('upload 10'));
  });

  it('answers sign-ins and photos while every image thread is held by uploads that do not end', async () => {
    const { app } = await build({ imageThreads: 4 });
    const ana = await signUp(app, 'ana');
    const id = await publish(app, ana.token);
    const { url } = (await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json() as { url: string };
    // The image process stops dead with as many uploads in work as it has threads, more waiting behind them.
    const imageProcess = app.imagePool.pid!;
    process.kill(imageProcess, 'SIGSTOP');
    // Wakes the image process even if a check below fails. A stopped process would otherwise stay
    // frozen and hold up the shutdown.
    onTestFinished(() => void process.kill(imageProcess, 'SIGCONT'));
    const photo = await noisyJpeg(1200, 900);
    const uploads = Array.from({ length: 6 }, () => sendPhoto(app, ana.token, photo));
    // Six uploads for four threads: once the peak is 4 the threads are taken and two uploads are
    // left waiting.
    await expect.poll(() => app.imagePool.peak).toBe(4);

    // A stored photo and a sign-in have to be answered while the image process is frozen, so
    // neither may depend on it.
    expect((await call(app, 'GET', new URL(url).pathname)).statusCode).toBe(200);
    expect(await signIn(app, ana.email)).toEqual(expect.any(String));

    process.kill(imageProcess, 'SIGCONT');
    // The uploads were held up, not lost: once the process runs again all six are answered
    // normally.
    expect((await Promise.all(uploads)).map((answer) => answer.statusCode)).toEqual(Array(6).fill(200));
  });

  it('fails the images a dead image process held, and starts another for the next', async () => {
    const { app } = await build({ imageThreads: 2 });
    const photo = await noisyJpeg(1600, 1200);
    // A first render makes sure that an image process is running, so there is a pid to kill.
    await app.imagePool.render(photo, 'photo', 'request');
    const first = app.imagePool.pid!;
    // Not awaited, so that the process is killed while this image is still open. Its promise must
    // reject; if it stayed pending, the upload behind it would hang.
    const held = app.imagePool.render(photo, 'photo', 'request');
    process.kill(first, 'SIGKILL');
    await expect(held).rejects.toThrow('the image process stopped');
    // Asking for another image is what brings up the new process. 1600 x 1200 becomes 1080 x 810,
    // and all six widths from 160 to 828 are narrower than that.
    expect((await app.imagePool.render(photo, 'photo', 'request')).renditions).toHaveLength(6);
    expect(app.imagePool.pid).not.toBe(first);
  });

  it('serves a new photo before its row, and so its notice, is written', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    // Bound to the store because it is called below as a plain function, without its object.
    const createPost = app.store.createPost.bind(app.store);
    const statuses: number[] = [];
    // Stands in front of the real `createPost` and asks for the image before any row exists. A 200
    // shows that the file is already in place, so nobody who gets the notice can open a photo that
    // is not there yet.
    app.store.createPost = async (post, push) => {
      statuses.push((await app.inject({ method: 'GET', url: `/images/${post.image}` })).statusCode);
      return createPost(post, push);
    };
    await publish(app, ana.token);
    expect(statuses).toEqual([200]);
  });
});

describe('renditions', () => {
  it.each([
    ['a portrait capture', 720, 1280, [608, 1080], [160, 240, 320, 480]],
    ['a landscape photo', 2000, 1125, [1080, 608], [160, 240, 320, 480, 640, 828]],
    ['a photo narrower than every rendition', 120, 90, [120, 90], []],
  ])(
    '%s gets the narrower widths, each served in its proportions',
    async (_, w, h, [width, height], widths) => {
      const { app } = await build();
      const ana = await signUp(app, 'ana');
      const id = await publish(app, ana.token, { image: { file: await noisyJpeg(w, h) } });
      const post = (await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json();
      // The longer side is limited to 1080 and a small photo is not enlarged: 2000 x 1125 becomes
      // 1080 x 608, while 120 x 90 stays as it is and gets no copies.
      expect(post).toMatchObject({ width, height, color: expect.stringMatching(/^#[0-9a-f]{6}$/) });
      expect(post.renditions.map((r: { width: number }) => r.width)).toEqual(widths);
      // The photo's own address is what it always was: the full JPEG.
      expect(await served(app, post.url)).toMatchObject({ format: 'jpeg', width, height });
      for (const rendition of post.renditions) {
        // The height follows from the stored size, not the uploaded one: for the portrait photo,
        // width 160 gives 160 * 1080 / 608 = 284.2, so 284.
        expect(await served(app, rendition.url)).toEqual({
          type: 'image/webp',
          format: 'webp',
          width: rendition.width,
          height: Math.round((rendition.width * height) / width),
        });
      }
    },
  );

  it('gives a profile picture its small copies wherever the user appears', async () => {
    const { app } = await build();
    const registered = await register(
      app,
      registrationForm('ana', [
        ['file_present', 'yes'],
        ['image', { file: await jpeg(800, 600, '#3b5998') }],
      ]),
    );
    const { token, user } = registered.json() as { token: string; user: { id: number } };
    const id = await publish(app, token);
    const fromPost = (await call(app, 'GET', `/posts/${id}`, { token })).json().user;
    const fromProfile = (await call(app, 'GET', `/users/${user.id}`, { token })).json();
    // The same user is read from a post and from the profile, since both answers have to carry the
    // copies.
    for (const ref of [fromPost, fromProfile]) {
      expect(ref.profile_picture_renditions.map((r: { width: number }) => r.width)).toEqual([64, 128]);
      for (const rendition of ref.profile_picture_renditions) {
        // The picture is 800 x 600, but its copies are square: 64 x 64 and 128 x 128.
        expect(await served(app, rendition.url)).toMatchObject({
          width: rendition.width,
          height: rendition.width,
        });
      }
    }
    // A user without a picture has the default one and nothing more.
    const bruno = await signUp(app, 'bruno');
    expect((await call(app, 'GET', `/users/${bruno.id}`, { token })).json()).not.toHaveProperty(
      'profile_picture_renditions',
    );
  });

  it('removes the renditions with their post', async () => {
    const { app, clock, dataDir } = await build();
    const ana = await signUp(app, 'ana');
    const id = await publish(app, ana.token, { image: { file: await noisyJpeg(720, 1280) } });
    // The JPEG itself and its four copies, 160, 240, 320 and 480 wide.
    expect(readdirSync(path.join(dataDir, 'images'))).toHaveLength(5);
    clock.advance(REMOVAL_WAIT_MS);
    // `cantDelete: true` is the body of a deletion that went through, as the empty directory below
    // shows.
    expect((await call(app, 'DELETE', `/posts/${id}`, { token: ana.token })).json()).toEqual({
      cantDelete: true,
    });
    expect(readdirSync(path.join(dataDir, 'images'))).toEqual([]);
    expect(await count(app, 'image_sizes')).toBe(0);
  });

  it('serves a queued photo as it is until its copies exist, and makes them after a restart, also after a crash mid-way', async () => {
    const first = await build();
    const ana = await signUp(first.app, 'ana');
    const ids = [
      await publish(first.app, ana.token, { image: { file: await noisyJpeg(720, 1280) } }),
      await publish(first.app, ana.token, { image: { file: await noisyJpeg(1280, 720) } }),
    ];
    const dir = path.join(first.dataDir, 'images');
    // As a process killed while it held them: no sizes, only the photos and their places in the queue.
    await rows(first.app, 'DELETE FROM image_sizes');
    // A hold that is still running, as if another process had taken the rows and not yet finished
    // them.
    const heldUntil = first.clock.now().getTime() + IMAGE_WORK_HOLD_MS;
    for (const id of ids) {
      await rows(
        first.app,
        "INSERT INTO image_work (name, use, taken_until) SELECT image, 'photo', ? FROM posts WHERE id = ?",
        heldUntil,
        id,
      );
    }
    // Removes the copies but keeps the JPEGs, so the second server has to make each copy again
    // from its photo.
    for (const file of readdirSync(dir)) if (file.endsWith('.webp')) rmSync(path.join(dir, file));
    const posts = () =>
      Promise.all(
        ids.map(async (id) => (await call(first.app, 'GET', `/posts/${id}`, { token: ana.token })).json()),
      );
    const legacy = await posts();
    // A photo without its sizes must leave `renditions` and `width` out of the record, and its
    // JPEG must still be served.
    for (const post of legacy) {
      expect(Object.keys(post)).not.toContain('renditions');
      expect(Object.keys(post)).not.toContain('width');
      expect((await served(first.app, post.url)).format).toBe('jpeg');
    }
    await first.app.close();

    // A run killed a moment ago while writing the first photo's copies, which never got their row: too young for
    // the sweep, they are written over.
    const base = imageName(legacy[0].url).slice(0, -'.jpg'.length);
    // The `.part` file is a copy cut off in mid-write, and the 320 file has a finished name but is
    // no image. Both are in the way of names the next run has to write.
    writeFileSync(path.join(dir, `${base}-160.webp.part`), Buffer.from('half a file'));
    writeFileSync(path.join(dir, `${base}-320.webp`), Buffer.from('no row owns this'));

    const second = await build({ dataDir: first.dataDir });
    await second.app.renditionQueue.settled();
    if (ON_POSTGRES) {
      // Another process may still hold them: they wait until the hold runs out. On SQLite the one server of the
      // data directory knows the holder is gone.
      expect(await count(second.app, 'image_work')).toBe(2);
      // Moves the clock past the hold, after which the waiting rows may be taken by this server.
      second.clock.advance(IMAGE_WORK_HOLD_MS);
      await second.app.renditionQueue.settled();
    }
    expect(await count(second.app, 'image_work')).toBe(0);
    for (const [index, id] of ids.entries()) {
      const post = (await call(second.app, 'GET', `/posts/${id}`, { token: ana.token })).json();
      // Making the copies must not change the photo's own address, which clients may already hold.
      expect(post.url).toBe(legacy[index].url);
      expect(post.renditions.length).toBeGreaterThanOrEqual(3);
      for (const rendition of post.renditions) {
        // Decoding each copy proves that the text planted under the 320 name was replaced by a
        // real image.
        expect(await served(second.app, rendition.url)).toMatchObject({
          format: 'webp',
          width: rendition.width,
        });
      }
    }
    // No `.part` file may be left, neither the planted one nor one from the new run.
    expect(readdirSync(dir).filter((file) => file.endsWith('.part'))).toEqual([]);
  });

  it('goes on serving when the queue of copies cannot be read, and takes the queue up again once it can', async () => {
    const { app, clock } = await build();
    const ana = await signUp(app, 'ana');
    // With the table gone under another name, each read of the queue fails, while posts and images
    // can still be read.
    await rows(app, 'ALTER TABLE image_work RENAME TO image_work_gone');
    const name = await app.images.save(await jpeg(1200, 900));
    const [{ id }] = await rows(
      app,
      'INSERT INTO posts (user_id, image, created_at) VALUES (?, ?, ?) RETURNING id',
      ana.id,
      name,
      clock.now().toISOString(),
    );
    await rows(app, "INSERT INTO image_work_gone (name, use) VALUES (?, 'photo')", name);
    app.renditionQueue.wake();
    // Must return although the queue could not be read; a sender stuck on the error would hang the
    // test here.
    await app.renditionQueue.settled();
    const post = (await call(app, 'GET', `/posts/${String(id)}`, { token: ana.token })).json();
    expect(post.renditions).toBeUndefined();

    await rows(app, 'ALTER TABLE image_work_gone RENAME TO image_work');
    // Renaming the table back tells the queue nothing, so it is woken again. The earlier failure
    // must not have stopped it for good, and the row that waited in the renamed table is now
    // worked off.
    app.renditionQueue.wake();
    await app.renditionQueue.settled();
    const later = (await call(app, 'GET', `/posts/${String(id)}`, { token: ana.token })).json();
    expect(later.renditions.length).toBeGreaterThan(0);
  });
});
