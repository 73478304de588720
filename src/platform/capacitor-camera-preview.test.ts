/*
 * Checks the order in which the camera adapter calls its plugin when starts and stops overlap. A
 * fake plugin logs each call and holds every start open until the test resolves it.
 */
import { Deferred } from '../testing/fake-platform';
import { CapacitorCameraPreview } from './capacitor-camera-preview';
import { CameraPreviewOptions } from './camera-preview';

const RECT: CameraPreviewOptions = {
  x: 0,
  y: 56,
  width: 390,
  height: 694,
  position: 'front',
  toBack: true,
  tapFocus: true,
  previewDrag: true,
};

/** The native plugin as far as the adapter uses it; the test decides when a start completes. */
function fakePlugin() {
  const calls: string[] = [];
  const starts: Deferred<void>[] = [];
  const plugin = {
    calls,
    starts,
    start: async (options: { position?: string }) => {
      // Logged before the wait, so the list shows when a start was requested, not when it
      // completed.
      calls.push(`start ${options.position}`);
      const started = new Deferred<void>();
      starts.push(started);
      await started.promise;
    },
    stop: async () => void calls.push('stop'),
    setFlashMode: async ({ flashMode }: { flashMode: string }) => void calls.push(`flash ${flashMode}`),
    capture: async () => ({ value: '/9j/AA==' }),
  };
  return plugin;
}

describe('CapacitorCameraPreview', () => {
  it('closes the camera that a pending start opens when a stop comes first, and stops a running one before a new start', async () => {
    const plugin = fakePlugin();
    const preview = new CapacitorCameraPreview(plugin);
    const first = preview.start(RECT);
    // The stop is requested while the first start is still pending; it must wait for that start,
    // or the camera would open after the stop and stay open.
    const stopped = preview.stop();
    // The adapter awaits earlier work before it calls the plugin, so the call arrives some
    // microtasks later and has to be polled for.
    await vi.waitFor(() => expect(plugin.starts).toHaveLength(1));
    plugin.starts[0].resolve();
    await first;
    await stopped;
    expect(plugin.calls).toEqual(['start front', 'stop']);

    const rear = preview.start({ ...RECT, position: 'rear' });
    await vi.waitFor(() => expect(plugin.starts).toHaveLength(2));
    plugin.starts[1].resolve();
    await rear;
    // The rear preview is running now, so this start first closes it, which puts the second "stop"
    // ahead of the last "start front".
    const front = preview.start(RECT);
    await vi.waitFor(() => expect(plugin.starts).toHaveLength(3));
    plugin.starts[2].resolve();
    await front;
    expect(plugin.calls).toEqual(['start front', 'stop', 'start rear', 'stop', 'start front']);
  });
});
