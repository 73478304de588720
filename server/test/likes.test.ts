import { describe, expect, it } from 'vitest';
import { build, call, DEFAULT_AVATAR_URL, publish, signUp } from './support/build.js';

describe('likes', () => {
  it("toggles the caller's like, answering the new state as a bare boolean, and keeps counts per post", async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const carla = await signUp(app, 'carla');
    const id = await publish(app, ana.token);
    const like = (token: string) => call(app, 'POST', '/like', { token, body: { post: id } });
    const post = async (token: string) => (await call(app, 'GET', `/posts/${id}`, { token })).json();

    const liked = await like(bruno.token);
    expect(liked.statusCode).toBe(200);
    expect(liked.body).toBe('true');
    expect((await like(carla.token)).body).toBe('true');
    expect(await post(bruno.token)).toMatchObject({ countLike: 2, liked: true });
    expect(await post(ana.token)).toMatchObject({ countLike: 2, liked: false });

    const unliked = await like(bruno.token);
    expect(unliked.body).toBe('false');
    expect(await post(bruno.token)).toMatchObject({ countLike: 1, liked: false });
    expect(await post(carla.token)).toMatchObject({ countLike: 1, liked: true });
  });

  it('lists who likes a post as userLike records', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const id = await publish(app, ana.token);
    await call(app, 'POST', '/like', { token: bruno.token, body: { post: String(id) } });
    const response = await call(app, 'GET', `/like/${id}`, { token: ana.token });
    expect(response.json()).toEqual([
      { userLike: { id: bruno.id, name: 'Nombre bruno', profile_picture: DEFAULT_AVATAR_URL } },
    ]);
  });

  it.each([
    ['POST', '/like', { post: 999 }],
    ['GET', '/like/999', undefined],
  ] as const)('%s %s for an unknown post answers 404', async (method, url, body) => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const response = await call(app, method, url, { token: ana.token, body });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Foto no encontrada' });
  });
});
