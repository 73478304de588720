/*
 * Exercises commenting through requests to an app that each test builds for itself. A test signs
 * up its users, publishes a post if it needs one, then calls the routes with a user's token.
 * Answers are compared as JSON, and the text cases also read the comments table, so the stored
 * text and the answered text have to agree.
 */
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
    // The whole body is compared, so an extra field in the answer fails here too.
    expect(saved.json()).toEqual({
      userComment: { id: bruno.id, name: 'Nombre bruno', profile_picture: DEFAULT_AVATAR_URL },
      text: '¡Qué bonita!',
    });
    // Sets the two comments 1000 apart on the test clock, so the order expected below does not
    // hang on a tie.
    clock.advance(1000);
    // The post id goes as a string here and as a number above; both forms have to work.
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

  const INVISIBLE = 'El comentario necesita al menos un carácter visible';
  it.each<[string, string, number, string]>([
    ['an empty text', '', 400, INVISIBLE],
    ['a blank text', ' \n\t ', 400, INVISIBLE],
    ['three zero-width spaces', '\u200B\u200B\u200B', 400, INVISIBLE],
    ['fillers that draw nothing', '\u3164\u2800\u115F', 400, INVISIBLE],
    ['combining marks alone', '\u0301\u0301', 400, INVISIBLE],
    ['NUL only', '\u0000\u0000', 400, INVISIBLE],
    ['NUL inside words', 'ho\u0000la', 200, 'hola'],
    ['an emoji sequence', '👩\u200D💻', 200, '👩\u200D💻'],
    ['2 201 characters', 'x'.repeat(2201), 400, 'body/text must NOT have more than 2200 characters'],
    ['2 200 characters', 'x'.repeat(2200), 200, 'x'.repeat(2200)],
    ['SQL meta-characters', "'); DELETE FROM comments; --", 200, "'); DELETE FROM comments; --"],
  ])('%s answers %i', async (_case, text, status, storedOrError) => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const id = await publish(app, ana.token);
    const response = await call(app, 'POST', '/comments', { token: ana.token, body: { text, post: id } });
    expect(response.statusCode).toBe(status);
    // The database starts without comments, so this request alone can account for a row, and a
    // refused text must leave none.
    const stored = await column(app, 'SELECT text FROM comments');
    if (status === 200) {
      expect(stored).toEqual([storedOrError]);
      expect(response.json().text).toBe(storedOrError);
    } else {
      expect(stored).toEqual([]);
      expect(response.json()).toEqual({ error: storedOrError });
    }
  });

  it.each(['/comments', '/like'])(
    '%s/:id of a post nobody reacted to answers an empty list',
    async (route) => {
      const { app } = await build();
      const ana = await signUp(app, 'ana');
      const id = await publish(app, ana.token);
      const answer = await call(app, 'GET', `${route}/${id}`, { token: ana.token });
      // Status and body are compared together, so a failure shows both.
      expect([answer.statusCode, answer.json()]).toEqual([200, []]);
    },
  );

  it('answers 404 for the comments of an unknown post', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    // Nothing was published in this app, so 999 matches no post.
    expect((await call(app, 'GET', '/comments/999', { token: ana.token })).statusCode).toBe(404);
    const posted = await call(app, 'POST', '/comments', {
      token: ana.token,
      body: { text: 'hola', post: 999 },
    });
    expect(posted.statusCode).toBe(404);
  });
});
