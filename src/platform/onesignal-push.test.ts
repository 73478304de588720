/*
 * Checks OneSignalPush against a fake SDK handed in through its loader, so neither the device
 * plugin nor the web script is fetched. The fake notes the order of the calls made to it and keeps
 * the registered listeners, which a test then fires by hand. A shared helper runs the whole set-up
 * sequence, after which the cases ask for the ids; that answer has to come even when the SDK
 * hangs, fails to load or was never started.
 */
import { OneSignalPush, PUSH_IDS_WAIT_MS, PushSdk } from './onesignal-push';
import { PushData } from './push';

const config = { appId: '4b1c2d3e-5f60-4a7b-8c9d-0e1f2a3b4c5d', senderId: '583920174615' };

/** An SDK whose notices the test fires, and whose subscription id it decides. */
function fakeSdk(subscriptionId: () => Promise<string | null | undefined>) {
  const sdk = {
    appId: null as string | null,
    calls: [] as string[],
    foreground: null as ((data: PushData, suppress: () => void) => void) | null,
    click: null as ((data: PushData) => void) | null,
    initialize: (appId: string) => void (sdk.calls.push('initialize'), (sdk.appId = appId)),
    onForeground: (handler: (data: PushData, suppress: () => void) => void) =>
      void (sdk.calls.push('onForeground'), (sdk.foreground = handler)),
    onClick: (handler: (data: PushData) => void) => void (sdk.calls.push('onClick'), (sdk.click = handler)),
    subscriptionId,
  } satisfies PushSdk & Record<string, unknown>;
  return sdk;
}

function started(push: OneSignalPush) {
  // The config has to be given before endInit, which throws without one. The two arrays are still
  // empty on return and fill as a test fires notices.
  push.startInit(config);
  push.setInFocusDisplayNone();
  const received: PushData[] = [];
  const opened: PushData[] = [];
  push.onReceived((data) => received.push(data));
  push.onOpened((data) => opened.push(data));
  push.endInit();
  return { received, opened };
}

describe('OneSignalPush', () => {
  afterEach(() => vi.useRealTimers());

  it('hands the SDK the app id, suppresses in-focus display and passes both kinds of notice on', async () => {
    const sdk = fakeSdk(async () => 'device-7');
    const push = new OneSignalPush(async () => sdk);
    const { received, opened } = started(push);
    // Waiting for the ids also waits for the background start, since getIds chains on it; only
    // then are the listeners registered and the fake's foreground and click set.
    await expect(push.getIds()).resolves.toEqual({ userId: 'device-7' });
    expect(sdk.appId).toBe(config.appId);
    // The device SDK refuses listeners until it has been initialised.
    expect(sdk.calls).toEqual(['initialize', 'onForeground', 'onClick']);
    const suppress = vi.fn();
    sdk.foreground!({ action: 'LIKE', id: 3 }, suppress);
    sdk.click!({ action: 'COMMENT', id: 4 });
    expect(suppress).toHaveBeenCalledOnce();
    expect(received).toEqual([{ action: 'LIKE', id: 3 }]);
    expect(opened).toEqual([{ action: 'COMMENT', id: 4 }]);
  });

  it.each([
    ['an SDK that never loads', () => new Promise<PushSdk>(() => undefined)],
    ['an SDK that never reports an id', async () => fakeSdk(() => new Promise(() => undefined))],
  ])(
    'answers no id within the wait with %s, and the set-up itself returns at once',
    async (_case, loadSdk) => {
      // The fake clock has to be in place before getIds starts its time-out, or the 3000 ms would
      // pass in real time.
      vi.useFakeTimers();
      const push = new OneSignalPush(loadSdk);
      started(push);
      const ids = push.getIds();
      await vi.advanceTimersByTimeAsync(PUSH_IDS_WAIT_MS);
      await expect(ids).resolves.toEqual({ userId: null });
    },
  );

  it('answers no id when the SDK fails to load or was never set up', async () => {
    // This SDK would report 'x', but endInit was never called, so getIds answers null without
    // loading it.
    await expect(new OneSignalPush(async () => fakeSdk(async () => 'x')).getIds()).resolves.toEqual({
      userId: null,
    });
    const failing = new OneSignalPush(() => Promise.reject(new Error('offline')));
    // endInit reports the failed load through console.warn, which the mock swallows.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    started(failing);
    await expect(failing.getIds()).resolves.toEqual({ userId: null });
  });
});
