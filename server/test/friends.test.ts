/*
 * Checks the two follow lists through the HTTP routes, with three users in a chain: Bruno follows
 * Ana, and Ana follows Carla. Each list then has exactly one right entry, and mixing up the two
 * directions would show the wrong person.
 */
import { describe, expect, it } from 'vitest';
import { build, call, DEFAULT_AVATAR_URL, signUp } from './support/build.js';

describe('followers and following', () => {
  it("lists a user's followers as user records and the followed users as friend records", async () => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const carla = await signUp(app, 'carla');
    await call(app, 'POST', '/users/follow', { token: bruno.token, body: { id: ana.id } });
    await call(app, 'POST', '/users/follow', { token: ana.token, body: { id: carla.id } });
    const ref = (user: typeof ana) => ({
      id: user.id,
      name: `Nombre ${user.username}`,
      profile_picture: DEFAULT_AVATAR_URL,
    });

    // Carla asks about Ana, so the list must follow the id in the body and not the caller.
    const followers = await call(app, 'POST', '/friend/followers', {
      token: carla.token,
      body: { id: ana.id },
    });
    expect(followers.json()).toEqual([{ user: ref(bruno) }]);
    // The same id as text must find the same user as the number did.
    const following = await call(app, 'POST', '/friend/following', {
      token: carla.token,
      body: { id: String(ana.id) },
    });
    expect(following.json()).toEqual([{ friend: ref(carla) }]);
  });

  it.each(['/friend/followers', '/friend/following'])('%s answers 404 for an unknown user', async (url) => {
    const { app } = await build();
    const ana = await signUp(app, 'ana');
    const response = await call(app, 'POST', url, { token: ana.token, body: { id: 999 } });
    expect(response.statusCode).toBe(404);
  });
});
