/*
 * Drives AppUpdates with hand-fed worker events and fakes that write into one `log`, so the tests
 * check the order of calls as well as their number. A test calls `start` first: it renews the
 * shared variables, sets up the injector and runs `watch`, which logs the first check. Events
 * pushed into `versions` then lead to a fake toast, whose button `tap` presses and whose closing
 * `dismissToast` plays. Offers pass through awaited promises, so the tests flush before reading
 * their results.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import type { ToastOptions, ToastButton } from '@ionic/angular';
import { Subject } from 'rxjs';
import { ToastOverlays } from './overlays';
import { FakeDeviceShell, fakePlatform, provideFakePlatform } from '../testing/fake-platform';
import { ScreenRecorder, provideRecorder } from '../testing/recorders';
import { AppUpdates } from './app-updates';

const ready = (hash: string): VersionEvent => ({
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash },
});

describe('AppUpdates', () => {
  let versions: Subject<VersionEvent>;
  let log: string[];
  let toasts: ToastOptions[];
  let dismissToast: () => void;
  let shell: FakeDeviceShell;
  let recorder: ScreenRecorder;

  function start(isEnabled = true, failActivation = false): void {
    versions = new Subject();
    log = [];
    toasts = [];
    recorder = new ScreenRecorder();
    const platform = fakePlatform();
    shell = platform.shell;
    const updates = {
      isEnabled,
      versionUpdates: versions,
      checkForUpdate: () => (log.push('check'), Promise.resolve(true)),
      activateUpdate: () => (
        log.push('activate'),
        failActivation ? Promise.reject(new Error('gone')) : Promise.resolve(true)
      ),
    };
    const toastCtrl = {
      create: async (options: ToastOptions) => {
        toasts.push(options);
        // The promise executor runs synchronously, so `dismissed` already holds the resolver when
        // it is copied out; the empty function only gives it a first value.
        let dismissed: () => void = () => undefined;
        const gone = new Promise<void>((resolve) => (dismissed = resolve));
        dismissToast = dismissed;
        // `gone` stays pending until `dismissToast` runs, which keeps AppUpdates in its offering
        // state.
        return { present: async () => log.push(`toast ${options.message}`), onDidDismiss: () => gone };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(platform),
        ...provideRecorder(recorder),
        { provide: SwUpdate, useValue: updates },
        { provide: ToastOverlays, useValue: toastCtrl },
      ],
    });
    TestBed.inject(AppUpdates).watch();
  }

  // A timer callback runs after the promise callbacks already queued, so the chained create and
  // present steps have finished by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve));
  const tap = async (text: string) => {
    const button = toasts.at(-1)!.buttons!.find((b) => (b as ToastButton).text === text) as ToastButton;
    // The handler discards the promise of its work, so awaiting it does not wait for the
    // activation; the flush does.
    await button.handler!();
    await flush();
  };

  it('checks at start and at each return to the foreground, and offers a ready build once until it is dismissed', async () => {
    start();
    shell.resume();
    shell.resume();
    expect(log).toEqual(['check', 'check', 'check']);
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    versions.next(ready('new'));
    // Arrives while the first offer is still open and is dropped, so only one entry follows the
    // three checks.
    versions.next(ready('newer'));
    await flush();
    expect(log.slice(3)).toEqual(['toast Hay una versión nueva']);
    expect(toasts[0]).toMatchObject({ position: 'top', buttons: [{ text: 'Actualizar' }] });
    dismissToast();
    // The offering flag is cleared in a promise callback, so the next event has to wait for it.
    await flush();
    versions.next(ready('newest'));
    await flush();
    expect(log.slice(4)).toEqual(['toast Hay una versión nueva']);
  });

  it.each([
    ['activated', false],
    ['whose activation fails (the next start takes it)', true],
  ])('"Actualizar" restarts the client on the new build, %s', async (_case, failActivation) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start(true, failActivation);
    versions.next(ready('new'));
    await flush();
    await tap('Actualizar');
    // Leaves out the start check at index 0. A rejected activation is caught, so both cases end in
    // a restart.
    expect([log.slice(1), recorder.log]).toEqual([['toast Hay una versión nueva', 'activate'], ['restart']]);
  });

  it.each([
    ['uncontrolled at load, asks one kept file once the worker takes the page over', null, ['favicon.png']],
    ['controlled at load, asks nothing', {}, []],
  ])('a page %s', (_case, controller, fetched) => {
    const container = Object.assign(new EventTarget(), { controller });
    // Must precede `start`, because `watch` reads the controller at once.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: container }));
    const requests: string[] = [];
    vi.stubGlobal('fetch', (url: string) => (requests.push(url), Promise.resolve(new Response())));
    start();
    container.dispatchEvent(new Event('controllerchange'));
    // The listener is registered for one event, so this second change adds no request.
    container.dispatchEvent(new Event('controllerchange'));
    vi.unstubAllGlobals();
    expect(requests).toEqual(fetched);
  });

  it('does nothing without a service worker', () => {
    start(false);
    shell.resume();
    expect([log, shell.resumeHandlers.size]).toEqual([[], 0]);
  });
});
