/*
 * Opens the profile editing screen through the real router and HTTP client, with a testing
 * controller in place of the network, a store in memory and a recorder of overlays. The cases
 * check which profile is requested, how the answer fills the form, when the username message
 * appears and what a failed load reports. Opening the screen starts the load, so a case answers
 * that request before it looks at the filled form.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavParams } from '../../app/navigation';
import { UserProfile } from '../../providers/brivola/records';
import { LocalStore } from '../../providers/http/local-store';
import { nextRequest } from '../../testing/http-testing';
import { MemoryLocalStore } from '../../testing/memory-local-store';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { EditProfilePage } from './edit-profile';

/**
 * Has to equal the address the requests are built from, here the backendUrl of the development
 * environment.
 */
const URL = 'http://127.0.0.1:1337';
const MESSAGE = '¡ Email no disponible !';

const ana = (changes: Partial<UserProfile> = {}): UserProfile => ({
  id: 7,
  name: 'Ana López',
  username: 'ana',
  biography: 'Fotos de montaña',
  profile_picture: 'http://127.0.0.1:1337/img/ana.jpg',
  isFriend: false,
  ...changes,
});

describe('EditProfilePage', () => {
  let backend: HttpTestingController;
  let store: MemoryLocalStore;
  let recorder: ScreenRecorder;
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    store = new MemoryLocalStore();
    store.values.set('token', 'T');
    // The id the screen falls back to when it is opened without a profile parameter, which is why
    // most cases expect /users/7.
    store.values.set('id', 7);
    recorder = new ScreenRecorder();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'edit-profile', component: EditProfilePage }]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LocalStore, useValue: store },
        ...provideRecorder(recorder),
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    harness = await RouterTestingHarness.create();
  });

  // Fails a case that leaves behind a request it never matched, such as a second load of the
  // profile.
  afterEach(() => backend.verify());

  async function open(state: NavParams = {}): Promise<EditProfilePage> {
    // The router is called directly because the harness's own navigation method takes no state,
    // and the parameters travel in the state.
    await TestBed.inject(Router).navigateByUrl('/edit-profile', { state });
    harness.detectChanges();
    return harness.routeDebugElement!.componentInstance as EditProfilePage;
  }

  const page = () => harness.routeNativeElement as HTMLElement;

  async function loaded(user: UserProfile, state: NavParams = {}): Promise<EditProfilePage> {
    const screen = await open(state);
    // The page awaits the id before it sends anything, so the request has to be waited for and
    // cannot be expected straight after opening.
    (await nextRequest(backend, `${URL}/users/${user.id}`)).flush(JSON.stringify(user));
    // The page sets user and fills the form in one synchronous run, so once user is there the form
    // is filled too.
    await vi.waitFor(() => expect(screen.user).not.toBeNull());
    harness.detectChanges();
    return screen;
  }

  /** Types into a field as the user does: the input's value changes and it fires ionInput. */
  function type(field: string, value: string): void {
    const input = page().querySelector(`ion-input[formcontrolname="${field}"]`) as HTMLElement & {
      value: string;
    };
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    harness.detectChanges();
  }

  // An empty parameter counts as none and gives the stored id 7. The space in 'u 9' must reach the
  // path encoded, as u%209.
  it.each([
    ['no parameter', '/users/7', {}],
    ['an empty parameter', '/users/7', { profile: '' }],
    ['a parameter', '/users/u%209', { profile: 'u 9' }],
  ])('with %s it loads %s', async (_case, path, state) => {
    const screen = await open(state);
    const request = await nextRequest(backend, `${URL}${path}`);
    expect(request.request.method).toBe('GET');
    request.flush(JSON.stringify(ana()));
    await vi.waitFor(() => expect(screen.user).not.toBeNull());
  });

  it('fills the form from the answer without making it dirty; a rule-breaking value shows no message', async () => {
    const screen = await loaded(ana({ username: 'ab' }));
    expect(screen.profileForm.getRawValue()).toEqual({
      name: 'Ana López',
      username: 'ab',
      biography: 'Fotos de montaña',
    });
    // 'ab' has two characters where the rules ask for three, so the control is invalid. It is
    // still pristine, because the value came from the server, and that alone keeps the message
    // away.
    expect(screen.profileForm.controls.username.invalid).toBe(true);
    expect(screen.profileForm.dirty).toBe(false);
    expect(page().textContent).not.toContain(MESSAGE);
    expect(page().querySelector('.picture img')?.getAttribute('src')).toBe(
      'http://127.0.0.1:1337/img/ana.jpg',
    );

    const save = [...page().querySelectorAll('ion-button')].find(
      (button) => button.textContent?.trim() === 'Guardar',
    );
    save!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(screen.profileForm.getRawValue().username).toBe('ab');
  });

  // The rows sit on the edges of the length rule: 30 characters pass and 31 do not. Name and
  // biography carry the same rules, yet breaking them shows no message, as the message belongs to
  // the username.
  it.each([
    ['username', '', true],
    ['username', 'ab', true],
    ['username', 'x'.repeat(31), true],
    ['username', 'ana_nueva', false],
    ['username', 'x'.repeat(30), false],
    ['name', '', false],
    ['biography', '', false],
    ['biography', 'ab', false],
  ])('editing %s to %j shows the message: %s', async (field, value, shown) => {
    await loaded(ana());
    type(field, value);
    expect(page().textContent?.includes(MESSAGE)).toBe(shown);
  });

  // Three of the four answers have status 200, so the status alone does not make a load succeed: a
  // body that is not a profile record has to fail it as well.
  it.each([
    ['a refusal', 404, 'Not Found', '{"message":"Not Found"}'],
    ['a 200 answer of null', 200, 'OK', 'null'],
    ['a 200 answer with a list for the profile', 200, 'OK', '[]'],
    ['a 200 HTML page', 200, 'OK', '<!doctype html><h1>Maintenance</h1>'],
  ])(
    '%s: the load alerts "Error => " with the failure as JSON and leaves the form empty',
    async (_case, status, statusText, body) => {
      const screen = await open();
      const request = await nextRequest(backend, `${URL}/users/7`);
      request.flush(body, { status, statusText });
      await vi.waitFor(() => expect(recorder.log).toHaveLength(1));
      harness.detectChanges();
      // The comparison is on text, so the failure must serialise to these four keys in this order,
      // with the body kept as the raw string received.
      expect(recorder.log).toEqual([
        `alert Error => ${JSON.stringify({ status, statusText, url: `${URL}/users/7`, body })} [OK]`,
      ]);
      expect(screen.user).toBeNull();
      expect(screen.profileForm.getRawValue()).toEqual({ name: '', username: '', biography: '' });
      expect(page().querySelector('img')).toBeNull();
    },
  );
});
