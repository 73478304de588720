/*
 * Drives the profile page against a fake backend whose every answer stays pending until the test
 * settles it, so the order in which answers come is under the test's control. `open` builds the
 * page and resets the shared recorder, stored id and call list, so it has to run before the other
 * helpers. A test then finds a call by its text, resolves or rejects it, and calls `settle` before
 * reading the DOM. Alerts and navigation are read back as text from the recorder.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { Id } from '../../providers/brivola/records';
import { LocalStore } from '../../providers/http/local-store';
import { Deferred } from '../../testing/fake-platform';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { ProfilePage } from './profile';

const user = (id: Id, name: string) => ({ id, name, profile_picture: `http://img/${name}.jpg` });
/**
 * All photos belong to user 8, the one `openOther` shows; `photos(1, 2)` gives two records with
 * ids 1 and 2.
 */
const photos = (...ids: number[]) =>
  ids.map((id) => ({ id, url: `http://img/p${id}.jpg`, user: user(8, 'Bruno') }));
/**
 * The tests compare alerts with `JSON.stringify` of this object, so its fields and their order are
 * part of the expected text.
 */
const failure = { status: 500, statusText: 'Internal Server Error', url: '/x', body: null };

describe('ProfilePage', () => {
  let recorder: ScreenRecorder;
  // Settled by each test, because the page behaves differently before and after the stored id is
  // known.
  let storedId: Deferred<Id | null>;
  /** Every backend call as "operation args", with the answer the test gives it. */
  let calls: { call: string; answer: Deferred<unknown> }[];
  let fixture: ComponentFixture<ProfilePage>;
  let page: ProfilePage;

  // Without `param` the route is left alone and the page has to wait for the stored id; with it,
  // the id reaches the page as text, as it does from a link.
  function open(param?: string): void {
    recorder = new ScreenRecorder();
    storedId = new Deferred();
    calls = [];
    const call =
      (name: string) =>
      (...args: unknown[]) => {
        const answer = new Deferred<unknown>();
        // Arguments are kept as JSON so that a text id and a number stay apart: `profile "7"` is a
        // different call from `profile 7`.
        calls.push({ call: `${name} ${args.map((a) => JSON.stringify(a)).join(' ')}`, answer });
        return answer.promise;
      };
    // An operation missing from this list would be undefined on the fake provider, so the names
    // must match those the page calls, `getFollers` included.
    const operations = ['profile', 'getFollowing', 'getFollers', 'getFotos', 'follow', 'unFollow'];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...provideRecorder(recorder),
        { provide: LocalStore, useValue: { get: () => storedId.promise } },
        {
          provide: BrivolaProvider,
          useValue: Object.fromEntries(operations.map((name) => [name, call(name)])),
        },
        ...(param === undefined
          ? []
          : [
              {
                provide: ActivatedRoute,
                useValue: { snapshot: { paramMap: convertToParamMap({ id: param }) } },
              },
            ]),
      ],
    });
    fixture = TestBed.createComponent(ProfilePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  const settle = async () => {
    // A timer callback runs only after the pending promise callbacks, so the page has handled the
    // answers given before this by the time it is rendered.
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  const element = () => fixture.nativeElement as HTMLElement;
  const followButtons = () =>
    [...element().querySelectorAll('.follow ion-button')].map((b) => b.textContent!.trim());
  /** Answers the latest call of that text. */
  const latest = (call: string) => {
    // The copy keeps `calls` in order. Searching from the end matters when the same text was sent
    // twice, as a photo page asked for again after a failure.
    const found = [...calls].reverse().find((c) => c.call === call);
    expect(found, call).toBeDefined();
    return found!.answer;
  };
  const answer = (call: string, value: unknown) => latest(call).resolve(value);
  const fail = (call: string) => latest(call).reject(failure);

  /** Opens another user's profile (8) with everything answered. */
  async function openOther(isFriend?: boolean): Promise<void> {
    // The four requests leave during `open`, since an id is given, so they can be answered
    // straight away. The stored id 7 differs from 8, which makes this a foreign profile.
    open('8');
    storedId.resolve(7);
    answer('profile "8"', { ...user('8', 'Bruno'), isFriend });
    answer('getFollowing "8"', [{ friend: user(9, 'Carla') }]);
    answer('getFollers "8"', [{ user: user(7, 'Ana') }]);
    answer('getFotos "8" 1', photos(1, 2));
    await settle();
  }

  // Columns are route id, stored id, the id expected in the requests, and whether the profile
  // counts as the own one. Text '7' and number 7 must match.
  it.each([
    ['the tab, without a parameter', undefined, 7, 7, true],
    ['the own id from a link (text) against a stored number', '7', 7, '7', true],
    ['the own id against a stored text', '7', '7', '7', true],
    ['another user', '8', 7, '8', false],
  ])('%s: myProfile decided by value', async (_case, param, stored, userId, mine) => {
    open(param);
    if (param !== undefined) {
      // Before the stored id arrives: not the own profile yet, and the requests need not wait.
      expect(page.myProfile).toBe(false);
      expect(followButtons()).toEqual(['Seguir']);
      expect(element().querySelector('.settings')).toBeNull();
      expect(calls).toHaveLength(4);
    } else {
      // With no id given, nothing can be asked until the store has answered.
      expect(calls).toHaveLength(0);
    }
    storedId.resolve(stored);
    await settle();
    expect(page.myProfile).toBe(mine);
    // The id goes out in the type it came in: `7` from the store, `"7"` from a link. The order is
    // that in which `loadAll` starts its loads.
    expect(calls.map((c) => c.call)).toEqual([
      `profile ${JSON.stringify(userId)}`,
      `getFollowing ${JSON.stringify(userId)}`,
      `getFollers ${JSON.stringify(userId)}`,
      `getFotos ${JSON.stringify(userId)} 1`,
    ]);
    expect(followButtons()).toEqual(mine ? [] : ['Seguir']);
    expect(element().querySelectorAll('.settings')).toHaveLength(mine ? 1 : 0);
  });

  it('shows the profile, the mosaic and both lists, each tap opening its screen', async () => {
    await openOther();
    expect(element().querySelector('.name')!.textContent).toBe('Bruno');
    expect(element().querySelector('img.picture')!.getAttribute('alt')).toBe('Bruno');
    const cells = element().querySelectorAll('photo-mosaic button');
    expect([...cells].map((cell) => cell.className)).toEqual(page.fotos.map((foto) => foto.classRow));
    expect(page.fotos.every((foto) => /^cell size[12]$/.test(foto.classRow))).toBe(true);
    (cells[1] as HTMLElement).click();
    // A follower record holds the person under `user` and a following record under `friend`, so
    // the two segments must show Ana (7) and Carla (9) respectively.
    for (const [segment, name] of [
      ['seguidores', 'Ana'],
      ['seguidos', 'Carla'],
    ]) {
      page.segment = segment as never;
      fixture.detectChanges();
      const rows = element().querySelectorAll('.users ion-item');
      expect([...rows].map((row) => row.textContent!.trim())).toEqual([name]);
      (rows[0] as HTMLElement).click();
    }
    expect(recorder.next()).toEqual([
      'push PhotoPage {"id":2}',
      'push ProfilePage {"id":7}',
      'push ProfilePage {"id":9}',
    ]);
  });

  it('pages 2, 3 … one per firing, also from the user lists; a failed page is asked again; an empty one ends them', async () => {
    await openOther();
    page.segment = 'seguidores';
    fixture.detectChanges();
    // The scroll sits below every list, so it is there to fire with the mosaic hidden.
    const scroll = element().querySelector('ion-infinite-scroll') as HTMLElement & {
      complete: () => Promise<void>;
    };
    expect(element().querySelector('photo-mosaic')).toBeNull();
    scroll.complete = vi.fn(async () => undefined);
    const fire = () => scroll.dispatchEvent(new CustomEvent('ionInfinite'));

    fire();
    answer('getFotos "8" 2', photos(3));
    await settle();
    // This firing asks for page 3 and fails. The page number must not move on, so the next firing
    // asks for 3 again, and its empty answer ends the paging.
    fire();
    fail('getFotos "8" 3');
    await settle();
    fire();
    answer('getFotos "8" 3', []);
    await settle();
    fire();
    expect(calls.filter((c) => c.call.startsWith('getFotos')).map((c) => c.call)).toEqual([
      'getFotos "8" 1',
      'getFotos "8" 2',
      'getFotos "8" 3',
      'getFotos "8" 3',
    ]);
    // The fourth firing sends nothing, but its `complete` still comes only after an await, hence
    // one more round before counting four.
    await settle();
    expect(scroll.complete).toHaveBeenCalledTimes(4);
    expect(page.fotos.map((foto) => foto.id)).toEqual([1, 2, 3]);
  });

  it('pull-to-refresh loads everything afresh and starts the photos again from page 1', async () => {
    await openOther();
    const refresher = { target: { complete: vi.fn(async () => undefined) } };
    const infinite = { target: { complete: vi.fn(async () => undefined) } };
    void page.doInfiniteFotos(infinite as never);
    answer('getFotos "8" 2', photos(3));
    await settle();
    // A page still on its way when the refresh's first page comes must not be appended to it.
    void page.doInfiniteFotos(infinite as never);
    // Page 3 is still unanswered here, so the refresh overtakes it.
    const refreshing = page.doRefresh(refresher as never);
    const fresh = calls.slice(-4).map((c) => c.call);
    expect(fresh).toEqual(['profile "8"', 'getFollowing "8"', 'getFollers "8"', 'getFotos "8" 1']);
    calls.at(-4)!.answer.resolve({ ...user('8', 'Bruno B.'), isFriend: true });
    calls.at(-3)!.answer.resolve([]);
    calls.at(-2)!.answer.resolve([{ user: user(7, 'Ana') }, { user: user(10, 'Diego') }]);
    calls.at(-1)!.answer.resolve(photos(9, 1));
    await refreshing;
    // The overtaken page 3 arrives after the refresh is done; its photo 4 must not show up behind
    // 9 and 1.
    answer('getFotos "8" 3', photos(4));
    await settle();
    expect(refresher.target.complete).toHaveBeenCalledTimes(1);
    expect(page.fotos.map((foto) => foto.id)).toEqual([9, 1]);
    expect([page.userInfo.name, followButtons()]).toEqual(['Bruno B.', ['Siguiendo']]);
    expect([page.following.length, page.followers.length]).toEqual([0, 2]);
    // The count restarted with the refresh, so the next page is 2 and not 4.
    void page.doInfiniteFotos(infinite as never);
    expect(calls.at(-1)!.call).toBe('getFotos "8" 2');
  });

  it('the three loads alert the failure as JSON alone; a failed photo page shows nothing', async () => {
    open('8');
    storedId.resolve(7);
    fail('profile "8"');
    answer('getFollowing "8"', [{ friend: user(9, 'Carla') }]);
    fail('getFollers "8"');
    fail('getFotos "8" 1');
    await settle();
    const json = JSON.stringify(failure);
    // Two alerts for three failures: profile and followers report theirs, the photo page does not.
    // The following list still loads, as no failure stops the other requests.
    expect(recorder.next()).toEqual([`alert ${json} [OK]`, `alert ${json} [OK]`]);
    expect([page.userInfo, page.followers, page.fotos]).toEqual([{}, [], []]);
    expect(page.following).toHaveLength(1);
  });

  // An undefined `isFriend` counts as not followed.
  it.each([
    ['not followed', undefined, 'Seguir', 'follow "8"', 'Siguiendo'],
    ['followed', true, 'Siguiendo', 'unFollow "8"', 'Seguir'],
  ])(
    '%s: one request per double tap, and success flips only the button',
    async (_case, isFriend, shown, call, after) => {
      await openOther(isFriend);
      expect(followButtons()).toEqual([shown]);
      const before = calls.length;
      const button = element().querySelector('.follow ion-button') as HTMLElement;
      // Both clicks come before any answer, so the second meets the busy flag the first has set.
      button.click();
      button.click();
      expect(calls.slice(before).map((c) => c.call)).toEqual([call]);
      answer(call, {});
      await settle();
      expect(followButtons()).toEqual([after]);
      // Success changes `isFriend` locally and reloads nothing, so the follower list stays as it
      // was loaded.
      expect(calls).toHaveLength(before + 1);
      expect(page.followers).toEqual([{ user: user(7, 'Ana') }]);
    },
  );

  it('a failed follow alerts "Error " with the failure and keeps the button', async () => {
    await openOther(false);
    (element().querySelector('.follow ion-button') as HTMLElement).click();
    // `isFriend` is assigned only after the request has succeeded, so a rejection leaves the label
    // alone.
    fail('follow "8"');
    await settle();
    expect(recorder.next()).toEqual([`alert Error ${JSON.stringify(failure)} [OK]`]);
    expect(followButtons()).toEqual(['Seguir']);
  });

  it('the settings icon on the own profile opens the settings', async () => {
    // No id is given, so the stored 7 becomes the page's id and the profile is the own one. The
    // backend requests stay unanswered; the icon does not depend on them.
    open();
    storedId.resolve(7);
    await settle();
    (element().querySelector('.settings') as HTMLElement).click();
    expect(recorder.next()).toEqual(['push SettingsPage {}']);
  });
});
