import { Writable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Settings } from '../src/settings.js';
import { build, call, ON_POSTGRES, publish, rows, signIn, signUp, upload } from './support/build.js';
import {
  startPushServiceStub,
  type PushServiceBehaviour,
  type ReceivedNotice,
} from './support/push-service-stub.js';
import { plansOf } from './support/query-plans.js';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
const API_KEY = 'os_v2_app_test-secret-key';

async function withPush(timeoutMs = 5_000, overrides: Partial<Settings> = {}) {
  const push = await startPushServiceStub({ appId: APP_ID, apiKey: API_KEY });
  onTestFinished(() => push.close());
  const built = await build({
    push: { url: push.url, appId: APP_ID, apiKey: API_KEY, timeoutMs },
    ...overrides,
  });
  return { ...built, push };
}

const notice = (playerIds: string[], action: string, id: number, text: string): ReceivedNotice => ({
  appId: APP_ID,
  playerIds,
  data: { action, id },
  text,
});

describe('push notices', () => {
  it("notifies the photo's owner, the followed user and the poster's followers, never the actor", async () => {
    const { app, push } = await withPush();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const carla = await signUp(app, 'carla');
    const post = await publish(app, ana.token);
    const like = (token: string) => call(app, 'POST', '/like', { token, body: { post } });
    const comment = (token: string) =>
      call(app, 'POST', '/comments', { token, body: { post, text: 'Muy bonita' } });
    const follow = (token: string, id: number) => call(app, 'POST', '/users/follow', { token, body: { id } });

    await like(bruno.token);
    await like(bruno.token); // an unlike
    await like(ana.token);
    await comment(bruno.token);
    await comment(ana.token);
    await follow(bruno.token, ana.id);
    await follow(bruno.token, ana.id); // already followed
    await call(app, 'POST', '/users/follow_multiple', {
      token: carla.token,
      body: { users: [ana.id, bruno.id, carla.id, ana.id] },
    });
    const second = await publish(app, ana.token);
    await publish(app, carla.token); // nobody follows carla
    await app.pushNotices.settled();

    // Sent in parallel, so they may arrive in any order.
    expect(push.received).toHaveLength(6);
    expect(push.received).toEqual(
      expect.arrayContaining([
        notice(['push-ana'], 'LIKE', post, 'A Nombre bruno le gusta tu foto'),
        notice(['push-ana'], 'COMMENT', post, 'Nombre bruno ha comentado tu foto'),
        notice(['push-ana'], 'FOLLOW', bruno.id, 'Nombre bruno ha empezado a seguirte'),
        notice(['push-ana'], 'FOLLOW', carla.id, 'Nombre carla ha empezado a seguirte'),
        notice(['push-bruno'], 'FOLLOW', carla.id, 'Nombre carla ha empezado a seguirte'),
      ]),
    );
    const newPhoto = push.received.find((received) => received.data.action === 'NEW_PHOTO');
    expect(newPhoto).toEqual(
      notice(expect.any(Array), 'NEW_PHOTO', second, 'Nombre ana ha publicado una foto nueva'),
    );
    expect(newPhoto?.playerIds.sort()).toEqual(['push-bruno', 'push-carla']);
  });

  it('pushes to a device only for the account signed in on it last, and to nobody without a push id', async () => {
    const { app, push } = await withPush();
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const carla = await signUp(app, 'carla');
    await rows(app, 'UPDATE users SET device_token = NULL WHERE id = ?', carla.id);
    const signInOn = (email: string, device: string) =>
      call(app, 'POST', '/auth/user', { body: { email, password: 'secreto1', access_token: device } });
    const anas = await publish(app, ana.token);
    const brunos = await publish(app, bruno.token);
    const like = (token: string, post: number) => call(app, 'POST', '/like', { token, body: { post } });
    const comment = (token: string, post: number) =>
      call(app, 'POST', '/comments', { token, body: { post, text: 'Hola' } });

    await signInOn(ana.email, 'push-bruno'); // Ana borrows Bruno's phone
    await like(carla.token, brunos); // Bruno is signed in nowhere now
    await like(bruno.token, anas); // reaches the phone Ana is signed in on
    await call(app, 'POST', '/users/follow', { token: bruno.token, body: { id: carla.id } });
    await signInOn(bruno.email, 'push-bruno'); // and gives it back
    await comment(carla.token, anas);
    await comment(carla.token, brunos);
    await app.pushNotices.settled();

    expect(push.received).toEqual([
      notice(['push-bruno'], 'LIKE', anas, 'A Nombre bruno le gusta tu foto'),
      notice(['push-bruno'], 'COMMENT', brunos, 'Nombre carla ha comentado tu foto'),
    ]);
  });

  it.skipIf(ON_POSTGRES)(
    'finds the other holders of a push id by its index, so no sign-in reads every account',
    async () => {
      const { app } = await build();
      const plans = await plansOf(app, async () => {
        await signUp(app, 'ana');
        await signIn(app, 'ana@correo.es');
      });
      const claim = plans.find(({ sql }) => sql.includes('SET device_token = NULL'));
      expect(claim?.steps).toContain('SEARCH users USING COVERING INDEX users_device_token (device_token=?)');
      expect(plans.flatMap(({ steps }) => steps).filter((step) => step.startsWith('SCAN'))).toEqual([]);
    },
  );

  it.each<[PushServiceBehaviour, RegExp]>([
    ['fail', /push notice refused by the push service/],
    ['hang', /push notice not delivered/],
  ])('a push service that does "%s" leaves every answer as it is, and is logged', async (mode, logged) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A hanging call is only given up at shutdown, long after the requests below have been answered.
    const { app, push } = await withPush(60_000, { logger: { level: 'info', stream } });
    push.behave(mode);
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const token = await signIn(app, 'bruno@correo.es');
    await call(app, 'POST', '/users/follow', { token: ana.token, body: { id: bruno.id } });
    const post = (await upload(app, bruno.token)).json().id as number;

    const answers = await Promise.all([
      call(app, 'POST', '/like', { token: ana.token, body: { post } }),
      call(app, 'POST', '/comments', { token: ana.token, body: { post, text: 'Hola' } }),
      call(app, 'POST', '/users/follow', { token: bruno.token, body: { id: ana.id } }),
    ]);
    expect(answers.map((answer) => [answer.statusCode, answer.json()])).toEqual([
      [200, true],
      [
        200,
        {
          userComment: { id: ana.id, name: 'Nombre ana', profile_picture: expect.any(String) },
          text: 'Hola',
        },
      ],
      [200, { isFriend: true }],
    ]);
    const profile = await call(app, 'GET', `/users/${ana.id}`, { token });
    expect(profile.json()).toMatchObject({ isFriend: true });

    // The answers above came while the push service was still failing or holding the calls.
    await expect.poll(() => push.calls()).toBeGreaterThan(0);
    expect(push.received).toEqual([]);
    await app.close();
    const log = lines.join('');
    expect(log).toMatch(logged);
    expect(log).not.toContain(API_KEY);
  });
});
