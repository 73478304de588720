/*
 * Checks which events are listed as running and which photos become an event's stories, through
 * the HTTP routes of a freshly built app. Events are written straight into the store with times
 * relative to the test clock, while photos go through the publishing route, so the server itself
 * has to match their place and moment to an event. Both tests build their own app, so no rows
 * carry over between them.
 */
import { describe, expect, it } from 'vitest';
import type { NewEvent } from '../src/data/events.js';
import {
  build,
  call,
  DEFAULT_AVATAR_URL,
  imageUrl,
  publish,
  SMALL_PHOTO,
  signUp,
  type TestApp,
} from './support/build.js';

const HOUR = 3_600_000;
const PLAZA = { latitude: 40.4169, longitude: -3.7035 };

/**
 * The hours are offsets from the app's own clock, negative for the past: fromHours -1 with toHours
 * 5 gives an event that is running now. The caller's event is spread last, so its name or position
 * replaces the default.
 */
function addEvent(
  built: TestApp,
  event: Partial<NewEvent> & { fromHours: number; toHours: number },
): Promise<number> {
  const now = built.clock.current.getTime();
  return built.app.store.createEvent({
    name: 'Fiesta',
    image: '0123456789abcdef0123456789abcdef.jpg',
    ...PLAZA,
    radiusM: 500,
    startsAt: new Date(now + event.fromHours * HOUR).toISOString(),
    endsAt: new Date(now + event.toHours * HOUR).toISOString(),
    ...event,
  });
}

describe('events', () => {
  it('lists the events running now in order of their start', async () => {
    const built = await build();
    const ana = await signUp(built.app, 'ana');
    // The later start is inserted first, so an answer in insertion order would fail: Mercado began
    // 30 hours ago, Concierto one hour ago.
    const later = await addEvent(built, { name: 'Concierto', fromHours: -1, toHours: 5 });
    const earlier = await addEvent(built, { name: 'Mercado', fromHours: -30, toHours: 2 });
    await addEvent(built, { name: 'Pasado', fromHours: -10, toHours: -1 });
    await addEvent(built, { name: 'Futuro', fromHours: 1, toHours: 10 });

    const response = await call(built.app, 'GET', '/events', { token: ana.token });
    const photo = 'http://brivola.test/images/0123456789abcdef0123456789abcdef.jpg';
    expect(response.json()).toEqual([
      { id: earlier, name: 'Mercado', photo },
      { id: later, name: 'Concierto', photo },
    ]);
  });

  it("makes a photo taken inside a running event's circle one of its stories, in publishing order", async () => {
    const built = await build();
    const { app, clock } = built;
    const ana = await signUp(app, 'ana');
    const bruno = await signUp(app, 'bruno');
    const running = await addEvent(built, { fromHours: -1, toHours: 5 });
    // Open during the same hours but hundreds of kilometres away, so distance alone keeps the
    // photos out.
    const elsewhere = await addEvent(built, {
      latitude: 41.3874,
      longitude: 2.1686,
      fromHours: -1,
      toHours: 5,
    });
    // Shares the centre and radius of the running event but ended an hour ago, so time alone keeps
    // the photos out.
    const over = await addEvent(built, { fromHours: -5, toHours: -1 });

    // About 330 m north of the centre: inside the 500 m circle.
    const first = await publish(app, bruno.token, { latitud: '40.4199', longitud: '-3.7035' });
    // Gives the two stories different publishing times, so their order does not hang on a tie.
    clock.advance(60_000);
    const second = await publish(app, ana.token, {
      latitud: String(PLAZA.latitude),
      longitud: String(PLAZA.longitude),
    });
    // About 670 m away, and one without a position: neither is a story.
    await publish(app, ana.token, { latitud: '40.4229', longitud: '-3.7035' });
    await publish(app, ana.token);

    const stories = (id: number | string) =>
      call(app, 'POST', '/eventsphotos/historys', { token: ana.token, body: { id } });
    expect((await stories(running)).json()).toEqual([
      {
        user: { id: bruno.id, name: 'Nombre bruno', profile_picture: DEFAULT_AVATAR_URL },
        post: { id: first, url: imageUrl, ...SMALL_PHOTO },
      },
      {
        user: { id: ana.id, name: 'Nombre ana', profile_picture: DEFAULT_AVATAR_URL },
        post: { id: second, url: imageUrl, ...SMALL_PHOTO },
      },
    ]);
    // The id goes as text here and as a number above; the route takes both.
    expect((await stories(String(elsewhere))).json()).toEqual([]);
    expect((await stories(over)).json()).toEqual([]);
    // An event without stories answers an empty list, an unknown one 404.
    expect((await stories(999)).statusCode).toBe(404);
  });
});
