/*
 * Drives PostCardHost through a small concrete subclass, with the backend, the platform and the
 * overlays replaced by fakes, then checks the wording of relative times. A card test calls a host
 * method, settles the waiting request with answer or fail, and reads the outcome from the mutated
 * post, the banner fields or the recorder's log. Most calls that send a request are not awaited,
 * because their promises stay pending until the test itself settles that request. Host and fakes
 * are rebuilt before each test, so no pending tap or log entry carries over.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PHOTO_NOT_DOWNLOADED } from '../../platform/share';
import { Post } from '../../providers/brivola/records';
import { FakePlatform, fakePlatform, provideFakePlatform } from '../../testing/fake-platform';
import { FakeFeedBackend, provideFeedBackend, settle } from '../../testing/fake-feed-backend';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { PostCardHost } from './post-card-host';
import { TimeUnit, relativeTime, spanishRelative } from './relative-time';

/**
 * Supplies the one abstract member and keeps the posts handed to it, which is how a test tells a
 * granted removal from a refused one.
 */
class TestHost extends PostCardHost {
  readonly removedPosts: Post[] = [];
  protected removed(post: Post): void {
    this.removedPosts.push(post);
  }
}

/**
 * Returns a new object per call, which matters because the host mutates the post and keys its
 * pending taps by object identity. With liked left out, the host counts the post as not liked.
 */
function post(fields: Partial<Post> = {}): Post {
  return {
    id: 42,
    user: { id: 7, name: 'Ana', profile_picture: 'http://x/a.jpg' },
    url: 'http://x/p.jpg',
    createdAt: '2026-01-01T10:00:00Z',
    text: null,
    countLike: 3,
    countComment: 1,
    ...fields,
  };
}

describe('PostCardHost', () => {
  let backend: FakeFeedBackend;
  let recorder: ScreenRecorder;
  let fakes: FakePlatform;
  let host: TestHost;

  beforeEach(() => {
    backend = new FakeFeedBackend();
    recorder = new ScreenRecorder();
    fakes = fakePlatform();
    TestBed.configureTestingModule({
      providers: [
        ...provideFeedBackend(backend),
        ...provideRecorder(recorder),
        ...provideFakePlatform(fakes),
      ],
    });
    // The host's fields call inject() while it is being constructed, so a plain new outside an
    // injection context would throw. The providers must be configured first, since TestBed.inject
    // builds the module.
    host = runInInjectionContext(TestBed.inject(Injector), () => new TestHost());
  });

  const state = (p: Post) => [p.liked, p.countLike];

  // The count moves from what the card showed before the tap: 3 becomes 4 on a like and 2 on an
  // unlike, and 0 stays 0 through Math.max(0, -1).
  it.each([
    ['a record without liked', {}, [true, 4]],
    ['a liked record', { liked: true }, [false, 2]],
    ['a liked record with a count of 0, which stays at 0', { liked: true, countLike: 0 }, [false, 0]],
  ])('a tap on %s flips at once and moves the count by one', async (_name, fields, after) => {
    const shown = post(fields);
    // Not awaited: the flip happens before like() reaches its first await, so the card can be read
    // while the request is still open.
    void host.like(shown);
    expect(state(shown)).toEqual(after);
    expect(backend.calls).toEqual(['like 42']);
  });

  it('two quick taps send two requests; the card ends as the server holds the like, count agreeing', async () => {
    const shown = post();
    void host.like(shown);
    void host.like(shown);
    // The second tap flips back to the state before the first, so the count is restored to 3
    // instead of being worked out from the 4 shown in between.
    expect(state(shown)).toEqual([false, 3]);
    expect(backend.calls).toEqual(['like 42', 'like 42']);
    // This answers tap 1 while the latest is tap 2, so it only updates what the server is known to
    // hold; the next answer decides the card.
    await backend.answer('like', true);
    await backend.answer('like', true);
    // The server disagrees with the second flip: the highlight follows it, and so does the count.
    expect(state(shown)).toEqual([true, 4]);
  });

  const toast = 'toast No se pudo guardar tu me gusta top 2000';
  // A post not liked, 3 likes; two taps; each step settles the first or second request.
  it.each([
    [
      'the first fails, the second answers not liked',
      [
        ['fail', 0],
        ['answer', 0, false],
      ],
      [false, 3],
      [],
    ],
    [
      'the first fails, the second answers liked',
      [
        ['fail', 0],
        ['answer', 0, true],
      ],
      [true, 4],
      [],
    ],
    [
      'the second answers first, then the first',
      [
        ['answer', 1, false],
        ['answer', 0, true],
      ],
      [false, 3],
      [],
    ],
    [
      'the first holds the like, then the second fails',
      [
        ['answer', 0, true],
        ['fail', 0],
      ],
      [true, 4],
      [toast],
    ],
    [
      'both fail',
      [
        ['fail', 0],
        ['fail', 0],
      ],
      [false, 3],
      [toast],
    ],
  ] as const)('two quick taps where %s: the latest tap decides', async (_name, steps, after, log) => {
    const shown = post();
    void host.like(shown);
    void host.like(shown);
    // The index counts the requests still waiting: once the first is settled, the second is at 0.
    for (const [kind, index, value] of steps) {
      if (kind === 'fail') await backend.fail('like', { status: 500 }, index);
      else await backend.answer('like', value, index);
    }
    // With the first answered true and the second failed, the card falls back to the held true and
    // count 4, with a toast. With both failed, held is still the original false, so the count is
    // 3, and only the latest tap raises a toast.
    expect([state(shown), recorder.log]).toEqual([after, log]);
  });

  it.each([
    ['fails', { status: 500 }],
    ['answers something other than a boolean', null],
  ])('a like whose call %s is undone and says so in a short toast', async (_name, answer) => {
    const shown = post({ liked: false, countLike: 3 });
    void host.like(shown);
    // The null in the table stands for an answer that is an object instead of a boolean; like()
    // throws on it inside its try, so it ends on the same path as a failed call.
    if (answer === null) await backend.answer('like', { liked: true });
    else await backend.fail('like', answer);
    expect(state(shown)).toEqual([false, 3]);
    expect(recorder.log).toEqual([toast]);
  });

  // The hours are 24 minus time, fractions kept: 19.5 gives 4.5. The row with 0 matters because
  // the answer is accepted for holding a number, not for being truthy.
  it.each([
    [5, 19],
    [0, 24],
    [19.5, 4.5],
    [30, -6],
  ])('a refused removal with time %s shows the banner with %s hours', async (time, hours) => {
    const shown = post({ mePhoto: true });
    void host.remove(shown);
    await backend.answer('remove 42', { cantDelete: false, time });
    expect([host.showDeleteDiv, host.timeDelete]).toEqual([true, hours]);
    expect(host.removedPosts).toEqual([]);
    host.close();
    expect(host.showDeleteDiv).toBe(false);
  });

  it('a granted removal lets the host drop the post; a failed one alerts and changes nothing', async () => {
    const shown = post({ mePhoto: true });
    void host.remove(shown);
    await backend.answer('remove 42', { cantDelete: true });
    expect(host.removedPosts).toEqual([shown]);

    // Removing the same post again works only because the first call released its id when it
    // ended; while an id is held, remove() returns without a request.
    void host.remove(shown);
    await backend.fail('remove 42', { status: 403, body: { error: 'no' } });
    expect(recorder.log).toEqual(['alert Error {"status":403,"body":{"error":"no"}} [OK]']);
    expect([host.showDeleteDiv, host.removedPosts.length]).toEqual([false, 1]);

    // An answer without the shape of a removal result is a failure too.
    void host.remove(shown);
    // A string fails the shape check, so WRONG_ANSWER is thrown and shown; its only key is error,
    // which is what the pattern looks for.
    await backend.answer('remove 42', '<html>');
    expect(recorder.next().at(-1)).toMatch(/^alert Error \{"error":/);
  });

  it.each([
    [true, ['Eliminar', 'Compartir', 'Guardar', 'Cancelar']],
    [false, ['Compartir', 'Guardar', 'Cancelar']],
    [undefined, ['Compartir', 'Guardar', 'Cancelar']],
  ])(
    'the options sheet of a post with mePhoto %s holds %j under the header "Opciones", closed by a cancel',
    async (mePhoto, texts) => {
      await host.openOptions(post({ mePhoto }));
      expect(recorder.log).toEqual([`sheet [${texts.join(', ')}]`]);
      expect(recorder.sheetHeader).toBe('Opciones');
      expect(recorder.sheetButtons.filter((button) => button.role === 'cancel').map((b) => b.text)).toEqual([
        'Cancelar',
      ]);
    },
  );

  it('the sheet: "Eliminar" removes at once, "Compartir" shares, "Guardar" does nothing; a double tap opens one', async () => {
    const shown = post({ mePhoto: true });
    // The first call sets its opening flag before it awaits anything, so the second finds it set
    // and returns without a sheet.
    await Promise.all([host.openOptions(shown), host.openOptions(shown)]);
    expect(recorder.next()).toEqual(['sheet [Eliminar, Compartir, Guardar, Cancelar]']);
    await recorder.tapSheet('Guardar');
    expect([backend.calls, fakes.share.shared, recorder.next()]).toEqual([[], [], []]);
    await recorder.tapSheet('Compartir');
    expect(fakes.share.shared).toEqual([
      { message: '#Brivola', subject: '#Brivola', fileUrl: 'http://x/p.jpg' },
    ]);
    // No confirmation comes between the choice and the request, so the call is recorded as soon as
    // the handler has run.
    await recorder.tapSheet('Eliminar');
    expect(backend.calls).toEqual(['remove 42']);
  });

  // Each row gives the outcome, the failure (null for none) and the expected log. The host
  // compares the failure by identity with PHOTO_NOT_DOWNLOADED, so another error stays silent.
  it.each([
    ['handed to the share sheet shows nothing', 'shared', null, []],
    ['that put the link on the clipboard says so', 'linkCopied', null, ['toast Enlace copiado top 3000']],
    [
      'whose photo never came says so',
      'shared',
      PHOTO_NOT_DOWNLOADED,
      ['toast No se pudo descargar la foto top 3000'],
    ],
    [
      'cancelled or not available shows nothing and raises nothing',
      'shared',
      new Error('Share canceled'),
      [],
    ],
  ] as const)('a share %s', async (_name, outcome, failure, shown) => {
    fakes.share.outcome = outcome;
    fakes.share.fail = failure;
    host.share(post());
    // share() returns nothing to await, and its toast comes only after several promise steps, so
    // they must run out before the log is read.
    await settle();
    expect(recorder.log).toEqual(shown);
  });

  it('the links open the profile, likers and comments with the ids as given', () => {
    host.goToUser('7');
    host.goToLike(42);
    host.goToComments(42);
    expect(recorder.log).toEqual([
      'push ProfilePage {"id":"7"}',
      'push LikesPage {"id":42}',
      'push CommentsPage {"id":42}',
    ]);
  });
});

describe('relativeTime', () => {
  const spanish = new Intl.RelativeTimeFormat('es', { numeric: 'auto' });
  // Without a zone the string is read as local time, for both the post and the clock, so the gap
  // between them does not depend on where the test runs.
  const at = (time: string) => new Date(`2026-03-10T${time}`);

  // Seconds of the creation time are dropped: 10:16:05 counts from 10:16:00, so at 10:16:40 it
  // reads 40 seconds, not 35. Larger units are cut, not rounded: 2 h 16 min reads 2 hours, and 3
  // min 50 s ahead reads 3 minutes.
  it.each([
    // 10:15:50 drawn at 10:16:10 counts from 10:15:00: seventy seconds, a minute, not twenty seconds.
    ['10:15:50', '10:16:10', spanish.format(-1, 'minute')],
    ['10:16:05', '10:16:40', spanish.format(-40, 'second')],
    ['08:00:00', '10:16:10', spanish.format(-2, 'hour')],
    ['10:20:00', '10:16:10', spanish.format(3, 'minute')],
  ])('%s drawn at %s reads "%s"', (created, now, text) => {
    expect(relativeTime(at(created).toISOString(), at(now))).toBe(text);
  });

  it('reaches days, months and years, in Spanish', () => {
    const now = at('10:00:00');
    const ago = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
    expect([relativeTime(ago(3), now), relativeTime(ago(65), now), relativeTime(ago(800), now)]).toEqual([
      'hace 3 días',
      'hace 2 meses',
      'hace 2 años',
    ]);
  });

  it("words every grain and count as the browser's own Spanish formatter does", () => {
    const units: TimeUnit[] = ['second', 'minute', 'hour', 'day', 'month', 'year'];
    // Covers both signs, the zeros, fractions, every whole number from -30 to 30, where the
    // special words and the singular occur, and large numbers, since Spanish groups thousands from
    // five digits on: 9999 but 10.000.
    const counts = [
      -0,
      -0.4,
      0.4,
      1.9,
      -1.9,
      ...Array.from({ length: 61 }, (_, i) => i - 30),
      1000,
      -9999,
      10000,
      -1234567,
    ];
    // The fractions go in uncut here while Intl gets them truncated, so spanishRelative must drop
    // them itself: -1.9 has to read as -1.
    const mine = units.flatMap((unit) => counts.map((count) => spanishRelative(count, unit)));
    const intl = units.flatMap((unit) => counts.map((count) => spanish.format(Math.trunc(count), unit)));
    expect(mine).toEqual(intl);
  });
});
