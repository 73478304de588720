import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { fakePlatform, provideFakePlatform } from '../../testing/fake-platform';
import { FakeFeedBackend, provideFeedBackend } from '../../testing/fake-feed-backend';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { PhotoPage } from './photo';

describe('PhotoPage', () => {
  let backend: FakeFeedBackend;
  let recorder: ScreenRecorder;

  function open(state: Record<string, unknown> | undefined): PhotoPage {
    TestBed.configureTestingModule({
      providers: [
        ...provideFeedBackend(backend),
        ...provideRecorder(recorder),
        ...provideFakePlatform(fakePlatform()),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '42' }) } } },
        { provide: Router, useValue: { currentNavigation: () => (state ? { extras: { state } } : null) } },
      ],
    });
    return runInInjectionContext(TestBed.inject(Injector), () => new PhotoPage());
  }

  beforeEach(() => {
    backend = new FakeFeedBackend();
    recorder = new ScreenRecorder();
  });

  it('fetches its post once at creation, and closes on a granted removal', async () => {
    const screen = open({ id: 42 });
    expect([backend.calls, screen.post]).toEqual([['showPhoto 42'], null]);
    const post = { id: 42, url: 'http://x/p.jpg', mePhoto: true };
    await backend.answer('showPhoto 42', post);
    expect(screen.post).toBe(post);
    void screen.remove(screen.post!);
    await backend.answer('remove 42', { cantDelete: true });
    expect([backend.calls, recorder.log]).toEqual([['showPhoto 42', 'remove 42'], ['pop']]);
  });

  it.each([
    ['a failure', () => backend.fail('showPhoto', { status: 404 }), 'alert Error {"status":404} [OK]'],
    ['a list instead of a post', () => backend.answer('showPhoto', []), /^alert Error \{"error":/],
  ])('%s alerts and leaves the spinner alone', async (_name, settle, alert) => {
    // A link typed by hand carries no state: its id is the link's text.
    const screen = open(undefined);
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
    screen['retry']();
    expect(screen.failed).toBe(false);
    await backend.answer('showPhoto 42', { id: 42, url: 'http://x/p.jpg' });
    expect(screen.post?.id).toBe(42);
  });
});
