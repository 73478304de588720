/*
 * Replaces the device facilities with scriptable objects, so a test decides what the device
 * answers and when. Calls from the code under test are mostly recorded in arrays or counters,
 * while public fields set beforehand choose the result: a value, an error, or a Deferred that
 * stays pending until the test settles it. Events run the other way: listeners are stored, and the
 * test fires them through methods such as resume, set and press. A test builds one set of fakes,
 * binds it through the providers, and keeps the same set to steer and inspect it.
 */
import { Provider } from '@angular/core';
import { CameraPictureOptions, CameraPreview, CameraPreviewOptions } from '../platform/camera-preview';
import { DeviceShell } from '../platform/device-shell';
import { FacebookLogin, FacebookLoginResult } from '../platform/facebook-login';
import { DevicePosition, Geolocation, PositionOptions } from '../platform/geolocation';
import { NetworkStatus } from '../platform/network-status';
import { HardwareBack } from '../platform/hardware-back';
import { PhotoLibrary, PhotoLibraryOptions } from '../platform/photo-library';
import { PushConfig, PushData, PushIds, PushService } from '../platform/push';
import { ShareContent, ShareOutcome, ShareSheet } from '../platform/share';

/** A promise whose outcome the test decides. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;
  /**
   * The executor runs synchronously while this field initialises, so both functions are assigned
   * before the constructor returns. Keep this field below the two declarations: where class fields
   * are emitted as real definitions, a bare field declared later would reset its function to
   * undefined.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

export class FakePushService extends PushService {
  readonly calls: string[] = [];
  received: ((data: PushData) => void) | null = null;
  opened: ((data: PushData) => void) | null = null;
  failInit = false;
  /**
   * May also be a promise: getIds passes it through Promise.resolve, so a pending or rejected one
   * reaches the caller as such.
   */
  ids: PushIds | Promise<PushIds> = { userId: 'push-device-1' };

  startInit(config: PushConfig): void {
    this.calls.push(`startInit ${config.appId} ${config.senderId}`);
    // Throws synchronously instead of returning a rejected promise, and only after the call is
    // logged, so a failed start still shows in calls.
    if (this.failInit) throw new Error('push unavailable');
  }
  setInFocusDisplayNone(): void {
    this.calls.push('setInFocusDisplayNone');
  }
  /**
   * There is one slot, so a second registration replaces the first. The test delivers a push by
   * calling the stored function itself.
   */
  onReceived(handler: (data: PushData) => void): void {
    this.received = handler;
  }
  onOpened(handler: (data: PushData) => void): void {
    this.opened = handler;
  }
  endInit(): void {
    this.calls.push('endInit');
  }
  getIds(): Promise<PushIds> {
    return Promise.resolve(this.ids);
  }
}

export class FakeFacebookLogin extends FacebookLogin {
  readonly requests: (readonly string[])[] = [];
  /** The next outcome: a result, an error to reject with, or an answer the test settles itself. */
  next: FacebookLoginResult | { error: unknown } | { answer: Promise<FacebookLoginResult> } = {
    authResponse: { accessToken: 'fb-token', userID: '10' },
  };

  login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.requests.push(permissions);
    const next = this.next;
    // A result without an answer or error key falls through to the last line and resolves. The
    // outcome is not consumed, so later logins repeat it until the test assigns another.
    if ('answer' in next) return next.answer;
    return 'error' in next ? Promise.reject(next.error) : Promise.resolve(next);
  }
}

export class FakePhotoLibrary extends PhotoLibrary {
  readonly requests: PhotoLibraryOptions[] = [];
  next: string | { error: unknown } = '/9j/AA==';

  pickJpegBase64(options: PhotoLibraryOptions): Promise<string> {
    this.requests.push(options);
    const next = this.next;
    return typeof next === 'string' ? Promise.resolve(next) : Promise.reject(next.error);
  }
}

/** Calls the test holds open: the next such call waits on the deferred until the test settles it. */
export interface HeldPreviewCalls {
  start?: Deferred<void>;
  stop?: Deferred<void>;
  take?: Deferred<string>;
}

export class FakeCameraPreview extends CameraPreview {
  readonly calls: string[] = [];
  /** The options of every start, in order. */
  readonly starts: CameraPreviewOptions[] = [];
  picture: string | { error: unknown } = '/9j/AA==';
  /**
   * Any truthy value makes every start reject with it until the test clears it.
   */
  failStart: unknown = null;
  hold: HeldPreviewCalls = {};

  start(options: CameraPreviewOptions): Promise<void> {
    this.calls.push(`start ${options.position}`);
    // A shallow copy, so a caller that later changes its options object does not alter the
    // recorded start.
    this.starts.push({ ...options });
    // Checked before the held call, so a failing start leaves hold.start in place for the next
    // start that does not fail.
    if (this.failStart) return Promise.reject(this.failStart);
    return this.held<void>('start') ?? Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    return this.held<void>('stop') ?? Promise.resolve();
  }
  setFlashMode(on: boolean): Promise<void> {
    this.calls.push(`flash ${on}`);
    return Promise.resolve();
  }
  takePicture(options: CameraPictureOptions): Promise<string> {
    this.calls.push(`take ${options.width}x${options.height} q${options.quality}`);
    // A held call wins over picture. With hold.take set and picture holding an error, the first
    // call waits on the deferred and the second rejects with that error.
    const held = this.held<string>('take');
    if (held) return held;
    const picture = this.picture;
    return typeof picture === 'string' ? Promise.resolve(picture) : Promise.reject(picture.error);
  }

  /** The held promise of this call, once; null when the test holds none. */
  private held<T>(call: 'start' | 'stop' | 'take'): Promise<T> | null {
    const deferred = this.hold[call] as Deferred<T> | undefined;
    // Removed as it is handed out, so one deferred serves one call and the next falls back to the
    // immediate outcome. The test must keep its own reference to settle it.
    delete this.hold[call];
    return deferred ? deferred.promise : null;
  }
}

export class FakeGeolocation extends Geolocation {
  readonly requests: PositionOptions[] = [];
  next: DevicePosition | { error: unknown } = { latitude: 40.4168, longitude: -3.7038, accuracy: 10 };
  /** When set, the next reading waits on it. */
  hold: Deferred<DevicePosition> | null = null;

  getCurrentPosition(options: PositionOptions): Promise<DevicePosition> {
    this.requests.push(options);
    const held = this.hold;
    // Cleared before returning, so a second request made while the first still waits answers from
    // next.
    this.hold = null;
    if (held) return held.promise;
    const next = this.next;
    return 'error' in next ? Promise.reject(next.error) : Promise.resolve(next);
  }
}

export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  fail: unknown = null;

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.fail ? Promise.reject(this.fail) : Promise.resolve(this.outcome);
  }
}

export class FakeDeviceShell extends DeviceShell {
  readonly calls: string[] = [];
  readonly readySignal = new Deferred<void>();
  /** The handlers listening for the foreground; `resume()` calls them as the device does. */
  readonly resumeHandlers = new Set<() => void>();

  constructor(readyAtOnce = true) {
    super();
    // Field initialisers run right after super(), so readySignal already exists here. Pass false
    // to keep ready() pending until the test resolves the signal.
    if (readyAtOnce) this.readySignal.resolve();
  }
  ready(): Promise<void> {
    this.calls.push('ready');
    return this.readySignal.promise;
  }
  styleStatusBarDefault(): Promise<void> {
    this.calls.push('statusBar');
    return Promise.resolve();
  }
  hideSplash(): Promise<void> {
    this.calls.push('splash');
    return Promise.resolve();
  }
  onResume(handler: () => void): () => void {
    // A set keeps one entry per function: registering the same handler twice runs it once, and
    // either returned function removes it.
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }
  resume(): void {
    for (const handler of this.resumeHandlers) handler();
  }
  /** The handlers listening for the background; `pause()` calls them as the device does. */
  readonly pauseHandlers = new Set<() => void>();
  onPause(handler: () => void): () => void {
    this.pauseHandlers.add(handler);
    return () => this.pauseHandlers.delete(handler);
  }
  pause(): void {
    for (const handler of this.pauseHandlers) handler();
  }
}

export class FakeNetworkStatus extends NetworkStatus {
  up = true;
  readonly handlers = new Set<(online: boolean) => void>();
  online(): boolean {
    return this.up;
  }
  watch(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** Turns the network on or off, telling every listener as the device does. */
  set(online: boolean): void {
    // Updated before the listeners run, so a handler that calls online() reads the new state.
    this.up = online;
    // Iterates over a copy, so a handler added during the round waits for the next change, and one
    // removed during it is still called this time.
    for (const handler of [...this.handlers]) handler(online);
  }
}

export class FakeHardwareBack extends HardwareBack {
  readonly handlers = new Set<() => void>();
  exits = 0;

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  exitApp(): Promise<void> {
    this.exits += 1;
    return Promise.resolve();
  }
  /** A press of the button, as the device reports it. */
  press(): void {
    // Runs the handlers in the order they were added. With none registered a press does nothing,
    // and exits grows only through exitApp.
    for (const handler of this.handlers) handler();
  }
}

export interface FakePlatform {
  push: FakePushService;
  facebook: FakeFacebookLogin;
  photos: FakePhotoLibrary;
  camera: FakeCameraPreview;
  geolocation: FakeGeolocation;
  share: FakeShareSheet;
  shell: FakeDeviceShell;
  network: FakeNetworkStatus;
  back: FakeHardwareBack;
}

/**
 * Builds new instances on every call, so logs and handlers do not carry over between tests that
 * each call it. The shell starts ready.
 */
export function fakePlatform(): FakePlatform {
  return {
    push: new FakePushService(),
    facebook: new FakeFacebookLogin(),
    photos: new FakePhotoLibrary(),
    camera: new FakeCameraPreview(),
    geolocation: new FakeGeolocation(),
    share: new FakeShareSheet(),
    shell: new FakeDeviceShell(),
    network: new FakeNetworkStatus(),
    back: new FakeHardwareBack(),
  };
}

/** Providers binding every facility to the given fakes. */
export function provideFakePlatform(fakes: FakePlatform): Provider[] {
  // useValue hands out the very objects passed in, so what injected code does shows up on the
  // fakes the test holds.
  return [
    { provide: PushService, useValue: fakes.push },
    { provide: FacebookLogin, useValue: fakes.facebook },
    { provide: PhotoLibrary, useValue: fakes.photos },
    { provide: CameraPreview, useValue: fakes.camera },
    { provide: Geolocation, useValue: fakes.geolocation },
    { provide: ShareSheet, useValue: fakes.share },
    { provide: DeviceShell, useValue: fakes.shell },
    { provide: NetworkStatus, useValue: fakes.network },
    { provide: HardwareBack, useValue: fakes.back },
  ];
}
