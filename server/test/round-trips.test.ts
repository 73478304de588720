import pg from 'pg';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { build, call, ON_POSTGRES, publish, signUp, type Account } from './support/build.js';

type Setup = { ana: Account; bruno: Account; carla: Account; post: number };

/** Each request and the statements it may send, the session check included: each one a round trip. */
const requests: [string, number, (s: Setup) => [string, string, object?]][] = [
  ['like', 2, (s) => ['POST', '/like', { post: s.post }]],
  ['comment', 2, (s) => ['POST', '/comments', { post: s.post, text: 'Hola' }]],
  ['follow', 2, (s) => ['POST', '/users/follow', { id: s.carla.id }]],
  ['unfollow', 2, (s) => ['POST', '/users/unfollow', { id: s.ana.id }]],
  ['follow_multiple', 2, (s) => ['POST', '/users/follow_multiple', { users: [s.ana.id, s.carla.id] }]],
  ['home', 2, () => ['POST', '/posts/home', { page: 1 }]],
  ['discover', 2, () => ['POST', '/posts/feed', { page: 0 }]],
  ['a photo', 2, (s) => ['GET', `/posts/${s.post}`]],
  ["a photo's comments", 2, (s) => ['GET', `/comments/${s.post}`]],
  ["a photo's likes", 2, (s) => ['GET', `/like/${s.post}`]],
];

describe.runIf(ON_POSTGRES)('round trips to PostgreSQL', () => {
  it.each(requests)('%s sends %i statements', async (_name, statements, request) => {
    const { app } = await build();
    const setup = {
      ana: await signUp(app, 'ana'),
      bruno: await signUp(app, 'bruno'),
      carla: await signUp(app, 'carla'),
      post: 0,
    };
    setup.post = await publish(app, setup.ana.token);
    const sent = vi.spyOn(pg.Client.prototype, 'query');
    onTestFinished(() => sent.mockRestore());
    const [method, url, body] = request(setup);
    const answer = await call(app, method as Parameters<typeof call>[1], url, {
      token: setup.bruno.token,
      body,
    });
    expect(answer.statusCode).toBe(200);
    expect(sent).toHaveBeenCalledTimes(statements);
  });
});
