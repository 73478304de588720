import { Capacitor } from '@capacitor/core';
import { loadScript, withTimeout } from './bounded';
import { PushConfig, PushData, PushIds, PushService } from './push';

export const ONESIGNAL_WEB_SDK = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js';

/** How long sign-in and registration wait for the push ids before going on without one. */
export const PUSH_IDS_WAIT_MS = 3000;
const SCRIPT_WAIT_MS = 10000;

/** The part of the push SDKs (device plugin and web SDK) that the client uses. */
export interface PushSdk {
  initialize(appId: string): Promise<void> | void;
  onForeground(handler: (data: PushData, suppress: () => void) => void): void;
  onClick(handler: (data: PushData) => void): void;
  subscriptionId(): Promise<string | null | undefined>;
}

interface OneSignalNotification {
  additionalData?: object;
}

interface OneSignalWeb {
  init(options: { appId: string }): Promise<void>;
  Notifications: {
    addEventListener(
      event: 'foregroundWillDisplay' | 'click',
      listener: (event: { notification: OneSignalNotification; preventDefault?: () => void }) => void,
    ): void;
  };
  User: { PushSubscription: { id?: string | null } };
}

type Deferred =
  ((sdk: OneSignalWeb) => void | Promise<void>)[] | { push(run: (sdk: OneSignalWeb) => void): void };

async function deviceSdk(): Promise<PushSdk> {
  const { default: OneSignal } = await import('onesignal-cordova-plugin');
  return {
    initialize: (appId) => OneSignal.initialize(appId),
    onForeground: (handler) =>
      OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) =>
        handler(event.getNotification().additionalData as PushData, () => event.preventDefault()),
      ),
    onClick: (handler) =>
      OneSignal.Notifications.addEventListener('click', (event) =>
        handler(event.notification.additionalData as PushData),
      ),
    subscriptionId: () => OneSignal.User.pushSubscription.getIdAsync(),
  };
}

async function webSdk(): Promise<PushSdk> {
  const win = window as unknown as { OneSignalDeferred?: Deferred };
  win.OneSignalDeferred ??= [];
  const sdk = new Promise<OneSignalWeb>((resolve) =>
    win.OneSignalDeferred!.push((oneSignal) => resolve(oneSignal)),
  );
  await loadScript(ONESIGNAL_WEB_SDK, SCRIPT_WAIT_MS);
  const oneSignal = await withTimeout(sdk, SCRIPT_WAIT_MS, new Error('Push SDK did not start'));
  return {
    initialize: (appId) => oneSignal.init({ appId }),
    onForeground: (handler) =>
      oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) =>
        handler(event.notification.additionalData as PushData, () => event.preventDefault?.()),
      ),
    onClick: (handler) =>
      oneSignal.Notifications.addEventListener('click', (event) =>
        handler(event.notification.additionalData as PushData),
      ),
    subscriptionId: async () => oneSignal.User.PushSubscription.id,
  };
}

/**
 * OneSignal push notices: the Cordova plugin on a device, the web SDK in a browser. The set-up calls return at
 * once and the SDK starts in the background, so an offline or blocked SDK can never hold up start-up. The sender
 * project number is kept in the configuration, but the current SDKs take it from the native project.
 */
export class OneSignalPush extends PushService {
  private config: PushConfig | null = null;
  private displayInFocus = true;
  private received: ((data: PushData) => void) | null = null;
  private opened: ((data: PushData) => void) | null = null;
  private started: Promise<PushSdk> | null = null;

  constructor(
    private readonly loadSdk: () => Promise<PushSdk> = Capacitor.isNativePlatform() ? deviceSdk : webSdk,
  ) {
    super();
  }

  startInit(config: PushConfig): void {
    this.config = config;
  }

  setInFocusDisplayNone(): void {
    this.displayInFocus = false;
  }

  onReceived(handler: (data: PushData) => void): void {
    this.received = handler;
  }

  onOpened(handler: (data: PushData) => void): void {
    this.opened = handler;
  }

  endInit(): void {
    const config = this.config;
    if (!config) throw new Error('Push initialisation was not begun');
    this.started = this.start(config);
    // Without push the client still works; the failure is only reported.
    this.started.catch((error: unknown) => console.warn('Push notices unavailable', error));
  }

  getIds(): Promise<PushIds> {
    const none: PushIds = { userId: null };
    if (!this.started) return Promise.resolve(none);
    const ids = this.started.then(async (sdk) => ({ userId: (await sdk.subscriptionId()) ?? null }));
    return withTimeout(ids, PUSH_IDS_WAIT_MS, none).catch(() => none);
  }

  private async start(config: PushConfig): Promise<PushSdk> {
    const sdk = await this.loadSdk();
    // The device SDK refuses listeners before it is initialised.
    await sdk.initialize(config.appId);
    sdk.onForeground((data, suppress) => {
      if (!this.displayInFocus) suppress();
      this.received?.(data);
    });
    sdk.onClick((data) => this.opened?.(data));
    return sdk;
  }
}
