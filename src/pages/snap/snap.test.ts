/*
 * Drives SnapPage through the event bus, as the camera bar would, against a fake camera, position
 * reader, app shell and HTTP backend. Two records are compared: recorder.log holds overlays,
 * alerts and tab changes, and fakes.camera.calls holds the commands given to the camera, in order.
 * A test enters the screen, publishes an event, answers the upload and then reads both. Deferred
 * values put into the hold fields freeze a step, so that a press, a leave or a pause can land in
 * the middle of it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { AppEventBus } from '../../app/event-bus';
import { DevicePosition } from '../../platform/geolocation';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { LocalStore } from '../../providers/http/local-store';
import { Deferred, FakePlatform, fakePlatform, provideFakePlatform } from '../../testing/fake-platform';
import { blobBytes, formEntries, nextRequest } from '../../testing/http-testing';
import { DeviceStore } from '../../providers/device/device-store';
import { MemoryDeviceStore } from '../../testing/memory-device-store';
import { MemoryLocalStore } from '../../testing/memory-local-store';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { SnapPage } from './snap';

const UPLOAD = 'http://127.0.0.1:1337/posts';
/** A picture as the camera hands it over: base64 JPEG text. */
const PICTURE = '/9j/4AAQ';
/**
 * These three texts must equal the recorder's own wording exactly, since the tests compare whole
 * log entries. An alert entry lists its message and then its button texts in brackets.
 */
const LOADING = 'loading Subiendo imagen...';
const DISMISS = 'dismiss loading Subiendo imagen...';
const RETRY_ALERT = 'alert No se pudo subir la imagen [Cancelar, Reintentar]';

describe('SnapPage', () => {
  let fakes: FakePlatform;
  let recorder: ScreenRecorder;
  let backend: HttpTestingController;
  let bus: AppEventBus;
  let overlay: boolean[];
  let page: SnapPage;
  let shown: ComponentFixture<SnapPage>;
  let device: MemoryDeviceStore;

  beforeEach(() => {
    fakes = fakePlatform();
    fakes.camera.picture = PICTURE;
    recorder = new ScreenRecorder();
    const store = new MemoryLocalStore();
    store.values.set('token', 'T');
    store.values.set('id', 7);
    device = new MemoryDeviceStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideFakePlatform(fakes),
        ...provideRecorder(recorder),
        { provide: LocalStore, useValue: store },
        { provide: DeviceStore, useValue: device },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    bus = TestBed.inject(AppEventBus);
    overlay = [];
    // Listens before the page is created, so no request to show or hide the bar can slip by. True
    // stands for the bar shown, false for hidden.
    bus.listen('options:camera', (shown) => overlay.push(shown));
    page = open();
  });

  // Fails a test that leaves an upload request open. This is what catches a second upload in tests
  // that only answer one.
  afterEach(() => backend.verify());

  function open(): SnapPage {
    // As on a phone: a tab's page is created before the navigation that shows it has ended.
    recorder.presences.startShown = false;
    shown = TestBed.createComponent(SnapPage);
    shown.detectChanges();
    return shown.componentInstance;
  }

  // Resolves with the pending upload request. The capture then stays unfinished until the test
  // flushes an answer into it.
  const upload = () => nextRequest(backend, UPLOAD);

  /** The screen becomes the one shown: entered, or uncovered. */
  async function enter(): Promise<void> {
    recorder.presences.last.set(true);
    // A timer callback runs only after the promise callbacks already queued, so the work that
    // entering sets off has moved on when this resolves. Under fake timers it would hang until the
    // clock is advanced.
    await new Promise((resolve) => setTimeout(resolve));
  }

  /** Anything covers the screen: another tab, a push inside the tab, or a screen on the root stack. */
  const leave = () => recorder.presences.last.set(false);

  /** Waits until the log ends with `last`, then gives what was logged since the last read. */
  async function loggedUpTo(last: string): Promise<string[]> {
    // Only the newest entry is compared, so a wait for a text that is already last returns at
    // once. The read that follows moves the recorder's mark, while recorder.log itself keeps its
    // full history.
    await vi.waitFor(() => expect(recorder.log.at(-1)).toBe(last));
    return recorder.next();
  }

  /** The alert button with this text, as a tap on it would run. */
  function alertButton(text: string): AlertButton {
    // Looks only at the latest alert. Ionic also allows plain strings as buttons, and those have
    // no handler to run, so they are passed over and the lookup throws if nothing else fits.
    const buttons = recorder.alerts.at(-1)?.buttons ?? [];
    const button = buttons.find((b) => typeof b !== 'string' && b.text === text);
    if (!button || typeof button === 'string') throw new Error(`no alert button "${text}"`);
    return button;
  }

  it('on each entry shows the camera bar and starts the front camera between the title bar and the camera bar; a failed start is only logged', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await enter();
    expect(overlay).toEqual([true]);
    expect(fakes.camera.starts).toEqual([
      {
        x: 0,
        y: 56,
        width: window.innerWidth,
        // Title bar, camera bar and tab bar: 56 + 105 + 56.
        height: window.innerHeight - 217,
        position: 'front',
        toBack: true,
        tapFocus: true,
        previewDrag: true,
      },
    ]);

    // The second entry fails to start the camera, yet the bar is still asked for, giving true,
    // false, true. The empty log afterwards shows that no alert was raised for it.
    fakes.camera.failStart = { errorMessage: 'denied' };
    leave();
    await enter();
    expect(overlay).toEqual([true, false, true]);
    expect(logged).toHaveBeenCalledWith('The camera preview did not start', { errorMessage: 'denied' });
    expect(recorder.log).toEqual([]);
  });

  it('switches by stopping, showing the bar at once, then starting the other camera; a failed stop ends there', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await enter();
    const stopped = new Deferred<void>();
    // The stop is recorded but does not settle. The second true in overlay therefore appears while
    // the camera is still stopping, and without any await after the publish.
    fakes.camera.hold.stop = stopped;
    bus.publish('options:switchCamera', null);
    expect(overlay).toEqual([true, true]);
    expect(fakes.camera.calls).toEqual(['start front', 'stop']);
    stopped.resolve();
    await vi.waitFor(() => expect(fakes.camera.calls).toEqual(['start front', 'stop', 'start rear']));
    // The stop hold is still the Deferred resolved above, so this second switch passes straight
    // through it and returns from the rear camera to the front one.
    bus.publish('options:switchCamera', null);
    await vi.waitFor(() => expect(fakes.camera.calls.at(-1)).toBe('start front'));
    // The placement stays as the set-up computed it; only the camera changes.
    const [first, ...later] = fakes.camera.starts;
    expect(later).toEqual([
      { ...first, position: 'rear' },
      { ...first, position: 'front' },
    ]);

    const failing = new Deferred<void>();
    fakes.camera.hold.stop = failing;
    bus.publish('options:switchCamera', null);
    // A rejected stop must not be followed by a start. The timer gives a wrong start the chance to
    // show itself, and the last two calls still end with the stop.
    failing.reject(new Error('busy'));
    await new Promise((resolve) => setTimeout(resolve));
    expect(fakes.camera.calls.slice(-2)).toEqual(['start front', 'stop']);
  });

  it('sets the flash as the bar asks', () => {
    // The screen has not been entered here, so the flash events reach the camera without the
    // preview having been started.
    bus.publish('options:switchFlash', true);
    bus.publish('options:switchFlash', false);
    expect(fakes.camera.calls).toEqual(['flash true', 'flash false']);
  });

  it('captures in order: flag, overlay, picture, then position and upload, without waiting for the camera to stop', async () => {
    const brivola = TestBed.inject(BrivolaProvider);
    const picture = new Deferred<string>();
    const position = new Deferred<DevicePosition>();
    // Replaces the whole hold object: the picture waits for its resolve further down and the stop
    // is left pending for good, while the start is not held. Any step that awaited the stop would
    // block this test.
    fakes.camera.hold = { take: picture, stop: new Deferred<void>() };
    fakes.geolocation.hold = position;
    await enter();

    bus.publish('captureSnap', null);
    // Read straight after the publish, with no await between, so the flag has to be set in the
    // synchronous part of the press.
    expect(brivola.snap).toBe(true);
    await vi.waitFor(() => expect(fakes.camera.calls).toEqual(['start front', 'take 720x1280 q60']));
    expect(recorder.next()).toEqual([LOADING]);
    // The position is asked for only once the picture has arrived. At this point the camera has
    // been told to take it but has not answered.
    expect(fakes.geolocation.requests).toEqual([]);

    picture.resolve(PICTURE);
    // The held stop never settles: the reading goes ahead all the same.
    await vi.waitFor(() => expect(fakes.geolocation.requests).toHaveLength(1));
    expect(fakes.camera.calls.at(-1)).toBe('stop');
    expect(page.capture).toBe('data:image/jpeg;base64,' + PICTURE);
    expect(fakes.geolocation.requests[0]).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
    // The picture is there but the position is still held, so no request may exist yet. The upload
    // has to wait for the coordinates it carries.
    backend.expectNone(UPLOAD);

    position.resolve({ latitude: 40.5, longitude: -3.25 });
    const request = await upload();
    const entries = formEntries(request.request.body);
    expect(entries.slice(0, 2)).toEqual([
      ['latitud', '40.5'],
      ['longitud', '-3.25'],
    ]);
    // Eight base64 characters carry six bytes, so this shows that the image is sent decoded, as
    // binary, and not as its text.
    expect([...(await blobBytes(entries[2][1] as Blob))]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
    // Nothing has been logged since the loading overlay went up: it stays until the backend
    // answers, and only then come its dismissal and the change of tab.
    expect(recorder.next()).toEqual([]);
    request.flush('{"id":1}');
    expect(await loggedUpTo('selectTab 0')).toEqual([DISMISS, 'selectTab 0']);
  });

  // Each row gives a way to hold the camera halfway and the calls expected before the picture. In
  // the switching row it is the stop that is held, so the rear camera starts only after the
  // release and the picture is taken with it.
  it.each<[string, (held: Deferred<void>) => Promise<void>, string[]]>([
    [
      'the camera is opening',
      async (held) => {
        fakes.camera.hold.start = held;
        await enter();
      },
      ['start front'],
    ],
    [
      'the camera is switching',
      async (held) => {
        await enter();
        fakes.camera.hold.stop = held;
        bus.publish('options:switchCamera', null);
      },
      ['start front', 'stop', 'start rear'],
    ],
  ])('a press while %s takes the picture once the preview is up', async (_case, hold, started) => {
    const held = new Deferred<void>();
    await hold(held);
    bus.publish('captureSnap', null);
    await loggedUpTo(LOADING);
    await new Promise((resolve) => setTimeout(resolve));
    // The overlay is already showing by now, so the press was accepted. Only the picture itself is
    // waiting for the preview.
    expect(fakes.camera.calls.some((call) => call.startsWith('take'))).toBe(false);

    held.resolve();
    (await upload()).flush('{"id":1}');
    // After the picture the preview stops, as after any other.
    expect(fakes.camera.calls).toEqual([...started, 'take 720x1280 q60', 'stop']);
    expect(await loggedUpTo('selectTab 0')).toEqual([DISMISS, 'selectTab 0']);
  });

  it('a press while the camera opens, then a leave before it has, takes no picture and says nothing', async () => {
    const held = new Deferred<void>();
    fakes.camera.hold.start = held;
    await enter();
    bus.publish('captureSnap', null);
    await loggedUpTo(LOADING);
    // Leaving while the camera is still opening ends the waiting capture: the overlay goes, no
    // alert follows, and the only other camera call is the stop.
    leave();
    held.resolve();
    expect(await loggedUpTo(DISMISS)).toEqual([DISMISS]);
    expect(fakes.camera.calls).toEqual(['start front', 'stop']);

    // The held start has been resolved by now, so this entry opens the camera normally. That the
    // press works shows the abandoned capture did not keep the control blocked.
    await enter();
    bus.publish('captureSnap', null);
    (await upload()).flush('{"id":1}');
    expect(await loggedUpTo('selectTab 0')).toEqual([LOADING, DISMISS, 'selectTab 0']);
  });

  it('a press waits at most five seconds for a camera that does not open, then lets the camera answer', async () => {
    vi.useFakeTimers();
    try {
      fakes.camera.hold.start = new Deferred<void>();
      fakes.camera.picture = { error: { errorMessage: 'La cámara no está abierta' } };
      // Sets the presence directly instead of calling enter(), whose own timer would never fire
      // under the fake clock.
      recorder.presences.last.set(true);
      bus.publish('captureSnap', null);
      await vi.advanceTimersByTimeAsync(4900);
      expect(fakes.camera.calls).toEqual(['start front']);
      // 4900 ms plus these 100 make the five seconds. Just before the limit the start is the only
      // call; at the limit the picture is requested although the start never settled, and the
      // camera's own error reaches the user.
      await vi.advanceTimersByTimeAsync(100);
      expect(fakes.camera.calls).toEqual(['start front', 'take 720x1280 q60']);
      await vi.waitFor(() =>
        expect(recorder.log.at(-1)).toBe('alert {"errorMessage":"La cámara no está abierta"} [OK]'),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  // The expected texts are what the form field holds. A tiny value keeps JavaScript's exponent
  // form, 1e-7, and a refused reading does not stop the upload: the photo goes out with null for
  // both coordinates.
  it.each<[string, DevicePosition | { error: unknown }, string, string]>([
    ['whole and fractional degrees', { latitude: 40, longitude: 40.5 }, '40', '40.5'],
    ['a negative degree and an exact 0', { latitude: -3.25, longitude: 0 }, '-3.25', 'null'],
    ['a tiny degree and NaN', { latitude: 1e-7, longitude: Number.NaN }, '1e-7', 'null'],
    ['no coordinates', { latitude: null, longitude: null }, 'null', 'null'],
    ['a refused reading', { error: { code: 1, message: 'denied' } }, 'null', 'null'],
  ])('writes %s as latitud %s, longitud %s', async (_case, reading, latitud, longitud) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakes.geolocation.next = reading;
    await enter();
    bus.publish('captureSnap', null);
    const request = await upload();
    expect(formEntries(request.request.body).slice(0, 2)).toEqual([
      ['latitud', latitud],
      ['longitud', longitud],
    ]);
    request.flush('{"id":1}');
    await vi.waitFor(() => expect(recorder.log.at(-1)).toBe('selectTab 0'));
  });

  it('takes one picture and sends one upload per press, however often the tab was entered and after the screen was replaced', async () => {
    // Three rounds of entering and leaving would show up as several pictures for one press if each
    // entry added another listener. The replaced page below checks the same for listeners left
    // over from a destroyed screen.
    for (let i = 0; i < 3; i++) {
      await enter();
      leave();
    }
    // A replaced screen's listeners stay on the bus; they must not act.
    shown.destroy();
    page = open();
    await enter();
    bus.publish('captureSnap', null);
    (await upload()).flush('{"id":1}');
    await vi.waitFor(() => expect(recorder.log.at(-1)).toBe('selectTab 0'));
    expect(fakes.camera.calls.filter((call) => call.startsWith('take'))).toHaveLength(1);
    expect(recorder.log).toEqual([LOADING, DISMISS, 'selectTab 0']);
  });

  it('ignores a second press while a capture is under way, and takes the next one after it', async () => {
    const picture = new Deferred<string>();
    fakes.camera.hold.take = picture;
    await enter();
    bus.publish('captureSnap', null);
    bus.publish('captureSnap', null);
    await vi.waitFor(() => expect(recorder.log).toEqual([LOADING]));
    picture.resolve(PICTURE);
    // No await separates this press from the resolve above, so the capture has not yet been able
    // to continue and this press is ignored like the second one.
    bus.publish('captureSnap', null);
    (await upload()).flush('', { status: 500, statusText: 'Server Error' });
    await vi.waitFor(() => expect(recorder.log.at(-1)).toBe(RETRY_ALERT));
    expect(fakes.camera.calls.filter((call) => call.startsWith('take'))).toHaveLength(1);

    // The earlier capture has ended with its retry alert, so this press counts and takes a second
    // picture, without the alert being answered first.
    bus.publish('captureSnap', null);
    (await upload()).flush('{"id":1}');
    await vi.waitFor(() => expect(recorder.log.at(-1)).toBe('selectTab 0'));
    expect(fakes.camera.calls.filter((call) => call.startsWith('take'))).toHaveLength(2);
  });

  // Only status 200 counts as published. A 201 is handled like a server error: the photo is kept
  // and the retry is offered.
  it.each([
    ['an error status', 500, 'Server Error'],
    ['a success other than 200', 201, 'Created'],
  ])(
    'after %s keeps the picture on the device and offers a retry that sends it again, from where it was taken, under the same id',
    async (_case, status, statusText) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fakes.geolocation.next = { latitude: 40.5, longitude: -3.25 };
      await enter();
      bus.publish('captureSnap', null);
      const first = await upload();
      first.flush('{}', { status, statusText });
      expect(await loggedUpTo(RETRY_ALERT)).toEqual([LOADING, DISMISS, RETRY_ALERT]);
      const picture = 'data:image/jpeg;base64,' + PICTURE;
      expect(page.capture).toBe(picture);
      expect([...device.values.values()]).toMatchObject([{ picture, latitude: 40.5, longitude: -3.25 }]);

      // The device has moved before the retry. The second request must still carry 40.5 and -3.25,
      // so the position is kept with the photo and not read again.
      fakes.geolocation.next = { latitude: 41, longitude: 2 };
      await alertButton('Reintentar').handler?.({});
      const second = await upload();
      const [sent, resent] = [formEntries(first.request.body), formEntries(second.request.body)];
      expect(resent.map(([name]) => name)).toEqual(['latitud', 'longitud', 'image', 'client_id']);
      expect(resent.slice(0, 2)).toEqual([
        ['latitud', '40.5'],
        ['longitud', '-3.25'],
      ]);
      // Compares the client_id entry of both requests: a retry repeats the id of the first attempt
      // instead of making a new one.
      expect(resent[3]).toEqual(sent[3]);
      expect(await blobBytes(resent[2][1] as Blob)).toEqual(await blobBytes(sent[2][1] as Blob));
      second.flush('{"id":1}');
      expect(await loggedUpTo('selectTab 0')).toEqual([LOADING, DISMISS, 'selectTab 0']);
      expect(fakes.camera.calls.filter((call) => call.startsWith('take'))).toHaveLength(1);
      // The stored copy lives exactly as long as it is needed: one entry after the failure, none
      // once the retry has been granted.
      expect(device.values.size).toBe(0);
    },
  );

  /** Captures and lets the upload fail; answers the request. */
  async function failedCapture(): Promise<void> {
    await enter();
    bus.publish('captureSnap', null);
    (await upload()).flush('', { status: 500, statusText: 'Server Error' });
    await vi.waitFor(() => expect(recorder.log.at(-1)).toBe(RETRY_ALERT));
  }

  // Renders pending changes first, since the list would otherwise still show its earlier state.
  // Each row becomes its label and button texts joined by bars, so one string checks both the
  // wording and the order.
  function waitingRows(): string[] {
    shown.detectChanges();
    const rows = shown.nativeElement.querySelectorAll('.waiting-row') as NodeListOf<HTMLElement>;
    return [...rows].map((row) =>
      [...row.querySelectorAll('span, ion-button')].map((part) => part.textContent?.trim()).join(' | '),
    );
  }

  // With null the device store accepts the photo; with the other value its write fails. The
  // expectations are the same for both, so a photo the device refused must still be offered for
  // retry from memory.
  it.each([
    ['kept on the device', null],
    ['held in memory when the device cannot keep it', 'capture:'],
  ])(
    '"Cancelar" after a failed upload starts the camera again, and the photo waits, %s, with its retry at hand',
    async (_case, failWrites) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      device.failWrites = failWrites;
      await failedCapture();
      // Forgets the calls of the capture itself, so that the start expected below can only come
      // from the tap on "Cancelar".
      fakes.camera.calls.length = 0;
      await alertButton('Cancelar').handler?.({});
      expect(page.capture).toBe('');
      expect(fakes.camera.calls).toEqual(['start front']);
      expect(waitingRows()).toEqual(['Pendiente de subir | Reintentar | Descartar']);

      bus.publish('captureSnap', null);
      // A new photo while the first waits: both are kept apart.
      (await upload()).flush('', { status: 500, statusText: 'Server Error' });
      await vi.waitFor(() => expect(recorder.alerts).toHaveLength(2));
      expect(waitingRows()).toHaveLength(2);
      await alertButton('Cancelar').handler?.({});

      // Retries one of the two waiting photos and leaves the other in the list. The call is not
      // awaited, because its request still has to be answered on the next line. The bracket access
      // reaches a member that is not public.
      void page.retry(page['waiting']()[0]);
      (await upload()).flush('{"id":1}');
      await vi.waitFor(() => expect(recorder.log.at(-1)).toBe('selectTab 0'));
      expect(waitingRows()).toHaveLength(1);
    },
  );

  it('"Descartar" asks first and then forgets the photo on the device', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await failedCapture();
    // Asking to discard only opens the question. The stored photo is still counted after it, and
    // goes only when the alert's own button runs.
    await page.discard(page['waiting']()[0]);
    expect(recorder.log.at(-1)).toBe('alert ¿Descartar esta foto? No se publicará. [Cancelar, Descartar]');
    expect(device.values.size).toBe(1);
    await alertButton('Descartar').handler?.({});
    await vi.waitFor(() => expect(device.values.size).toBe(0));
    expect(waitingRows()).toEqual([]);
  });

  it.each([
    ['the picture fails', true],
    ['the upload fails', false],
  ])(
    'with no loading overlay to be had, the capture goes on and the control works again after %s',
    async (_case, pictureFails) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Every attempt to create an overlay now fails, so the log may contain neither a loading nor
      // a dismiss entry. The alert is its only content after the first press.
      recorder.loadingCtrl.create = () => Promise.reject(new Error('no overlay'));
      await enter();
      if (pictureFails) fakes.camera.picture = { error: { errorMessage: 'busy' } };
      bus.publish('captureSnap', null);
      if (pictureFails) {
        await vi.waitFor(() => expect(recorder.log).toEqual(['alert {"errorMessage":"busy"} [OK]']));
        fakes.camera.picture = PICTURE;
      } else {
        (await upload()).flush('', { status: 500, statusText: 'Server Error' });
        await vi.waitFor(() => expect(recorder.log).toEqual([RETRY_ALERT]));
      }
      bus.publish('captureSnap', null);
      (await upload()).flush('{"id":1}');
      await vi.waitFor(() => expect(recorder.log.at(-1)).toBe('selectTab 0'));
      // Two in both cases: the failed picture counts as a camera call too, and the second press
      // adds the other. A capture still marked as under way would have swallowed that second
      // press.
      expect(fakes.camera.calls.filter((call) => call.startsWith('take'))).toHaveLength(2);
    },
  );

  it('a failed picture dismisses the overlay, shows the failure as JSON and uploads nothing', async () => {
    fakes.camera.picture = { error: { errorMessage: 'La cámara no está abierta' } };
    await enter();
    bus.publish('captureSnap', null);
    await vi.waitFor(() =>
      expect(recorder.log).toEqual([
        LOADING,
        DISMISS,
        'alert {"errorMessage":"La cámara no está abierta"} [OK]',
      ]),
    );
    expect(page.capture).toBe('');
    // A failed picture ends the capture before the position is read. That no upload went out
    // either is checked by the verify after the test.
    expect(fakes.geolocation.requests).toEqual([]);
  });

  it('leaving hides the bar, drops the picture and stops the camera; coming back starts the front camera again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await enter();
    bus.publish('options:switchCamera', null);
    // The rear camera is chosen before leaving, so the front start at the end shows that coming
    // back does not remember the choice.
    await vi.waitFor(() => expect(fakes.camera.calls.at(-1)).toBe('start rear'));
    bus.publish('captureSnap', null);
    (await upload()).flush('', { status: 500, statusText: 'Server Error' });
    await vi.waitFor(() => expect(recorder.log.at(-1)).toBe(RETRY_ALERT));
    // Empties both records in place. The listener keeps pushing into this same overlay array, and
    // what follows is only what leaving and returning cause.
    overlay.length = 0;
    fakes.camera.calls.length = 0;

    leave();
    expect(overlay).toEqual([false]);
    expect(page.capture).toBe('');
    expect(fakes.camera.calls).toEqual(['stop']);

    await enter();
    expect(overlay).toEqual([false, true]);
    expect(fakes.camera.calls).toEqual(['stop', 'start front']);
  });

  it('the app going to the background stops the camera; its return starts it again only while the tab is shown', async () => {
    await enter();
    fakes.shell.pause();
    // A repeated pause must add no second stop; the full call list after the resume would show it.
    fakes.shell.pause();
    await vi.waitFor(() => expect(fakes.camera.calls).toEqual(['start front', 'stop']));
    fakes.shell.resume();
    await vi.waitFor(() => expect(fakes.camera.calls).toEqual(['start front', 'stop', 'start front']));
    // A switch under way at the pause starts no camera in the background.
    const stopped = new Deferred<void>();
    fakes.camera.hold.stop = stopped;
    bus.publish('options:switchCamera', null);
    fakes.shell.pause();
    stopped.resolve();
    await new Promise((resolve) => setTimeout(resolve));
    // Counted from index 3: one stop from the switch and one from the pause, and no start between
    // or after them although the switch's stop has settled.
    expect(fakes.camera.calls.slice(3)).toEqual(['stop', 'stop']);
    fakes.shell.resume();
    // The interrupted switch is completed on return: the rear camera starts, not the front one.
    // Unlike leaving the tab, a pause keeps the chosen camera.
    await vi.waitFor(() => expect(fakes.camera.calls.slice(5)).toEqual(['start rear']));

    fakes.shell.pause();
    leave();
    fakes.shell.resume();
    await new Promise((resolve) => setTimeout(resolve));
    // One stop from the pause and one from leaving. The resume adds nothing, because the tab is no
    // longer the screen shown.
    expect(fakes.camera.calls.slice(6)).toEqual(['stop', 'stop']);
    shown.destroy();
    fakes.shell.pause();
    // Destroying the page has to take its pause handler off the shell, or a replaced screen would
    // go on steering the camera.
    expect(fakes.shell.pauseHandlers.size).toBe(0);
  });

  it('a switch whose stop ends after the screen was left opens no camera', async () => {
    await enter();
    const stopped = new Deferred<void>();
    fakes.camera.hold.stop = stopped;
    bus.publish('options:switchCamera', null);
    leave();
    stopped.resolve();
    await new Promise((resolve) => setTimeout(resolve));
    // One stop belongs to the switch and the other to leaving. The rear camera is never started,
    // so the switch checks again, after its stop, whether the screen is still shown.
    expect(fakes.camera.calls).toEqual(['start front', 'stop', 'stop']);
  });
  // The third column is logged while the screen is covered, the fourth on return. The overlay is
  // dismissed at once in both cases; a success then stays silent, while the retry alert of a
  // failure waits until the tab is shown again.
  it.each([
    ['granted', 200, [LOADING, DISMISS], []],
    ['failed', 500, [LOADING, DISMISS], [RETRY_ALERT]],
  ])(
    'an upload %s while a screen covers the tab neither jumps to home nor alerts over it; back on the tab the camera starts and only a failure is reported',
    async (_case, status, whileCovered, onReturn) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await enter();
      bus.publish('captureSnap', null);
      const request = await upload();
      leave();
      expect(overlay.at(-1)).toBe(false);
      // Cleared after the leave, so its stop is not counted and the single start expected at the
      // end belongs to the return.
      fakes.camera.calls.length = 0;
      request.flush('{"id":1}', { status, statusText: status === 200 ? 'OK' : 'Server Error' });
      await new Promise((resolve) => setTimeout(resolve));
      expect(recorder.next()).toEqual(whileCovered);
      await enter();
      expect(recorder.next()).toEqual(onReturn);
      expect(fakes.camera.calls).toEqual(['start front']);
    },
  );
});
