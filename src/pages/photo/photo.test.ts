/*
 * Tests how PhotoPage fetches, retries and closes after a removal, and checks a rule it shares
 * with the comments and likes screens: a failure alert waits until the screen is shown. The
 * screens are built directly as objects, without rendering a template. The fake backend records
 * calls and lets a test answer or fail them by name, while the recorder logs alerts and navigation
 * and controls whether a screen counts as shown.
 */
import { Injector, OnInit, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { fakePlatform, provideFakePlatform } from '../../testing/fake-platform';
import { FakeFeedBackend, provideFeedBackend, settle } from '../../testing/fake-feed-backend';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { CommentsPage } from '../comments/comments';
import { LikesPage } from '../likes/likes';
import { PhotoPage } from './photo';

describe('PhotoPage', () => {
  let backend: FakeFeedBackend;
  let recorder: ScreenRecorder;

  function open(state: Record<string, unknown> | undefined): PhotoPage {
    return openScreen(state, () => new PhotoPage());
  }

  // Builds a screen as if reached by navigation. The route carries the id as the text '42'; state,
  // when given, carries it as the number 42, and that one is then used.
  function openScreen<T>(state: Record<string, unknown> | undefined, make: () => T): T {
    TestBed.configureTestingModule({
      providers: [
        ...provideFeedBackend(backend),
        ...provideRecorder(recorder),
        ...provideFakePlatform(fakePlatform()),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '42' }) } } },
        { provide: Router, useValue: { currentNavigation: () => (state ? { extras: { state } } : null) } },
      ],
    });
    // The screens inject their services while being constructed, which only works inside an
    // injection context.
    return runInInjectionContext(TestBed.inject(Injector), make);
  }

  beforeEach(() => {
    backend = new FakeFeedBackend();
    recorder = new ScreenRecorder();
  });

  it('fetches its post once at creation, and closes on a granted removal', async () => {
    const screen = open({ id: 42 });
    // The request leaves from the constructor, so it is recorded before any answer, while post is
    // still null.
    expect([backend.calls, screen.post]).toEqual([['showPhoto 42'], null]);
    const post = { id: 42, url: 'http://x/p.jpg', mePhoto: true };
    await backend.answer('showPhoto 42', post);
    expect(screen.post).toBe(post);
    void screen.remove(screen.post!);
    // An answer with cantDelete true counts as granted and ends in a pop.
    await backend.answer('remove 42', { cantDelete: true });
    expect([backend.calls, recorder.log]).toEqual([['showPhoto 42', 'remove 42'], ['pop']]);
  });

  // A list is an object in JavaScript too, so the page has to reject it by its shape; it then
  // takes the same path as a failed request.
  it.each([
    ['a failure', () => backend.fail('showPhoto', { status: 404 }), 'alert Error {"status":404} [OK]'],
    ['a list instead of a post', () => backend.answer('showPhoto', []), /^alert Error \{"error":/],
  ])('%s alerts and leaves the spinner alone', async (_name, settle, alert) => {
    // A link typed by hand carries no state: its id is the link's text.
    const screen = open(undefined);
    // The quotes show that the id is text here, against the number 42 when state is present.
    expect(backend.calls).toEqual(['showPhoto "42"']);
    await settle();
    expect(screen.post).toBeNull();
    expect(recorder.log).toHaveLength(1);
    expect(recorder.log[0]).toMatch(alert);
    expect(screen.failed).toBe(true);
  });

  it('after a failed fetch, "Reintentar" asks again and shows the post', async () => {
    const screen = open({ id: 42 });
    await backend.fail('showPhoto');
    // Bracket access lets the test call a protected method.
    screen['retry']();
    // The flag is reset before the first await, so it reads false while the new request is still
    // unanswered.
    expect(screen.failed).toBe(false);
    await backend.answer('showPhoto 42', { id: 42, url: 'http://x/p.jpg' });
    expect(screen.post?.id).toBe(42);
  });
  it('a removal granted while another screen covers it pops nothing until the photo shows again', async () => {
    const screen = open({ id: 42 });
    await backend.answer('showPhoto 42', { id: 42, url: 'http://x/p.jpg', mePhoto: true });
    void screen.remove(screen.post!);
    // "Comentar" before the answer: the comments screen lies on top when the removal is granted.
    recorder.presences.last.set(false);
    await backend.answer('remove 42', { cantDelete: true });
    // The pop has to wait: at this moment it would close the comments screen instead of the photo.
    expect(recorder.log).toEqual([]);
    recorder.presences.last.set(true);
    await settle();
    expect(recorder.log).toEqual(['pop']);
  });

  it.each<[string, () => object, string]>([
    ['photo', () => new PhotoPage(), 'showPhoto 42'],
    ['comments', () => new CommentsPage(), 'find 42'],
    ['likes', () => new LikesPage(), 'getLike 42'],
  ])(
    'a failed fetch of the %s screen alerts only while it is shown, and never once it has gone',
    async (_screen, make, call) => {
      // The photo screen fetches at creation, the others when first loaded.
      const start = () => (openScreen({ id: 42 }, make) as Partial<OnInit>).ngOnInit?.();
      start();
      const first = recorder.presences.last;
      first.set(false);
      await backend.fail(call, { status: 500 });
      expect(recorder.log).toEqual([]);
      first.set(true);
      await settle();
      expect(recorder.log).toEqual(['alert Error {"status":500} [OK]']);

      // A test module already in use cannot be configured again without a reset. Backend and
      // recorder live on, so the log still holds the first alert.
      TestBed.resetTestingModule();
      start();
      recorder.presences.last.set(false);
      await backend.fail(call, { status: 500 });
      // Ending the presence tells the waiting alert that the screen is gone, so the count stays at
      // one.
      recorder.presences.last.end();
      await settle();
      expect(recorder.log).toHaveLength(1);
    },
  );
});
