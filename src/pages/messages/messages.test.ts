/*
 * Checks the notifications screen with list, seen and follow calls that stay pending until a test
 * settles them. Because a test picks the order of the answers, it can let "seen" finish before the
 * list, or an older list arrive after a newer one. Alerts and navigation are read from the
 * recorder, while badge clearing is counted through the event bus.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppEventBus } from '../../app/event-bus';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { NotificationProvider } from '../../providers/notification/notification';
import { Deferred } from '../../testing/fake-platform';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { MessagesPage } from './messages';

const ana = { id: 7, name: 'Ana', profile_picture: 'http://img/ana.jpg' };
const photo = { id: 42, url: 'http://img/42.jpg' };

describe('MessagesPage', () => {
  let recorder: ScreenRecorder;
  // One entry per call, in call order: lists[0] and seens[0] belong to the first load, index 1 to
  // the next.
  let lists: Deferred<unknown>[];
  let seens: Deferred<unknown>[];
  let follows: { call: string; answer: Deferred<unknown> }[];
  let clears: number;
  let fixture: ComponentFixture<MessagesPage>;
  let page: MessagesPage;

  beforeEach(() => {
    recorder = new ScreenRecorder();
    lists = [];
    seens = [];
    follows = [];
    clears = 0;
    // Notes the call as text such as 'follow 7'. The id goes through JSON.stringify, so a string
    // id would show up as 'follow "7"'.
    const followCall = (name: string) => (id: unknown) => {
      const answer = new Deferred<unknown>();
      follows.push({ call: `${name} ${JSON.stringify(id)}`, answer });
      return answer.promise;
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideRecorder(recorder),
        {
          provide: NotificationProvider,
          useValue: {
            // push returns the new length, so length - 1 is the index of the Deferred just added.
            get: () => lists[lists.push(new Deferred()) - 1].promise,
            seen: () => seens[seens.push(new Deferred()) - 1].promise,
          },
        },
        {
          provide: BrivolaProvider,
          useValue: { follow: followCall('follow'), unFollow: followCall('unFollow') },
        },
      ],
    });
    TestBed.inject(AppEventBus).listen('notification:clear', () => clears++);
    fixture = TestBed.createComponent(MessagesPage);
    page = fixture.componentInstance;
  });

  // The timeout lets the promise chains already under way finish before the view is rendered;
  // rendering at once would show the old state.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  const rows = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')] as HTMLElement[];
  // Gives text, fill and shape in one string, such as 'Seguir outline round', so a row's look is
  // compared in one go.
  const buttonsOf = (row: HTMLElement) =>
    [...row.querySelectorAll('ion-button')].map(
      (b) => `${b.textContent!.trim()} ${b.getAttribute('fill')} ${b.getAttribute('shape')}`,
    );

  // Answers the newest list call and leaves "seen" pending, so entering this way does not clear
  // the badge by itself.
  async function enter(answer: unknown): Promise<void> {
    page.ionViewWillEnter();
    lists.at(-1)!.resolve(answer);
    await settle();
  }

  // The text depends on the type alone and the thumbnail on the post: {"id":43} has no url and
  // shows none, while a FOLLOW with a photo does. Only FOLLOW rows carry a button, and a missing
  // isFriend counts as not following. 'toString' is a name every plain object inherits, so it must
  // be treated as unknown like MENTION and not find a function in the text table.
  it.each([
    ['COMMENT', true, photo, 'comento tu foto', true, []],
    ['LIKE', true, photo, 'le gusto tu foto', true, []],
    ['LIKE', false, { id: 43 }, 'le gusto tu foto', false, []],
    ['FOLLOW', false, undefined, 'Acaba de seguirte', false, ['Seguir outline round']],
    ['FOLLOW', true, undefined, 'Acaba de seguirte', false, ['Siguiendo solid round']],
    ['FOLLOW', undefined, photo, 'Acaba de seguirte', true, ['Seguir outline round']],
    ['MENTION', true, photo, '', true, []],
    ['toString', false, undefined, '', false, []],
  ])(
    '%s, isFriend %s, post %j: line "%s", thumbnail %s, buttons %j',
    async (type, isFriend, post, text, thumb, buttons) => {
      await enter([{ notification_type: type, user_acting: ana, isFriend, post }]);
      const [row] = rows();
      expect(row.querySelector('.name')!.textContent!.trim()).toBe('Ana');
      expect(row.querySelector('.text')!.textContent!.trim()).toBe(text);
      expect(row.querySelectorAll('ion-thumbnail img').length).toBe(thumb ? 1 : 0);
      expect(buttonsOf(row)).toEqual(buttons);
    },
  );

  it('asks for the list and "seen" together; the badge clears on "seen" alone, even when the list fails', async () => {
    page.ionViewWillEnter();
    // Checked before anything is awaited: neither call waits for the other.
    expect([lists.length, seens.length]).toEqual([1, 1]);
    // "Seen" is answered while the list is still pending, which shows that the badge does not wait
    // for the list.
    seens[0].resolve({ count: 0 });
    await settle();
    expect(clears).toBe(1);
    lists[0].reject({ status: 500, statusText: 'Internal Server Error', url: '/notification', body: null });
    await settle();
    // A list failure is announced with "ERROR " in capitals, a failed follow with "Error ".
    expect(recorder.next()).toEqual([
      'alert ERROR {"status":500,"statusText":"Internal Server Error","url":"/notification","body":null} [OK]',
    ]);
    expect(rows()).toHaveLength(0);
    expect(clears).toBe(1);
  });

  it('a failed "seen" shows nothing and leaves the badge, while the list still shows', async () => {
    page.ionViewWillEnter();
    // The rejection is swallowed by the page: no alert appears, and the badge stays because the
    // server never confirmed.
    seens[0].reject({ status: 0 });
    lists[0].resolve([{ notification_type: 'LIKE', user_acting: ana, post: photo }]);
    await settle();
    expect(clears).toBe(0);
    expect(recorder.next()).toEqual([]);
    expect(rows()).toHaveLength(1);
  });

  it('each entry fetches the list again, replacing it, and sends "seen" again', async () => {
    await enter([{ notification_type: 'LIKE', user_acting: ana, post: photo }]);
    seens[0].resolve({});
    await settle();
    await enter([
      { notification_type: 'FOLLOW', user_acting: { ...ana, id: 8, name: 'Bruno' } },
      { notification_type: 'LIKE', user_acting: ana, post: photo },
    ]);
    expect(rows().map((row) => row.querySelector('.name')!.textContent!.trim())).toEqual(['Bruno', 'Ana']);
    expect(seens).toHaveLength(2);
    seens[1].resolve({});
    await settle();
    // One clear for each confirmed "seen": the first entry's and this one.
    expect(clears).toBe(2);
  });

  it('a notice pushed while the list is shown brings the list afresh and is marked seen; one that comes while it is covered waits for the entry', async () => {
    // The first change detection runs ngOnInit, where the page starts listening for new notices.
    fixture.detectChanges();
    await enter([{ notification_type: 'LIKE', user_acting: ana, post: photo }]);
    const bus = TestBed.inject(AppEventBus);
    bus.publish('notification:add', null);
    // Index 0 came from the entry and index 1 from the notice, which starts both calls at once,
    // just as an entry does.
    expect([lists.length, seens.length]).toEqual([2, 2]);
    lists[1].resolve([
      { notification_type: 'COMMENT', user_acting: { ...ana, id: 8, name: 'Bruno' }, post: photo },
      { notification_type: 'LIKE', user_acting: ana, post: photo },
    ]);
    seens[1].resolve({ count: 0 });
    await settle();
    expect(rows().map((row) => row.querySelector('.name')!.textContent!.trim())).toEqual(['Bruno', 'Ana']);
    // The entry's own "seen" was never answered, so this single clear belongs to the notice.
    expect(clears).toBe(1);

    // Marks the screen as covered. A notice arriving now must start no calls, so both counts stay
    // at 2.
    recorder.presences.last.set(false);
    bus.publish('notification:add', null);
    expect([lists.length, seens.length]).toEqual([2, 2]);
    fixture.destroy();
    bus.publish('notification:add', null);
    expect([lists.length, seens.length]).toEqual([2, 2]);
  });

  it('a list answer overtaken by a later entry is dropped', async () => {
    page.ionViewWillEnter();
    // Two entries in a row leave two loads open. The newer one is answered first with one row; if
    // the older, empty answer were still accepted, that row would vanish.
    page.ionViewWillEnter();
    lists[1].resolve([{ notification_type: 'LIKE', user_acting: ana, post: photo }]);
    await settle();
    lists[0].resolve([]);
    await settle();
    expect(rows()).toHaveLength(1);
  });

  it('taps open the acting user and the post', async () => {
    await enter([{ notification_type: 'COMMENT', user_acting: ana, post: photo }]);
    const [row] = rows();
    // Avatar and name both lead to the acting user's profile, hence the two equal entries below;
    // the thumbnail opens the post by its own id, 42.
    (row.querySelector('.avatar-button') as HTMLElement).click();
    (row.querySelector('.name') as HTMLElement).click();
    (row.querySelector('.thumbnail-button') as HTMLElement).click();
    await settle();
    expect(recorder.next()).toEqual([
      'push ProfilePage {"id":7}',
      'push ProfilePage {"id":7}',
      'push PhotoPage {"id":42}',
    ]);
  });

  it('following back changes only the tapped row, once per double tap; unfollow undoes it', async () => {
    // Both rows are by the same user, so a change keyed on the user id would alter both. The page
    // tracks and updates the row object instead.
    await enter([
      { notification_type: 'FOLLOW', user_acting: ana, isFriend: false },
      { notification_type: 'FOLLOW', user_acting: ana, isFriend: false },
    ]);
    const button = () => rows()[0].querySelector('ion-button') as HTMLElement;
    button().click();
    // The first call is still unanswered, so the row counts as busy and this tap is ignored.
    button().click();
    expect(follows.map((f) => f.call)).toEqual(['follow 7']);
    // The row takes its new state from the direction requested once the call succeeds; the content
    // of the answer is not read.
    follows[0].answer.resolve({ isFriend: true });
    await settle();
    expect(rows().map(buttonsOf)).toEqual([['Siguiendo solid round'], ['Seguir outline round']]);

    // Works as an unfollow because settle has rendered the row again with isFriend true, and the
    // finished call has released it.
    button().click();
    follows[1].answer.resolve({ isFriend: false });
    await settle();
    expect(follows.map((f) => f.call)).toEqual(['follow 7', 'unFollow 7']);
    expect(rows().map(buttonsOf)).toEqual([['Seguir outline round'], ['Seguir outline round']]);
  });

  it('a failed follow alerts "Error " with the failure and keeps the row as it was', async () => {
    // isFriend is true, so the tap sends unFollow. The flag changes only after a successful
    // answer, so a failure leaves nothing to roll back.
    await enter([{ notification_type: 'FOLLOW', user_acting: ana, isFriend: true }]);
    (rows()[0].querySelector('ion-button') as HTMLElement).click();
    follows[0].answer.reject({ status: 404, statusText: 'Not Found', url: '/users/unfollow', body: null });
    await settle();
    expect(follows.map((f) => f.call)).toEqual(['unFollow 7']);
    expect(recorder.next()).toEqual([
      'alert Error {"status":404,"statusText":"Not Found","url":"/users/unfollow","body":null} [OK]',
    ]);
    expect(buttonsOf(rows()[0])).toEqual(['Siguiendo solid round']);
  });
});
