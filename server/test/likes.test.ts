/*
 * Checks the like toggle, the list of likers, and the counts kept beside them, including when
 * requests arrive together. One route both sets and removes a like, so the number of calls by a
 * user decides the final state. The concurrent tests also compare the stored rows, because the
 * answers alone would not reveal a lost or doubled like or notice.
 */
import { describe, expect, it } from 'vitest';
import { build, call, count, DEFAULT_AVATAR_URL, publish, signUp } from './support/build.js';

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
    // The count is the same for every reader, while liked belongs to the caller: Ana sees 2 likes
    // but has given none.
    expect(await post(ana.token)).toMatchObject({ countLike: 2, liked: false });

    const unliked = await like(bruno.token);
    expect(unliked.body).toBe('false');
    expect(await post(bruno.token)).toMatchObject({ countLike: 1, liked: false });
    // Bruno's second call removed his own like and left Carla's in place.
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

  it('ends consistent after simultaneous toggles: each one flips the like once, with its notice', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const id = await publish(app, ana.token);
    // An odd run ends liked and an even one ends unliked, so both final states are tried on the
    // same post.
    for (const times of [7, 6]) {
      // The calls are all started before any is awaited, so they compete for the same like.
      const answers = await Promise.all(
        Array.from({ length: times }, () =>
          call(app, 'POST', '/like', { token: bruno.token, body: { post: id } }),
        ),
      );
      const liked = answers.filter((answer) => answer.body === 'true').length;
      const unliked = answers.filter((answer) => answer.body === 'false').length;
      // Taking turns, the answers alternate: one more "liked" than "unliked" when it ends liked.
      const endsLiked = times % 2 === 1;
      // Seven calls must give 4 true and 3 false, six calls 3 of each. Two calls that both saw the
      // old state would upset this split.
      expect([liked, unliked]).toEqual(
        endsLiked ? [(times + 1) / 2, (times - 1) / 2] : [times / 2, times / 2],
      );
      // These count whole tables, which works because the app holds one post and one user liking
      // it.
      expect([await count(app, 'likes'), await count(app, 'notifications')]).toEqual(
        endsLiked ? [1, 1] : [0, 0],
      );
      // Back to no like for the next round.
      if (endsLiked) await call(app, 'POST', '/like', { token: bruno.token, body: { post: id } });
    }
  });

  it('counts every like of many users liking at once', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const id = await publish(app, ana.token);
    // The sign-ups finish before the first like, so only the likes run against each other.
    const fans = await Promise.all(['b', 'c', 'd', 'e', 'f', 'g'].map((name) => signUp(app, `fan${name}`)));
    await Promise.all(
      fans.map((fan) => call(app, 'POST', '/like', { token: fan.token, body: { post: id } })),
    );
    const post = (await call(app, 'GET', `/posts/${id}`, { token: ana.token })).json();
    // If two likes read the same old count and both wrote it back plus one, this would fall below
    // 6.
    expect(post.countLike).toBe(6);
    expect(await count(app, 'notifications')).toBe(6);
  });
});
