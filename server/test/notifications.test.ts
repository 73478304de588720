/*
 * Checks who receives a notice for likes, comments and follows, how notices are counted and marked
 * as seen, and what happens when the action behind one is undone. Everything goes through the
 * routes: one user acts, and the other reads her list. Since a like is a toggle, several tests
 * repeat the same call to withdraw a notice and create it again.
 */
import { describe, expect, it } from 'vitest';
import { build, call, DEFAULT_AVATAR_URL, imageUrl, publish, SMALL_PHOTO, signUp } from './support/build.js';

describe('notifications', () => {
  it('tells the author of likes, comments and follows, newest first, with the post where there is one', async () => {
    const { app, clock } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const carla = await signUp(app, 'carla');
    const id = await publish(app, ana.token);
    // Makes Carla someone Ana follows, which is why her notice below has isFriend true while
    // Bruno's have false. This follow notifies Carla, so it adds nothing to Ana's list.
    await call(app, 'POST', '/users/follow', { token: ana.token, body: { id: carla.id } });
    // These are functions and not started calls, so that each action begins only after the clock
    // has moved.
    const actions = [
      () => call(app, 'POST', '/users/follow', { token: bruno.token, body: { id: ana.id } }),
      () => call(app, 'POST', '/like', { token: carla.token, body: { post: id } }),
      () => call(app, 'POST', '/comments', { token: bruno.token, body: { post: id, text: 'Genial' } }),
      // Nobody is told of their own actions.
      () => call(app, 'POST', '/like', { token: ana.token, body: { post: id } }),
      () => call(app, 'POST', '/comments', { token: ana.token, body: { post: id, text: 'Gracias' } }),
    ];
    for (const act of actions) {
      // One second between actions gives each notice its own time, so newest first has a single
      // right answer: comment, like, follow.
      clock.advance(1000);
      expect((await act()).statusCode).toBe(200);
    }

    const list = await call(app, 'GET', '/notification', { token: ana.token });
    const ref = (user: typeof ana) => ({
      id: user.id,
      name: `Nombre ${user.username}`,
      profile_picture: DEFAULT_AVATAR_URL,
    });
    expect(list.json()).toEqual([
      {
        id: expect.any(Number),
        notification_type: 'COMMENT',
        user_acting: ref(bruno),
        post: { id, url: imageUrl, ...SMALL_PHOTO },
        isFriend: false,
        seen: false,
      },
      {
        id: expect.any(Number),
        notification_type: 'LIKE',
        user_acting: ref(carla),
        post: { id, url: imageUrl, ...SMALL_PHOTO },
        isFriend: true,
        seen: false,
      },
      {
        id: expect.any(Number),
        notification_type: 'FOLLOW',
        user_acting: ref(bruno),
        isFriend: false,
        seen: false,
      },
    ]);
    // Bruno followed and commented but nobody acted towards him, so acting alone must leave his
    // list empty.
    expect((await call(app, 'GET', '/notification', { token: bruno.token })).json()).toEqual([]);
  });

  it('counts the unseen notices until they are marked seen with the empty record', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const id = await publish(app, ana.token);
    await call(app, 'POST', '/like', { token: bruno.token, body: { post: id } });
    await call(app, 'POST', '/users/follow', { token: bruno.token, body: { id: ana.id } });
    const count = async () => (await call(app, 'GET', '/notification/count', { token: ana.token })).json();
    expect(await count()).toEqual({ count: 2 });

    // The answer already carries the new count, and the next request confirms that it was stored.
    const seen = await call(app, 'POST', '/notification/seen', { token: ana.token, body: {} });
    expect(seen.json()).toEqual({ count: 0 });
    expect(await count()).toEqual({ count: 0 });
    const list = (await call(app, 'GET', '/notification', { token: ana.token })).json();
    // Marking as seen keeps the notices in the list and changes only their flag.
    expect(list.map((notice: { seen: boolean }) => notice.seen)).toEqual([true, true]);

    await call(app, 'POST', '/comments', { token: bruno.token, body: { post: id, text: 'Otra' } });
    // Only the new comment counts: 1, not 3, because the two earlier notices stay seen.
    expect(await count()).toEqual({ count: 1 });
  });

  it('takes a notice back when its like or follow is undone, so toggling cannot pile notices up', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const id = await publish(app, ana.token);
    // Three calls switch the like on, off and on again, so one LIKE notice remains. Each follow is
    // undone within its own round and leaves none.
    for (let i = 0; i < 3; i++) {
      await call(app, 'POST', '/like', { token: bruno.token, body: { post: id } });
      await call(app, 'POST', '/users/follow', { token: bruno.token, body: { id: ana.id } });
      await call(app, 'POST', '/users/unfollow', { token: bruno.token, body: { id: ana.id } });
    }
    const types = (await call(app, 'GET', '/notification', { token: ana.token })).json();
    expect(types.map((notice: { notification_type: string }) => notice.notification_type)).toEqual(['LIKE']);
  });

  it('never gives a withdrawn notice id to a later notice', async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const id = await publish(app, ana.token);
    const like = () => call(app, 'POST', '/like', { token: bruno.token, body: { post: id } });
    const noticeIds = async () =>
      (await call(app, 'GET', '/notification', { token: ana.token }))
        .json()
        .map((notice: { id: number }) => notice.id);
    // The like is given, withdrawn and given again, and the list is read after each step to catch
    // the id while it exists.
    await like();
    const [first] = await noticeIds();
    await like();
    expect(await noticeIds()).toEqual([]);
    await like();
    const [again] = await noticeIds();
    // After the withdrawal no notice is left, so an id taken from the highest remaining row would
    // repeat the first one. A client that remembers notices by id could then confuse the two.
    expect(again).toBeGreaterThan(first);
  });
});
