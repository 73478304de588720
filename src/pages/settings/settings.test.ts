import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AuthProvider } from '../../providers/auth/auth';
import { LocalStore } from '../../providers/http/local-store';
import { HomeFeedCache } from '../../providers/offline/home-feed-cache';
import { RecordedLocalStore } from '../../testing/recorded-local-store';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { SIGN_OUT_CALL_LIMIT_MS, SettingsPage } from './settings';

describe('SettingsPage', () => {
  let store: RecordedLocalStore;
  /** Navigation and store removals in one log, so that the restart's place among the removals shows. */
  let recorder: ScreenRecorder;
  let fixture: ComponentFixture<SettingsPage>;
  /** What the backend's sign-out call does; it notes whether the token was still there to send. */
  let signOutAnswer: () => Promise<void>;

  beforeEach(() => {
    recorder = new ScreenRecorder();
    store = new RecordedLocalStore(recorder);
    store.values.set('token', 'T');
    store.values.set('id', 7);
    signOutAnswer = () => Promise.resolve();
    const auth: Pick<AuthProvider, 'signOut'> = {
      signOut: () => {
        recorder.log.push(`backend sign-out with ${store.values.get('token')}`);
        return signOutAnswer();
      },
    };
    const keptFeed: Pick<HomeFeedCache, 'forget'> = {
      forget: async () => void recorder.log.push('kept feed removed'),
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...provideRecorder(recorder),
        { provide: LocalStore, useValue: store },
        { provide: AuthProvider, useValue: auth },
        { provide: HomeFeedCache, useValue: keptFeed },
      ],
    });
    fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
  });

  // Matches the whole trimmed text, so a renamed row fails at the expectation with the text as its
  // message. The click has to bubble, or a handler bound further up than the row itself would not
  // hear it.
  function tap(text: string): void {
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-list-header, ion-item')];
    const row = rows.find((element) => element.textContent?.trim() === text);
    expect(row, text).toBeDefined();
    row!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }

  it.each([
    ['Buscar en Facebook', ['push FriendsFacebookPage {"setting":true}']],
    ['Editar perfil', ['push EditProfilePage {}']],
    ['Cambiar contraseña', []],
    ['Buscar amigos', []],
    ['Cuenta', []],
  ])('tapping "%s" does %j', async (row, log) => {
    tap(row);
    await fixture.whenStable();
    expect(recorder.log).toEqual(log);
  });

  // The full successful sequence. Its first entry carries the token's value, so it would read
  // "with undefined" if the token were removed before the backend was told.
  const SIGN_OUT = [
    'backend sign-out with T',
    'store remove token',
    'store remove id',
    'kept feed removed',
    'restart',
  ];

  it('"Cerrar sesion" tells the backend, removes the token, then the id, then the kept feed, and only then restarts', async () => {
    tap('Cerrar sesion');
    await vi.waitFor(() => expect(recorder.log).toContain('restart'));
    expect(recorder.log).toEqual(SIGN_OUT);
    expect([...store.values.keys()]).toEqual([]);
  });

  it('a double tap on "Cerrar sesion" signs out once, the row showing it under way meanwhile', async () => {
    let answer = () => undefined as void;
    // The promise runs its executor at once, so the first tap already puts the real resolve into
    // answer. Until it is called, logout() stays at its first await with signingOut true, which is
    // the state the second tap meets.
    signOutAnswer = () => new Promise<void>((resolve) => (answer = resolve));
    tap('Cerrar sesion');
    tap('Cerrar sesion');
    await fixture.whenStable();
    const row = (fixture.nativeElement as HTMLElement).querySelector('.sign-out')!;
    expect([row.getAttribute('aria-busy'), row.querySelectorAll('ion-spinner').length]).toEqual(['true', 1]);
    answer();
    await vi.waitFor(() => expect(recorder.log).toContain('restart'));
    expect(recorder.log).toEqual(SIGN_OUT);
  });

  it.each<[string, () => Promise<void>]>([
    ['refuses it', () => Promise.reject({ status: 401, statusText: 'Unauthorized' })],
    ['cannot be reached', () => Promise.reject({ status: 0, statusText: 'Unknown Error' })],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('signs out all the same when the backend %s', async (_case, answer) => {
    // The case that never answers can only end through the 3000 ms limit. Under the fake clock
    // that limit passes at once, and the advance has to come before awaiting done, because nothing
    // else would move the time.
    vi.useFakeTimers();
    try {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      signOutAnswer = answer;
      const done = fixture.componentInstance.logout();
      await vi.advanceTimersByTimeAsync(SIGN_OUT_CALL_LIMIT_MS);
      await done;
      expect(recorder.log).toEqual(SIGN_OUT);
    } finally {
      vi.useRealTimers();
    }
  });

  // The removals run token first. A failing token removal therefore keeps both keys, while a
  // failing id removal leaves only the id. In both cases logout() still resolves, the feed is not
  // forgotten and no restart is logged.
  it.each([
    ['remove token', ['backend sign-out with T'], ['token', 'id']],
    ['remove id', ['backend sign-out with T', 'store remove token'], ['id']],
  ])('when "%s" fails, sign-out stops there without restarting', async (failing, log, kept) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.failOn = failing;
    await fixture.componentInstance.logout();
    expect(recorder.log).toEqual(log);
    expect([...store.values.keys()]).toEqual(kept);
  });
});
