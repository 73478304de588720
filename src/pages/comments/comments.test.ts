/*
 * Drives the comments and likes page classes against a fake backend whose requests stay waiting
 * until a test answers or fails them, so each test decides the order in which answers arrive.
 * Pages are built without rendering their templates; tests set the composer's field and call the
 * page's methods directly. Results are read from the page's own state, the backend's lists of
 * calls and waiting requests, and the recorder's log of navigation and alerts.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { FakeFeedBackend, provideFeedBackend } from '../../testing/fake-feed-backend';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { LikesPage } from '../likes/likes';
import { CommentsPage, commentBody } from './comments';

const comment = (userId: number, text: string) => ({
  userComment: { id: userId, name: `U${userId}`, profile_picture: '' },
  text,
});

/** Opened as a push with `{ id: 42 }` does: the link's text "42", the number in the navigation state. */
function providePushedWith42() {
  return [
    { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '42' }) } } },
    { provide: Router, useValue: { currentNavigation: () => ({ extras: { state: { id: 42 } } }) } },
  ];
}

describe('CommentsPage', () => {
  let backend: FakeFeedBackend;
  let recorder: ScreenRecorder;
  let screen: CommentsPage;

  beforeEach(() => {
    backend = new FakeFeedBackend();
    recorder = new ScreenRecorder();
    TestBed.configureTestingModule({
      providers: [...provideFeedBackend(backend), ...provideRecorder(recorder), ...providePushedWith42()],
    });
    // The page's field initializers call inject(), which needs an injection context. No fixture
    // exists to run lifecycle hooks, so ngOnInit is called by hand; it starts the first "find 42",
    // which every test finds already waiting.
    screen = runInInjectionContext(TestBed.inject(Injector), () => new CommentsPage());
    screen.ngOnInit();
  });

  it.each([
    ['an untouched composer', undefined, { post: 42 }],
    ['an emptied composer', '', { text: '', post: 42 }],
    ['a typed text, kept as typed', ' dos\nlíneas ', { text: ' dos\nlíneas ', post: 42 }],
  ])('the body of %s', (_name, editorMsg, body) => {
    // The JSON round trip compares what would be serialized, where a property holding undefined
    // disappears.
    expect(JSON.parse(JSON.stringify(commentBody(editorMsg, 42)))).toEqual(body);
  });

  it('lists the comments, sends with the post id as a number, then fetches again and empties the composer', async () => {
    expect(backend.calls).toEqual(['find 42']);
    await backend.answer('find 42', [comment(3, 'hola')]);
    screen.editorMsg = 'Qué bonita';
    // Not awaited, because save() settles only after the backend answers. The first call empties
    // the field and queues its comment before its first await, so the second finds an empty field
    // with a comment on its way and returns.
    void screen.save();
    void screen.save();
    expect(backend.waiting).toEqual(['save "Qué bonita" 42']);
    await backend.answer('save', {});
    // The answered save starts a reload at once, hence the second "find 42".
    expect([screen.editorMsg, backend.waiting]).toEqual(['', ['find 42']]);
    await backend.answer('find 42', [comment(3, 'hola'), comment(8, 'Qué bonita')]);
    expect(screen.items.map((item) => item.text)).toEqual(['hola', 'Qué bonita']);
    screen.goToUser(screen.items[1].userComment.id);
    expect(recorder.log).toEqual(['push ProfilePage {"id":8}']);
  });

  it('a failed send alerts and keeps the text; a wrongly shaped list alerts and keeps the list', async () => {
    await backend.answer('find 42', [comment(3, 'hola')]);
    screen.editorMsg = 'otra vez';
    void screen.save();
    await backend.fail('save', { status: 500 });
    expect([screen.editorMsg, recorder.next()]).toEqual(['otra vez', ['alert Error {"status":500} [OK]']]);

    // This send succeeds with the text given back by the failed one; the alert below comes from
    // the reload, whose answer is an object instead of an array.
    void screen.save();
    await backend.answer('save', {});
    await backend.answer('find 42', { comments: [] });
    expect(screen.items.map((item) => item.text)).toEqual(['hola']);
    expect(recorder.next()[0]).toMatch(/^alert Error \{"status":200,/);
  });

  // "type X" is the field as the user leaves it, "send" a tap, "ok" and "fail" the answer to the oldest send.
  it.each<[string, string[], string, string[], number]>([
    ['sent, typed after', ['type Primero', 'send', 'type Segundo', 'ok'], 'Segundo', ['Primero'], 0],
    [
      'failed, typed after',
      ['type Primero', 'send', 'type Segundo', 'fail'],
      'Primero Segundo',
      ['Primero'],
      1,
    ],
    ['failed, nothing typed', ['type Primero', 'send', 'fail'], 'Primero', ['Primero'], 1],
    ['a double tap', ['type Primero', 'send', 'send', 'ok'], '', ['Primero'], 0],
    [
      'a second send during the first, both sent in order',
      ['type Primero', 'send', 'type Segundo', 'send', 'ok', 'ok'],
      '',
      ['Primero', 'Segundo'],
      0,
    ],
    [
      'a second send during a first that fails',
      ['type Primero', 'send', 'type Segundo', 'send', 'type Tercero', 'fail'],
      'Primero Segundo Tercero',
      ['Primero'],
      1,
    ],
    [
      'a second send that fails after the first was sent',
      ['type Primero', 'send', 'type Segundo', 'send', 'ok', 'fail'],
      'Segundo',
      ['Primero', 'Segundo'],
      1,
    ],
  ])('the composer: %s', async (_case, steps, field, posted, alerts) => {
    await backend.answer('find 42', []);
    for (const step of steps) {
      // Only the first two words of a step are kept, so a typed text must be a single word.
      const [action, text] = step.split(' ');
      if (action === 'type') screen.editorMsg = text;
      else if (action === 'send') void screen.save();
      else if (action === 'ok') await backend.answer('save', {});
      else await backend.fail('save', { status: 500 });
      if (action === 'send') expect(screen.editorMsg).toBe('');
    }
    // A reload waits here only if some send succeeded; the catch lets the cases with none pass.
    await backend.answer('find 42', []).catch(() => undefined);
    const sent = backend.calls.filter((call) => call.startsWith('save'));
    // When the first of two queued sends fails, giveBack() also withdraws the second, which then
    // never reaches the backend: "Primero", "Segundo" and the newly typed "Tercero" are joined by
    // spaces, with one save call and one alert.
    expect([screen.editorMsg, sent]).toEqual([field, posted.map((text) => `save "${text}" 42`)]);
    expect(recorder.next().filter((entry) => entry.startsWith('alert'))).toHaveLength(alerts);
  });

  it('a slow first load answering after the reload of a send never hides the new comment', async () => {
    screen.editorMsg = 'nuevo';
    void screen.save();
    await backend.answer('save', {});
    expect(backend.waiting).toEqual(['find 42', 'find 42']);
    // Answers the reload before the first load. The older request then fails, and being superseded
    // it neither changes the list nor raises an alert.
    await backend.answer('find 42', [comment(3, 'nuevo')], 'newest');
    await backend.fail('find 42', { status: 500 });
    expect([screen.items.map((item) => item.text), recorder.log]).toEqual([['nuevo'], []]);
  });
});

describe('LikesPage', () => {
  it('fetches the likers once, opens a liker profile, and alerts a failure', async () => {
    const backend = new FakeFeedBackend();
    const recorder = new ScreenRecorder();
    TestBed.configureTestingModule({
      providers: [...provideFeedBackend(backend), ...provideRecorder(recorder), ...providePushedWith42()],
    });
    // Both screens share one injector, and so the same backend and recorder.
    const open = () => {
      const screen = runInInjectionContext(TestBed.inject(Injector), () => new LikesPage());
      screen.ngOnInit();
      return screen;
    };
    const screen = open();
    await backend.answer('getLike 42', [{ userLike: { id: 11, name: 'Eva', profile_picture: '' } }]);
    screen.goToUser(screen.items[0].userLike.id);
    expect([backend.calls, recorder.next()]).toEqual([['getLike 42'], ['push ProfilePage {"id":11}']]);

    const failed = open();
    await backend.fail('getLike 42', { status: 404 });
    // The earlier next() already took the push entry, so only the alert is left.
    expect([failed.items, recorder.next()]).toEqual([[], ['alert Error {"status":404} [OK]']]);
  });
});
