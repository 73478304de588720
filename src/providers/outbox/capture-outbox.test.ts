/*
 * Tests that captured photos survive restarts of the client and are uploaded once, in order, and
 * for the user who took them. The fake device, session, network and shell are made once per test,
 * while `run` builds a new outbox and HTTP backend on top of them, so a second call acts as a
 * restart. Uploads begin asynchronously, so a test awaits a request before answering it, and lets
 * pending work finish before claiming that none was sent.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from '../../platform/network-status';
import { BrivolaProvider } from '../brivola/brivola';
import { LocalStore } from '../http/local-store';
import { DeviceStore } from '../device/device-store';
import { DeviceShell } from '../../platform/device-shell';
import { FakeDeviceShell, FakeNetworkStatus } from '../../testing/fake-platform';
import { formEntries, nextRequest } from '../../testing/http-testing';
import { MemoryDeviceStore } from '../../testing/memory-device-store';
import { MemoryLocalStore } from '../../testing/memory-local-store';
import { CaptureOutbox, MAX_PENDING, OutboxFull, PendingCapture } from './capture-outbox';

const UPLOAD = 'http://127.0.0.1:1337/posts';
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ';
const HERE = { latitude: 40.5, longitude: -3.25 };

describe('CaptureOutbox', () => {
  let device: MemoryDeviceStore;
  let session: MemoryLocalStore;
  let network: FakeNetworkStatus;
  let shell: FakeDeviceShell;
  let backend: HttpTestingController;

  beforeEach(() => {
    device = new MemoryDeviceStore();
    session = new MemoryLocalStore();
    session.values.set('token', 'T');
    session.values.set('id', 7);
    network = new FakeNetworkStatus();
    shell = new FakeDeviceShell();
  });

  // `backend` is assigned by `run`, so each test has to call it at least once.
  afterEach(() => backend.verify());

  /** A fresh run of the client on the same device. */
  function run(): CaptureOutbox {
    // Throwing away the old injector makes the inject below build a new CaptureOutbox, so what it
    // knows of earlier photos has to come from the device.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LocalStore, useValue: session },
        { provide: DeviceStore, useValue: device },
        { provide: NetworkStatus, useValue: network },
        { provide: DeviceShell, useValue: shell },
      ],
    });
    // The new module has its own backend, and the helpers below read this variable when called, so
    // they look at the latest run.
    backend = TestBed.inject(HttpTestingController);
    return TestBed.inject(CaptureOutbox);
  }

  const upload = () => nextRequest(backend, UPLOAD);
  const clientIdOf = (body: unknown) => formEntries(body).find(([name]) => name === 'client_id')?.[1];
  // A timer fires after the promise callbacks already queued, which gives an unwanted upload time
  // to appear. Without this wait, expectNone could pass simply by looking too early.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('keeps a photo across runs until the backend has it, and sends it once however often it is asked for', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = run();
    const kept = await first.keep(PICTURE, HERE);
    const failed = first.send(kept.id);
    (await upload()).flush('', { status: 0, statusText: 'Unknown Error' });
    // A failed upload answers false instead of rejecting, and the photo stays pending.
    expect(await failed).toBe(false);

    // The app is closed and opened again: the photo is still there, with its position and id.
    const second = run();
    await second.load();
    // The whole record is compared, so the id and position must survive the restart, not just the
    // picture.
    expect(second.pending()).toEqual([kept]);

    // The capture screen's retry, the network coming back and a second tap all meet one upload.
    const sends = [second.send(kept.id), second.send(kept.id)];
    second.start();
    network.set(true);
    const request = await upload();
    await settle();
    // The one upload was already taken by `upload`, so another match here would be a duplicate.
    backend.expectNone(UPLOAD);
    expect(formEntries(request.request.body).map(([name]) => name)).toEqual([
      'latitud',
      'longitud',
      'image',
      'client_id',
    ]);
    // Form fields travel as text, so the latitude 40.5 arrives as "40.5".
    expect(formEntries(request.request.body).slice(0, 2)).toEqual([
      ['latitud', '40.5'],
      ['longitud', '-3.25'],
    ]);
    // The id given when the photo was kept is sent again with the retry, so both attempts name the
    // same capture.
    expect(clientIdOf(request.request.body)).toBe(kept.id);
    request.flush('{"id":1}');
    // Both callers share the outcome of the single upload.
    expect(await Promise.all(sends)).toEqual([true, true]);
    expect(second.pending()).toEqual([]);
    // Polled, because the test does not require the device to be empty at the very moment the
    // sends answer.
    await vi.waitFor(() => expect(device.values.size).toBe(0));

    // Published: a later send or return of the network sends nothing.
    expect(await second.send(kept.id)).toBe(true);
    network.set(true);
    await settle();
    backend.expectNone(UPLOAD);
    second.stop();
  });

  it('sends what earlier runs left when it starts and when the network or the app returns, oldest first, stopping at a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = run();
    const a = await first.keep(PICTURE, null);
    const b = await first.keep(PICTURE, HERE);

    // The second run begins offline, so starting it must leave both photos waiting.
    network.up = false;
    const second = run();
    second.start();
    await settle();
    backend.expectNone(UPLOAD);

    network.set(true);
    const toA = await upload();
    expect(clientIdOf(toA.request.body)).toBe(a.id);
    // The 503 ends this pass: `b` must not overtake `a`, so no request for it may follow.
    toA.flush('', { status: 503, statusText: 'Unavailable' });
    await settle();
    backend.expectNone(UPLOAD);

    // Back in the foreground: sent again.
    shell.resume();
    // Answering the retried upload lets the pass go on, and the next request has to carry the id
    // of `b`.
    (await upload()).flush('{"id":1}');
    const toB = await upload();
    expect(clientIdOf(toB.request.body)).toBe(b.id);
    toB.flush('{"id":2}');
    await vi.waitFor(() => expect(second.pending()).toEqual([]));
    // The home feed shows them the next time it is shown.
    expect(TestBed.inject(BrivolaProvider).snap).toBe(true);
    second.stop();
  });

  it('keeps at most the bound, refuses a photo it could not write, and shows and sends only the signed-in user’s', async () => {
    const outbox = run();
    const kept: PendingCapture[] = [];
    for (let i = 0; i < MAX_PENDING; i++) kept.push(await outbox.keep(PICTURE, null));
    // The bound refuses the new photo rather than dropping an old one: the count below is
    // unchanged.
    await expect(outbox.keep(PICTURE, null)).rejects.toBeInstanceOf(OutboxFull);
    expect(outbox.pending()).toHaveLength(MAX_PENDING);

    // Makes room first, so that the next refusal comes from the failing write and not from the
    // bound.
    await outbox.discard(kept[0].id);
    device.failWrites = 'capture:';
    await expect(outbox.keep(PICTURE, null)).rejects.toThrow('disk full');
    // The photo that could not be written must not linger in the pending list either.
    expect(outbox.pending()).toHaveLength(MAX_PENDING - 1);
    device.failWrites = null;

    // Someone else signs in on the device: the photos stay kept, but are not theirs to see or publish.
    session.values.set('id', '8');
    const other = run();
    other.start();
    await settle();
    expect(other.pending()).toEqual([]);
    backend.expectNone(UPLOAD);
    other.stop();

    // The photos were kept under the number 7 and are looked up under the text "7", so ownership
    // must not hang on the id's JSON type.
    session.values.set('id', '7');
    const again = run();
    await again.load();
    // The first photo was discarded above; the rest come back in the order they were kept.
    expect(again.pending().map((capture) => capture.id)).toEqual(kept.slice(1).map((capture) => capture.id));
  });
});
