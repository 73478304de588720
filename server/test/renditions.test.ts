import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REMOVAL_WAIT_MS } from '../src/routes/posts.js';
import {
  build,
  call,
  count,
  imageName,
  jpeg,
  noisyJpeg,
  publish,
  register,
  registrationForm,
  rows,
  signUp,
  type TestApp,
} from './support/build.js';

async function served(app: TestApp['app'], url: string) {
  const response = await app.inject({ method: 'GET', url: `/images/${imageName(url)}` });
  expect(response.statusCode, url).toBe(200);
  const { format, width, height } = await sharp(response.rawPayload).metadata();
  return { type: response.headers['content-type'], format, width, height };
}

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
      expect(post).toMatchObject({ width, height, color: expect.stringMatching(/^#[0-9a-f]{6}$/) });
      expect(post.renditions.map((r: { width: number }) => r.width)).toEqual(widths);
      // The photo's own address is what it always was: the full JPEG.
      expect(await served(app, post.url)).toMatchObject({ format: 'jpeg', width, height });
      for (const rendition of post.renditions) {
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
    for (const ref of [fromPost, fromProfile]) {
      expect(ref.profile_picture_renditions.map((r: { width: number }) => r.width)).toEqual([64, 128]);
      for (const rendition of ref.profile_picture_renditions) {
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
    expect(readdirSync(path.join(dataDir, 'images'))).toHaveLength(5);
    clock.advance(REMOVAL_WAIT_MS);
    expect((await call(app, 'DELETE', `/posts/${id}`, { token: ana.token })).json()).toEqual({
      cantDelete: true,
    });
    expect(readdirSync(path.join(dataDir, 'images'))).toEqual([]);
    expect(await count(app, 'image_sizes')).toBe(0);
  });

  it('serves a photo stored before renditions as it was, then renders its copies at start-up, also after a crash mid-way', async () => {
    const first = await build();
    const ana = await signUp(first.app, 'ana');
    const ids = [
      await publish(first.app, ana.token, { image: { file: await noisyJpeg(720, 1280) } }),
      await publish(first.app, ana.token, { image: { file: await noisyJpeg(1280, 720) } }),
    ];
    const dir = path.join(first.dataDir, 'images');
    // As a database from before renditions: no sizes, only the photos.
    await rows(first.app, 'DELETE FROM image_sizes');
    for (const file of readdirSync(dir)) if (file.endsWith('.webp')) rmSync(path.join(dir, file));
    const posts = () =>
      Promise.all(
        ids.map(async (id) => (await call(first.app, 'GET', `/posts/${id}`, { token: ana.token })).json()),
      );
    const legacy = await posts();
    for (const post of legacy) {
      expect(Object.keys(post)).not.toContain('renditions');
      expect(Object.keys(post)).not.toContain('width');
      expect((await served(first.app, post.url)).format).toBe('jpeg');
    }
    await first.app.close();

    // A run killed a moment ago while writing the first photo's copies, which never got their row: too young for
    // the sweep, they are written over.
    const base = imageName(legacy[0].url).slice(0, -'.jpg'.length);
    writeFileSync(path.join(dir, `${base}-160.webp.part`), Buffer.from('half a file'));
    writeFileSync(path.join(dir, `${base}-320.webp`), Buffer.from('no row owns this'));

    const second = await build({ dataDir: first.dataDir });
    expect(await second.app.renditionJob).toEqual({ rendered: 2, failed: 0 });
    for (const [index, id] of ids.entries()) {
      const post = (await call(second.app, 'GET', `/posts/${id}`, { token: ana.token })).json();
      expect(post.url).toBe(legacy[index].url);
      expect(post.renditions.length).toBeGreaterThanOrEqual(3);
      for (const rendition of post.renditions) {
        expect(await served(second.app, rendition.url)).toMatchObject({
          format: 'webp',
          width: rendition.width,
        });
      }
    }
    expect(readdirSync(dir).filter((file) => file.endsWith('.part'))).toEqual([]);
  });

  it('ends the start-up job without failing the process when the list of images left cannot be read', async () => {
    const first = await build();
    await rows(first.app, 'ALTER TABLE image_sizes RENAME TO image_sizes_gone');
    await first.app.close();
    const second = await build({ dataDir: first.dataDir });
    expect(await second.app.renditionJob).toEqual({ rendered: 0, failed: 0 });
  });
});
