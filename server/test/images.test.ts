/*
 * Checks how /images/ answers: stored photos and the default avatar without a token, the same
 * headers for every origin, and a JSON error for names it will not serve. Image names come from
 * the URLs that the posts API returns, so the first two tests also show that those URLs lead to a
 * served file. Requests are injected into an app built anew for each test.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build, call, imageName, publish, signUp } from './support/build.js';

describe('images', () => {
  it('serves stored photos and the default avatar without a token, as images that are not sniffed', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const id = await publish(app, ana.token);
    const post = (await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json();

    const photo = await app.inject({ method: 'GET', url: `/images/${imageName(post.url)}` });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.headers['x-content-type-options']).toBe('nosniff');
    // Reads the format from the bytes themselves, so a correct Content-Type on the wrong content
    // would still fail.
    expect((await sharp(photo.rawPayload).metadata()).format).toBe('jpeg');

    const avatar = await app.inject({
      method: 'GET',
      url: `/images/${imageName(post.user.profile_picture)}`,
    });
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toBe('image/png');
    expect((await sharp(avatar.rawPayload).metadata()).format).toBe('png');
  });

  it('answers every origin alike, so an image and a script asking for it with or without an Origin share one copy', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const id = await publish(app, ana.token);
    const post = (await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json();
    for (const headers of [
      {},
      { origin: 'https://elsewhere.example' },
      { origin: 'capacitor://localhost' },
    ]) {
      const photo = await app.inject({ method: 'GET', url: `/images/${imageName(post.url)}`, headers });
      expect([photo.statusCode, photo.headers['access-control-allow-origin']]).toEqual([200, '*']);
      // Vary: Origin would make caches keep one copy per origin. The header may be missing, hence
      // the empty default.
      expect(String(photo.headers['vary'] ?? '')).not.toMatch(/origin/i);
      expect(photo.headers['access-control-allow-credentials']).toBeUndefined();
    }
    // Everything else still answers only the allowed origins.
    const feed = await app.inject({
      method: 'POST',
      url: '/posts/home',
      headers: { authorization: `Bearer ${ana.token}`, origin: 'https://elsewhere.example' },
      payload: { page: 1 },
    });
    expect([feed.statusCode, feed.headers['access-control-allow-origin']]).toEqual([200, undefined]);
  });

  // The last two names differ only in the case of their letters: upper case is refused as
  // malformed with 400, while lower case has a valid form and gets 404 because no such photo is
  // stored.
  it.each([
    ['../brivola.db', 404],
    ['..%2Fbrivola.db', 400],
    ['%2e%2e%2fbrivola.db', 400],
    ['brivola.db', 400],
    ['0123456789ABCDEF0123456789ABCDEF.jpg', 400],
    ['0123456789abcdef0123456789abcdef.jpg', 404],
  ])('refuses %s with %i', async (name, status) => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url: `/images/${name}` });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});
