import { describe, expect, it } from 'vitest';
import { build, call, column, DEFAULT_AVATAR_URL, publish, signUp } from './support/build.js';

describe('comments', () => {
  it('answers the new comment and lists comments oldest first, counted on the post', async () => {
    const { app, clock } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const id = await publish(app, ana.token);
    const saved = await call(app, 'POST', '/comments', {
      token: bruno.token,
      body: { text: '¡Qué bonita!', post: id },
    });
    expect(saved.json()).toEqual({
      userComment: { id: bruno.id, name: 'Nombre bruno', profile_picture: DEFAULT_AVATAR_URL },
      text: '¡Qué bonita!',
    });
    clock.advance(1000);
    await call(app, 'POST', '/comments', { token: ana.token, body: { text: 'Gracias', post: String(id) } });

    const list = await call(app, 'GET', `/comments/${id}`, { token: ana.token });
    expect(list.json()).toEqual([
      {
        userComment: { id: bruno.id, name: 'Nombre bruno', profile_picture: DEFAULT_AVATAR_URL },
        text: '¡Qué bonita!',
      },
      {
        userComment: { id: ana.id, name: 'Nombre ana', profile_picture: DEFAULT_AVATAR_URL },
        text: 'Gracias',
      },
    ]);
    expect((await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json().countComment).toBe(2);
  });

  it.each([
    ['an empty text', '', 400],
    ['a blank text', ' \n\t ', 400],
    ['2 201 characters', 'x'.repeat(2201), 400],
    ['2 200 characters', 'x'.repeat(2200), 200],
    ['SQL meta-characters', "'); DELETE FROM comments; --", 200],
  ])('%s answers %i', async (_case, text, status) => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const id = await publish(app, ana.token);
    const response = await call(app, 'POST', '/comments', { token: ana.token, body: { text, post: id } });
    expect(response.statusCode).toBe(status);
    const stored = await column(app, 'SELECT text FROM comments');
    expect(stored).toEqual(status === 200 ? [text] : []);
  });

  it('answers 404 for the comments of an unknown post', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    expect((await call(app, 'GET', '/comments/999', { token: ana.token })).statusCode).toBe(404);
    const posted = await call(app, 'POST', '/comments', {
      token: ana.token,
      body: { text: 'hola', post: 999 },
    });
    expect(posted.statusCode).toBe(404);
  });
});
